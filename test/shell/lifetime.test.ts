/*
 * Checks what a screen is told while it is covered, shown again and closed, and what happens to
 * the work it started. Watched pages write each notice into a shared story array, and the tests
 * compare that array in order, usually after emptying it once the screen is open. The screens are
 * closed in many ways, including twice, during loading and with a failing disposer. The last group
 * closes a screen while a request, a timer and an interval are pending and expects silence
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../src/shell/page.ts';
import { bootApp, type TestApp } from '../harness/app.ts';
import { heldLoader, loadersOf, recordingPage, type Arrival } from '../harness/fixturePages.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What happened to screens, in order: "notice: hide titleBack", "notice: aborted", … */
type Story = string[];

/** Notes in the story what a screen hears of its lifetime, and gives each screen two disposers. */
function watch(story: Story) {
  // Runs as the page's ready callback. The listeners are registered then, so a screen whose page
  // never starts leaves no line in the story.
  return (ctx: ScreenContext) => {
    const id = ctx.self.id;
    const element = ctx.element;
    ctx.onHide((cause) => story.push(`${id}: hide ${cause}`));
    ctx.onFront(() => story.push(`${id}: front`));
    ctx.signal.addEventListener('abort', () => story.push(`${id}: aborted`));
    // The element is looked at when the disposer runs, not when it is registered. The suffix would
    // appear if the element had left the document first, and the expected lists carry no suffix,
    // so the element must still be in place while disposers run.
    ctx.onClose(() => story.push(`${id}: first disposer${element.isConnected ? '' : ' (removed already)'}`));
    ctx.onClose(() => story.push(`${id}: second disposer`));
  };
}

/**
 * Only index, notice, moreNews and newsSub are watched; localLife and personCenterMain stay out of
 * the story. Tests pass their own notice loader through `extra`.
 */
async function bootWatched(story: Story, extra: Parameters<typeof loadersOf>[1] = {}): Promise<TestApp> {
  const log: Arrival[] = [];
  const ready = watch(story);
  const app = await bootApp({
    loaders: loadersOf(
      [
        recordingPage('index', log, { ready }),
        recordingPage('localLife', log),
        recordingPage('personCenterMain', log),
        recordingPage('notice', log, { ready }),
        recordingPage('moreNews', log, {
          // The watch goes on the parent before its sub-screens are declared, so the parent is
          // already listening when they come into being.
          ready: (ctx) => {
            ready(ctx);
            ctx.host.declareSubScreens(ctx.self);
          },
        }),
        recordingPage('newsSub', log, { ready }),
      ],
      extra,
    ),
  });
  return app;
}

/**
 * The closing lines expected of one screen. For endOf('notice', 'back') they are "notice: hide
 * back", "notice: aborted", then the second disposer before the first, the reverse of the order in
 * which watch registers them.
 */
const endOf = (id: string, cause: string) => [
  `${id}: hide ${cause}`,
  `${id}: aborted`,
  `${id}: second disposer`,
  `${id}: first disposer`,
];

describe('a screen lifetime', () => {
  // Each row holds a name, the cause the hide line must carry, and the way to close. Escape and
  // the browser's back button arrive as window events and must report the same cause as the back
  // key.
  it.each([
    ['the title-bar back arrow', 'titleBack', (app: TestApp) => app.tap('返回')],
    ['the back key', 'backKey', (app: TestApp) => Promise.resolve(app.app.host.backKey())],
    [
      'Escape',
      'backKey',
      () => Promise.resolve(window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))),
    ],
    [
      "the browser's back button",
      'backKey',
      () => Promise.resolve(window.dispatchEvent(new PopStateEvent('popstate'))),
    ],
    [
      'the app',
      'back',
      (app: TestApp) =>
        Promise.resolve(app.app.host.back(app.app.host.findById('notice') ?? app.app.host.launchScreen())),
    ],
    ['the end of the app', 'end', (app: TestApp) => app.end()],
  ])(
    'ends by %s in one order: it leaves the front, aborts, runs its disposers newest first, goes',
    async (_way, cause, end) => {
      const story: Story = [];
      const app = await bootWatched(story);
      app.app.host.open('notice');
      await app.settle();
      // Drops the lines written while notice was opening, such as "index: hide covered", so that
      // the closing alone is compared.
      story.length = 0;
      await end(app);
      // past the closing transition
      await app.advance(400);
      expect(story.filter((line) => line.startsWith('notice'))).toEqual(endOf('notice', cause));
      expect(app.app.host.findById('notice')).toBeUndefined();
      expect(app.root.querySelector('[data-screen-id="notice"]')).toBeNull();
    },
  );

  it('ends the sub-screens with their parent, theirs first', async () => {
    const story: Story = [];
    const app = await bootWatched(story);
    app.app.host.open('moreNews', 'newsPage');
    await app.settle();
    story.length = 0;
    app.app.host.backKey();
    await app.settle();
    // The hide runs from parent to child, but the rest runs the other way: the sub-screen aborts
    // and finishes both disposers before its parent aborts. A parent's disposers can therefore
    // count on its sub-screens having ended.
    expect(story.filter((line) => !line.startsWith('index'))).toEqual([
      'newsPage: hide backKey',
      'newsSubPage: hide backKey',
      'newsSubPage: aborted',
      'newsSubPage: second disposer',
      'newsSubPage: first disposer',
      'newsPage: aborted',
      'newsPage: second disposer',
      'newsPage: first disposer',
    ]);
  });

  it('learns when another screen covers it and when it is in front again', async () => {
    const story: Story = [];
    const app = await bootWatched(story);
    app.app.host.open('notice');
    await app.settle();
    // Showing another screen covers notice without closing it. No abort or disposer line may
    // appear, and notice must still be found by its id for the next step.
    app.app.host.show(app.app.host.launchScreen(), 'zoomFade');
    await app.settle();
    app.app.host.show(app.app.host.findById('notice') ?? app.app.host.launchScreen(), 'zoomFade');
    await app.settle();
    // a new screen is in front before its page starts: it hears of coming back only
    expect(story).toEqual([
      'index: hide covered',
      'notice: hide covered',
      'index: front',
      'index: hide covered',
      'notice: front',
    ]);
  });

  it('ending twice is harmless, and a disposer given after the end runs at once', async () => {
    const story: Story = [];
    let context: ScreenContext | undefined;
    const page = recordingPage('notice', [], {
      // Hands the context out of the page, so the test can register a disposer after the screen
      // has ended.
      ready: (ctx) => {
        watch(story)(ctx);
        context = ctx;
      },
    });
    const app = await bootWatched(story, { notice: () => Promise.resolve({ default: page }) });
    const notice = app.app.host.open('notice');
    await app.settle();
    story.length = 0;
    if (notice) {
      app.app.host.back(notice);
      // A second end of a screen already closed, followed by the end of the whole app. The closing
      // lines must still appear once only, since a repeat would make the list longer than endOf.
      app.app.host.back(notice);
    }
    await app.end();
    expect(story.filter((line) => line.startsWith('notice'))).toEqual(endOf('notice', 'back'));
    context?.onClose(() => story.push('notice: a disposer given late'));
    expect(story.at(-1)).toBe('notice: a disposer given late');
  });

  it('ending while its page still loads is harmless: the page never starts', async () => {
    const story: Story = [];
    const log: Arrival[] = [];
    // The loader's promise stays open until release is called, which lets the test close the
    // screen between opening and loading.
    const held = heldLoader(recordingPage('notice', log, { ready: watch(story) }));
    const app = await bootWatched(story, { notice: held.load });
    const errors = vi.spyOn(console, 'error');
    const notice = app.app.host.open('notice');
    await vi.advanceTimersByTimeAsync(100);
    app.app.host.backKey();
    // The back key has already closed notice, so this also covers ending twice during loading.
    if (notice) app.app.host.back(notice);
    // The page arrives only now, after its screen is gone. The empty log below shows that it was
    // not started late.
    held.release();
    await app.settle();
    expect(app.app.host.findById('notice')).toBeUndefined();
    expect(log.filter((arrival) => arrival.screen === 'notice')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a disposer that throws stops none of the others, and its error is logged once', async () => {
    const story: Story = [];
    const log: Arrival[] = [];
    const failure = new Error('a disposer failed');
    const app = await bootWatched(story, {
      notice: () =>
        Promise.resolve({
          default: recordingPage('notice', log, {
            ready: (ctx) => {
              ctx.onClose(() => story.push('notice: before the failing one'));
              ctx.onClose(() => {
                // Disposers run newest first, so this one throws between the other two. The line
                // "before the failing one" proves that the run goes on after the error.
                throw failure;
              });
              ctx.onClose(() => story.push('notice: after the failing one'));
              const taken = ctx.onClose(() => story.push('notice: taken back'));
              // onClose returns a function that withdraws the disposer. It is called at once, so
              // "taken back" must be absent from the story.
              taken();
            },
          }),
        }),
    });
    // Silenced because an error is expected here; the calls are still recorded for the check at
    // the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.app.host.open('notice');
    await app.settle();
    app.app.host.backKey();
    await app.settle();
    expect(story.filter((line) => line.startsWith('notice'))).toEqual([
      'notice: after the failing one',
      'notice: before the failing one',
    ]);
    // One call with the thrown error itself as the only argument: neither wrapped nor reported
    // again.
    expect(errors.mock.calls).toEqual([[failure]]);
  });
});

describe('what a screen starts through its context', () => {
  /** A notice screen that asks the server once, and starts a timer and an interval. */
  function askingPage(heard: string[]) {
    return recordingPage('notice', [], {
      ready: (ctx) => {
        ctx.api.postRequest(ctx.api.url('/slow'), {}, () => heard.push('reply'));
        ctx.after(1000, () => heard.push('timer'));
        ctx.every(1000, () => heard.push('interval'));
      },
    });
  }

  // The first two answers take 1000 ms and the third never comes. The screen closes about 500 ms
  // after opening, so each request is still pending at that moment.
  it.each([
    ['a reply', { json: { flag: '1', code: 'R00001' }, delayMs: 1000 }],
    ['HTTP 500', { status: 500, json: {}, delayMs: 1000 }],
    ['no answer before the time limit', { fault: 'hang' as const }],
  ])('ends with the screen: %s that comes after is dropped without a word', async (_name, reply) => {
    const heard: string[] = [];
    const log: Arrival[] = [];
    const app = await bootApp({
      replies: { '/slow': reply },
      loaders: loadersOf([
        recordingPage('index', log),
        recordingPage('localLife', log),
        recordingPage('personCenterMain', log),
        askingPage(heard),
      ]),
    });
    const errors = vi.spyOn(console, 'error');
    app.app.host.open('notice');
    await app.settle();
    await app.advance(500);
    app.app.host.backKey();
    // Goes far beyond the 1000 ms of the reply, the timer and the interval, so anything that
    // survived the screen would have had time to show.
    await app.advance(20_000);
    expect(heard).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    // An empty heard list could also come from callbacks that fire and are ignored. A count of
    // zero shows that no timer is left at all, the interval included.
    expect(vi.getTimerCount()).toBe(0);
  });
});
