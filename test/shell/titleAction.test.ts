/*
 * Checks the action slot in a top screen's title bar through its whole life: set by the page,
 * replaced, then dropped. The page fixture hands its context to the test, which then calls
 * setTitleAction from outside and reads the resulting button. A second test sets an action from a
 * tab screen and expects no button anywhere.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageDefinition, ScreenContext } from '../../src/shell/page.ts';
import { bootApp } from '../harness/app.ts';
import { loadersOf, recordingPage, type Arrival } from '../harness/fixturePages.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A top screen whose controller puts a text action in its title bar and can change or drop it. */
function actionPage(taps: string[]) {
  let context: ScreenContext | undefined;
  const definition = {
    page: 'citySelect',
    title: '城市选择',
    create(ctx: ScreenContext) {
      context = ctx;
      return {
        view: () => html`<p>body</p>`,
        ready() {
          ctx.setTitleAction({
            content: html`<span>+</span><span>栖州</span>`,
            onTap: () => taps.push('栖州'),
          });
        },
      };
    },
  } as unknown as PageDefinition<'citySelect'>;
  // The context is returned through a function because create runs only when the screen opens; a
  // plain value would be read too early and stay undefined.
  return { definition, context: () => context };
}

describe('title bar action slot', () => {
  it('shows one control on the right that acts, changes and goes away', async () => {
    const log: Arrival[] = [];
    const taps: string[] = [];
    const page = actionPage(taps);
    const app = await bootApp({
      loaders: loadersOf([
        recordingPage('index', log),
        recordingPage('localLife', log),
        recordingPage('personCenterMain', log),
        page.definition,
      ]),
    });
    app.app.host.open('citySelect', 'citySelPage');
    await app.settle();
    const bar = app.screen('citySelPage').querySelector('.titlebar');
    // Queries anew on each call, so a button added or replaced by a later change is seen.
    const actions = () => [...(bar?.querySelectorAll<HTMLButtonElement>('.titlebar__action') ?? [])];
    expect(actions()).toHaveLength(1);
    expect(actions()[0]?.textContent).toBe('+栖州');
    await app.tap('+栖州');
    expect(taps).toEqual(['栖州']);

    const ctx = page.context();
    ctx?.setTitleAction({ content: 'x', label: '搜索', onTap: () => taps.push('搜索') });
    expect(actions()).toHaveLength(1);
    // The visible content is only "x", so the label has to become the accessible name; the next
    // tap finds the button by it.
    expect(actions()[0]?.getAttribute('aria-label')).toBe('搜索');
    await app.tap('搜索');
    expect(taps).toEqual(['栖州', '搜索']);

    ctx?.setTitleAction(undefined);
    // Dropping the action hides the button but leaves it in the title bar, so the check is on
    // hidden, not on the count.
    expect(actions()[0]?.hidden).toBe(true);
    expect(app.title()).toBe('城市选择');
  });

  it('puts nothing in the main frame, which has no title bar of its own screens', async () => {
    const log: Arrival[] = [];
    const app = await bootApp({
      loaders: loadersOf([
        recordingPage('index', log, {
          // index is a tab inside the main frame, so its request has no title bar to land in.
          ready: (ctx) => ctx.setTitleAction({ content: '+', onTap: () => undefined }),
        }),
        recordingPage('localLife', log),
        recordingPage('personCenterMain', log),
      ]),
    });
    expect(app.root.querySelectorAll('.titlebar__action')).toHaveLength(0);
  });
});
