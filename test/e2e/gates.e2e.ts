/**
 * The accessibility gate: every state of every page in the gate tables, opened in Chromium on the real
 * services, has no axe violation (WCAG 2.2 A/AA and best practices), can be used by keyboard alone with focus
 * in sight, and with the root font size doubled lets every text grow, keeps every text and control within reach
 * and no two texts over each other. Each state runs in the usual look and in the elder mode, side by side; in
 * the elder mode its texts and controls also keep the mode's least sizes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  endsByBack,
  gateEntries,
  gateModesOf,
  missingEntries,
  stateName,
  type GateEntry,
  type GateMode,
} from '../gates/entries.ts';
import { settle, startFor } from '../gates/browser/phone.ts';
import { problemLines as lines, tabWalk } from '../gates/browser/tabWalk.ts';
import { launchBrowser } from './browser.ts';

let browser: Browser;
/** contexts are reused: each state clears what the last one stored */
const idle: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function withPage<T>(use: (page: Page, problems: string[]) => Promise<T>): Promise<T> {
  const context =
    idle.pop() ??
    (await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // the phone stands in the centre of 栖州, so the home tab's weather summary loads
      permissions: ['geolocation'],
      geolocation: { latitude: 26.65, longitude: 118.17 },
    }));
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  try {
    return await use(page, problems);
  } finally {
    await page.close();
    idle.push(context);
  }
}

/**
 * For the controls that only a browser draws (maps, the cropper, carousels): the state's screen is ended by the
 * back key, and then the app; what the screen made must be gone with it, and what the app made with the app.
 */
async function lifetimeProblems(page: Page, entry: GateEntry): Promise<string[]> {
  const problems: string[] = [];
  // past the transitions and the timers that end by themselves
  const pause = () => page.waitForTimeout(500);
  if (endsByBack(entry.page)) {
    const standing = await page.evaluate(() => window.gate.frontId());
    // the browser's back button: the phone's back key, which ends the screen even under an open dialog
    await page.evaluate(() => history.back());
    await settle(page);
    await pause();
    problems.push(
      ...(await page.evaluate(() => [...window.gate.leftOpen(), ...window.gate.frontTakesTaps()])),
    );
    const closed = await page.evaluate((id) => window.gate.host().findById(id) === undefined, standing);
    if (closed) problems.push(...(await page.evaluate(() => window.gate.leftovers('mark'))));
  }
  await page.evaluate(() => window.gate.end());
  await pause();
  const alive = await page.evaluate(() => window.gate.leftovers('start'));
  return [...problems, ...alive.map((thing) => `${thing}, after the app ended`)];
}

const browserStates = gateEntries.filter((entry) => entry.notInBrowser === undefined);

it('has a gate state for every page that has a module', () => {
  expect(missingEntries()).toEqual([]);
});

const browserRuns = browserStates.flatMap((entry) =>
  gateModesOf(entry).map(
    (mode) => [`${stateName(entry)}${mode === 'elder' ? ' — elder mode' : ''}`, entry, mode] as const,
  ),
);

describe.concurrent.each(browserRuns)('%s', (_name, entry: GateEntry, mode: GateMode) => {
  it('passes axe, the keyboard and 200 %', async ({ expect }) => {
    await withPage(async (page, pageProblems) => {
      const phone = await startFor(page, inject('gateUrl'), entry, mode);
      await entry.reach?.(phone);
      const axe = await page.evaluate(() => window.gate.accessibilityProblems());
      const keyboard = [
        ...(await page.evaluate(() => window.gate.keyboardProblems())),
        ...(await tabWalk(page)),
      ];
      const sizes = mode === 'elder' ? await page.evaluate(() => window.gate.elderProblems()) : [];
      const zoom = await page.evaluate(() => window.gate.zoomProblems());
      expect.soft(lines(axe), `axe, in ${entry.file}`).toEqual([]);
      expect.soft(lines(keyboard), `keyboard, in ${entry.file}`).toEqual([]);
      expect.soft(lines(sizes), `elder mode sizes, in ${entry.file}`).toEqual([]);
      expect.soft(lines(zoom), `200 %, in ${entry.file}`).toEqual([]);
      if (await page.evaluate((name) => window.gate.browserOnlyControls(name), entry.page)) {
        expect.soft(await lifetimeProblems(page, entry), `lifetime, in ${entry.file}`).toEqual([]);
      }
      expect(pageProblems).toEqual([]);
    });
  });
});
