/*
 * Scripts the answer of the express query, types a number, taps search and compares the rendered
 * carrier, number and trace with that answer. One signed-for reply serves as the good case, and
 * the other tests vary it, delay a competing reply or follow it with a failure. The request is
 * checked through the recorded bodies, the result through the screen's elements, and errors
 * through the full list of toasts, so an extra toast fails a test as much as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';
import type { TestApp } from '../../harness/app.ts';
import { bodiesSent, bootCity, openScreen, textsOf } from './cityApp.ts';

const path = '/kuaidi/queryKuaidiInfo';
const field = '请输入要查询的快递单号';

const signed = success({
  message: 'ok',
  com: 'shunfeng',
  nu: '287451369024',
  ischeck: '1',
  data: [
    { context: '【栖州市】已签收', ftime: '2026-12-17 11:22:48' },
    { context: '【福州市】快件已到达', ftime: '2026-12-16 08:17:20' },
  ],
});

/**
 * Pass a function when successive searches need different answers; a fixed reply answers each of
 * them alike. The script is in place before the screen opens.
 */
async function bootKuaidi(reply: Reply | ((request: { body: unknown }) => Reply) = signed): Promise<TestApp> {
  const app = await bootCity({ [path]: reply });
  await openScreen(app, 'kuaidi', 'kauidiPage');
  return app;
}

async function search(app: TestApp, number: string): Promise<void> {
  await app.type(field, number);
  await app.tap('搜索');
}

/**
 * Company and number are told apart only by position, the first and second "dd" of the screen. An
 * element that is there but blank gives '', while a missing one gives undefined, so the
 * blank-carrier test also proves that the fields remain.
 */
const shown = (app: TestApp) => ({
  company: textsOf(app, 'kauidiPage', '.kuaidi__line dd')[0],
  number: textsOf(app, 'kauidiPage', '.kuaidi__line dd')[1],
  traces: textsOf(app, 'kauidiPage', '.kuaidi__trace'),
  red: textsOf(app, 'kauidiPage', '.kuaidi__trace--latest'),
});

afterEach(() => {
  vi.useRealTimers();
});

describe('express tracking', () => {
  it('shows the carrier by name, the number and the trace in order, the first line red when signed for', async () => {
    const app = await bootKuaidi();
    expect(app.title()).toBe('快递查询');
    expect(app.text()).toContain('承运公司: 运单号码: 物流跟踪');
    await search(app, '287451369024');
    expect(bodiesSent(app, path)).toEqual([{ num: '287451369024' }]);
    expect(shown(app)).toEqual({
      company: '顺丰速运',
      number: '287451369024',
      traces: ['【栖州市】已签收 2026-12-17 11:22:48', '【福州市】快件已到达 2026-12-16 08:17:20'],
      red: ['【栖州市】已签收 2026-12-17 11:22:48'],
    });
    expect(app.dialogs.toasts).toEqual([]);
  });

  // The last two columns are the expected number of lines and of red lines. With two events, "0"
  // gives 2 and 0, and the number 1 gives 2 and 1; with no events there is no first line to mark,
  // hence 0 and 0.
  it.each([
    ['ischeck "0": every line black', { ischeck: '0' }, 2, 0],
    ['ischeck 1 as a number: red', { ischeck: 1 }, 2, 1],
    ['ischeck "1" with no events: no red, no error', { ischeck: '1', data: [] }, 0, 0],
  ])('%s', async (_case, change, lines, red) => {
    // The change is spread last, so it replaces the two default events when it brings its own
    // "data".
    const reply = success({
      message: 'ok',
      com: 'yuantong',
      nu: 'V031846275',
      data: [
        { context: 'a', ftime: 't' },
        { context: 'b', ftime: 't' },
      ],
      ...change,
    });
    const app = await bootKuaidi(reply);
    await search(app, 'V031846275');
    expect(shown(app).company).toBe('圆通速递');
    expect(shown(app).traces).toHaveLength(lines);
    expect(shown(app).red).toHaveLength(red);
  });

  it('sends an empty number as it is and shows what comes back: an unknown number warns, an unknown carrier is blank', async () => {
    const app = await bootKuaidi(success({ message: '单号不存在', com: 'nosuchcarrier', nu: '', data: [] }));
    await app.tap('搜索');
    expect(bodiesSent(app, path)).toEqual([{ num: '' }]);
    expect(app.dialogs.toasts).toEqual(['单号不存在或者已经过期']);
    expect(shown(app)).toEqual({ company: '', number: '', traces: [], red: [] });
  });

  it('a second answer replaces the first whole', async () => {
    let round = 0;
    const app = await bootKuaidi(() => {
      round += 1;
      return round === 1
        ? signed
        : success({
            message: 'ok',
            com: 'ems',
            nu: 'EA1',
            ischeck: '0',
            data: [{ context: '已收寄', ftime: 't' }],
          });
    });
    await search(app, '287451369024');
    await search(app, 'EA1');
    expect(shown(app)).toEqual({ company: 'EMS', number: 'EA1', traces: ['已收寄 t'], red: [] });
  });

  it('only the answer to the latest search counts, whatever order the answers come in', async () => {
    // The slow answer is held for 500 ms and the other has no delay, so the older search is
    // answered last. Advancing 600 ms passes that point; checking earlier would succeed even if
    // the late answer overwrote the newer one.
    const app = await bootKuaidi((request) => {
      const { num } = request.body as { num: string };
      return num === 'slow'
        ? {
            json: {
              flag: '1',
              code: 'R00001',
              content: { data: { message: 'ok', com: 'shentong', nu: 'slow', data: [] } },
            },
            delayMs: 500,
          }
        : signed;
    });
    await search(app, 'slow');
    await search(app, '287451369024');
    await app.advance(600);
    expect(shown(app).company).toBe('顺丰速运');
  });

  describe('failures keep what is shown', () => {
    // The same number is searched twice: the first round fills the screen, every later one fails.
    // Without the first good answer, an empty screen could not be told from one that the failure
    // had cleared.
    async function afterGoodSearch(failure: Reply): Promise<TestApp> {
      let round = 0;
      const app = await bootKuaidi(() => ((round += 1) === 1 ? signed : failure));
      await search(app, '287451369024');
      await search(app, '287451369024');
      expect(shown(app).company).toBe('顺丰速运');
      expect(shown(app).traces).toHaveLength(2);
      return app;
    }

    it('flag "1" with another code: nothing, no word', async () => {
      const app = await afterGoodSearch(refusal('E00001', '1'));
      expect(app.dialogs.toasts).toEqual([]);
    });

    it('flag not "1": "查询失败，请重新输入"', async () => {
      const app = await afterGoodSearch(refusal('E00000'));
      expect(app.dialogs.toasts).toEqual(['查询失败，请重新输入']);
    });

    it.each(brokenReplies)('%s: "系统异常,请稍后"', async (_case, reply) => {
      const app = await afterGoodSearch(reply);
      expect(app.dialogs.toasts).toEqual(['系统异常,请稍后']);
    });
  });
});
