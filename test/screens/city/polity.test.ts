/*
 * Drives the government directory through the booted app against a scripted server: the kinds, the
 * matters of one kind, then the particulars of one matter. All three levels ask the same path, so
 * the scripted reply is picked by the request body, and a test slows or fails one level by
 * overriding a single parent number. Some tests walk down by taps; others emit a screen's event
 * with a `card` number to set up an exact order of requests. Several tests concern that order:
 * what a screen goes on showing until its next answer comes, and which answer it drops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import type { TestApp } from '../../harness/app.ts';
import { bodiesSent, bootCity, failingWith, openScreen, textsOf } from './cityApp.ts';

const path = '/yellowPage/selectYellowPage';
/**
 * One VALNUM is a string and the other a number on purpose of coverage: the number 2 has to go out
 * as "2", because the overrides below compare the parent with `===`.
 */
const kinds = success([
  { VALNUM: '1', VAL: '户籍办理' },
  { VALNUM: 2, VAL: '婚姻登记' },
]);
const matters: Record<string, Reply> = {
  '1': success([
    { VALNUM: '101', VAL: '居民身份证首次申领' },
    { VALNUM: '102', VAL: '出生登记' },
  ]),
  '2': success([{ VALNUM: '201', VAL: '结婚登记' }]),
  '101': success([
    { VALNUM: '10101', VAL: '办理时间-周一至周五 9:00-12:00，13:30-17:30' },
    { VALNUM: '10102', VAL: '咨询电话-0599-12345' },
    { VALNUM: '10103', VAL: '备注' },
  ]),
};

/** The directory: the kinds for levelNum "1", the children of a number otherwise; `override` answers first. */
function directory(override: (parent: string) => Reply | undefined = () => undefined) {
  return (request: RecordedRequest): Reply => {
    const body = request.body as { levelNum?: string; parentNum?: string };
    if (body.levelNum === '1') return kinds;
    const parent = body.parentNum ?? '';
    // An override that returns undefined falls through to the table, and a number absent from both
    // gets an empty list: without an override, "102" has no particulars.
    return override(parent) ?? matters[parent] ?? success([]);
  };
}

/**
 * A plain Reply answers every level alike, which is enough for tests that stay on the first
 * screen.
 */
async function bootPolity(
  script: Reply | ((request: RecordedRequest) => Reply) = directory(),
): Promise<TestApp> {
  const app = await bootCity({ [path]: script });
  await openScreen(app, 'polity', 'polityPage');
  return app;
}

const rowsOf = (app: TestApp, id: string) => textsOf(app, id, '.list__row');
/**
 * One array of trimmed cell texts per row, so a blank row reads ['', ''] while a table without
 * rows reads [].
 */
const table = (app: TestApp) =>
  [...app.screen('polityThereWebView').querySelectorAll('tr')].map((row) =>
    [...row.children].map((cell) => cell.textContent.trim()),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('government directory', () => {
  it('the kinds: asked once at creation, a row each under "事项分类"', async () => {
    const app = await bootPolity();
    expect(app.title()).toBe('政务办理');
    expect(bodiesSent(app, path)).toEqual([{ levelNum: '1' }]);
    expect(app.text()).toContain('事项分类 户籍办理 婚姻登记');
    // An empty alt marks the picture as decoration. Were there no picture, the chain would give
    // undefined and the check would fail too.
    expect(app.screen('polityPage').querySelector('img')?.getAttribute('alt')).toBe('');
  });

  // A refusal is as silent as an empty list; the toasts of the other cases come from
  // `failingWith`.
  it.each<[string, Reply, string[]]>([
    ['a refusal', refusal('E00000'), []],
    ['an empty list', success([]), []],
    ...failingWith('系统繁忙，请稍后'),
  ])('the kinds, %s: no rows, %j', async (_case, reply, toasts) => {
    const app = await bootPolity(reply);
    expect(rowsOf(app, 'polityPage')).toEqual([]);
    expect(app.dialogs.toasts).toEqual(toasts);
  });

  it('a kind leads to its matters, a matter to its particulars split at the first hyphen only', async () => {
    const app = await bootPolity();
    await app.tap('户籍办理');
    expect(app.frontId()).toBe('polityTwoWebView');
    expect(app.text()).toContain('全部事项 居民身份证首次申领 出生登记');
    await app.tap('居民身份证首次申领');
    expect(app.frontId()).toBe('polityThereWebView');
    expect(textsOf(app, 'polityThereWebView', 'h2')).toEqual(['居民身份证首次申领']);
    // Each tap sends the VALNUM of the tapped row as the next parentNum, and no level is asked for
    // twice.
    expect(bodiesSent(app, path)).toEqual([{ levelNum: '1' }, { parentNum: '1' }, { parentNum: '101' }]);
    // "咨询电话-0599-12345" keeps its second hyphen in the value cell, and "备注", having no hyphen,
    // gets an empty one.
    expect(table(app)).toEqual([
      ['办理时间', '周一至周五 9:00-12:00，13:30-17:30'],
      ['咨询电话', '0599-12345'],
      ['备注', ''],
    ]);
  });

  it('the particulars hold one empty row before their first answer', async () => {
    const app = await bootCity({ [path]: { ...success([]), delayMs: 1000 } });
    app.app.host.emit('polityThere', { card: '101', name: '居民身份证首次申领' });
    await app.settle();
    expect(table(app)).toEqual([['', '']]);
    expect(textsOf(app, 'polityThereWebView', 'h2')).toEqual([]);
    // Even an empty answer replaces the blank row and brings the heading, without a toast.
    await app.advance(1000);
    expect(table(app)).toEqual([]);
    expect(textsOf(app, 'polityThereWebView', 'h2')).toEqual(['居民身份证首次申领']);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('a second matter’s name heads only its own particulars: the first stays whole until the answer', async () => {
    const app = await bootPolity(
      directory((parent) =>
        parent === '102'
          ? { ...success([{ VALNUM: '10201', VAL: '材料-出生医学证明' }]), delayMs: 500 }
          : undefined,
      ),
    );
    await app.tap('户籍办理');
    await app.tap('居民身份证首次申领');
    app.app.host.backKey();
    // This half second passes before "102" is asked for, so it takes nothing from that answer's
    // own 500 ms delay.
    await app.advance(500);
    await app.tap('出生登记');
    // Name and table must change together: the new name over the old rows would credit them to the
    // wrong matter.
    expect(textsOf(app, 'polityThereWebView', 'h2')).toEqual(['居民身份证首次申领']);
    expect(table(app)[0]).toEqual(['办理时间', '周一至周五 9:00-12:00，13:30-17:30']);
    await app.advance(500);
    expect(textsOf(app, 'polityThereWebView', 'h2')).toEqual(['出生登记']);
    expect(table(app)).toEqual([['材料', '出生医学证明']]);
  });

  it('a second kind shows the first kind’s matters until its own answer comes, then only its own', async () => {
    const app = await bootPolity(
      directory((parent) => (parent === '2' ? ({ ...matters['2'], delayMs: 500 } as Reply) : undefined)),
    );
    await app.tap('户籍办理');
    app.app.host.backKey();
    await app.advance(500);
    await app.tap('婚姻登记');
    expect(rowsOf(app, 'polityTwoWebView')).toEqual(['居民身份证首次申领', '出生登记']);
    await app.advance(500);
    expect(rowsOf(app, 'polityTwoWebView')).toEqual(['结婚登记']);
  });

  it('a late answer for the kind before is dropped', async () => {
    const app = await bootPolity(
      directory((parent) => (parent === '1' ? ({ ...matters['1'], delayMs: 800 } as Reply) : undefined)),
    );
    app.app.host.emit('polityTwo', { card: '1' });
    await app.settle();
    app.app.host.emit('polityTwo', { card: '2' });
    // Kind "2" is answered at once and kind "1" after 800 ms, so by 1000 ms the older answer has
    // arrived and could have overwritten the rows.
    await app.advance(1000);
    expect(rowsOf(app, 'polityTwoWebView')).toEqual(['结婚登记']);
  });

  it.each<[string, Reply, string[]]>([
    ['a refusal', refusal('E00000'), []],
    ...failingWith('系统繁忙，请稍后').slice(0, 2),
  ])(
    '%s for another kind empties the matters; for the same kind keeps them',
    async (_case, failure, toasts) => {
      const app = await bootPolity(directory((parent) => (parent === '2' ? failure : undefined)));
      app.app.host.emit('polityTwo', { card: '1' });
      await app.settle();
      app.app.host.emit('polityTwo', { card: '2' });
      await app.settle();
      // Matters of kind "1" left standing here would pass for those of kind "2".
      expect(rowsOf(app, 'polityTwoWebView')).toEqual([]);
      expect(app.dialogs.toasts).toEqual(toasts);

      const same = await bootPolity(directory());
      same.app.host.emit('polityTwo', { card: '1' });
      await same.settle();
      // The failure is installed only after the first load has filled the rows, so the repeated
      // request for kind "1" is the one that fails.
      same.server.on(path, failure);
      same.app.host.emit('polityTwo', { card: '1' });
      await same.settle();
      expect(rowsOf(same, 'polityTwoWebView')).toEqual(['居民身份证首次申领', '出生登记']);
    },
  );
});
