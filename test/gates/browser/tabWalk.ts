/** The gates' walk by the Tab key and how they tell a problem, in the app's gate page and in the console's pages alike. */
import type { Page } from 'playwright-core';
import type { Problem } from './checks.ts';

/** Tab through the state: every control is reached, focus shows, and an open dialog keeps it. */
export async function tabWalk(page: Page): Promise<Problem[]> {
  const controls = await page.evaluate(() => window.gate.liveControls());
  const reached = new Set<number>();
  const problems: Problem[] = [];
  // a framed site's own controls take Tab presses too before focus comes back to the app's
  const framed = await page
    .locator('iframe')
    .evaluateAll((frames) =>
      frames.reduce(
        (sum, frame) =>
          sum +
          ((frame as HTMLIFrameElement).contentDocument?.querySelectorAll('a[href], button, input').length ??
            0),
        0,
      ),
    );
  const presses = (controls.length + framed) * 2 + 4;
  for (let press = 0; press < presses && reached.size < controls.length; press++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => window.gate.focusState());
    if (focus.control !== undefined) reached.add(focus.control);
    if (!focus.visible)
      problems.push({ rule: 'focus not visible', target: focus.description, detail: 'no outline or ring' });
    if (!focus.held)
      problems.push({ rule: 'focus left the open dialog', target: focus.description, detail: 'Tab' });
  }
  for (const control of controls) {
    if (!reached.has(control.index))
      problems.push({
        rule: 'not reachable by Tab',
        target: control.description,
        detail: 'Tab never lands on it',
      });
  }
  return problems;
}

/** one line per problem, each said once */
export const problemLines = (problems: readonly Problem[]): string[] => [
  ...new Set(problems.map((problem) => `${problem.rule} — ${problem.target}: ${problem.detail}`)),
];
