/*
 * Tests the path from the library search through the result list to a single book, against a
 * scripted server. The screens hand over through shared storage: the search leaves its title in
 * "book" for the list, and a tapped row leaves its record in "obj" for the book screen, which the
 * "bookDel" event opens with the ISBN. Each test boots its own app and reads back the rows,
 * toasts, stored values and request bodies. Paging depends on the clock, so the list tests advance
 * it by the 1500 ms between a pull and its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import type { TestApp } from '../../harness/app.ts';
import { bodiesSent, bootCity, failingWith, openScreen, textsOf } from './cityApp.ts';

const queryPath = '/library/querybooks';
const detailPath = '/library/getbookinfo';

/**
 * The counts are untyped on purpose of the tests below, which pass numbers, digits as text and
 * plain words.
 */
const holding = (callno: string, curlocalName: string, copycount: unknown, loanableCount: unknown) => ({
  callno,
  curlocalName,
  copycount,
  loanableCount,
});

/**
 * Builds the same record for the same number, so an expected value can be made by a second call.
 * Book 7 has the ISBN 9787020000007; fields in "extra" replace the defaults because they are
 * spread last.
 */
function book(n: number, extra: Record<string, unknown> = {}) {
  return {
    isbn: `97870200000${String(n).padStart(2, '0')}`,
    imgsrc: `/api/library/cover/${n}.svg`,
    bookmetaTitle: `红楼梦 第${n}种`,
    author: '曹雪芹',
    pubCompany: '人民文学',
    pubDate: '2008-07',
    bookLibs: [holding('I242.47/1', '中文图书借阅一室', '3', '1')],
    ...extra,
  };
}
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => book(from + index));
/**
 * The default total of 250 lies far above one page, so a reply of ten books does not end the list
 * by its total.
 */
const page = (books: unknown[], bookTotal = '250'): Reply => success({ books, bookTotal });

/** A catalogue of 5000 matches, ten a page; page 1 also when no page is given. */
function catalogue(request: RecordedRequest): Reply {
  // The page comes as a number from a pull-up and as text from a pull-down, so both go through
  // Number. Page 3 gives (3 - 1) * 10 + 1 = 21, that is books 21 to 30.
  const asked = (request.body as { page?: string | number }).page;
  const number = asked === undefined ? 1 : Number(asked);
  return page(range((number - 1) * 10 + 1, 10), '5000');
}

async function bootList(
  script: Reply | ((request: RecordedRequest) => Reply) = catalogue,
  title = '红楼梦',
): Promise<TestApp> {
  const app = await bootCity({ [queryPath]: script, [detailPath]: refusal('E00001', '1') });
  await openScreen(app, 'bookSeek', 'bookPage');
  // The title "null" skips typing and searching, and leaves the test on the search screen. Any
  // other title goes on to the result list.
  if (title !== 'null') {
    await app.type('请输入您要查询的图书', title);
    await app.tap('搜索');
  }
  return app;
}

const rows = (app: TestApp) => textsOf(app, 'bookListPage', '.book-row__title');
const list = (app: TestApp) => app.controls.pullListIn(app.screen('bookListPage'));
/**
 * A body without a page is written as "none", which keeps the first search visible in the
 * sequence. Pages keep their type, so "1" and 1 stay different in the comparisons.
 */
const pagesAsked = (app: TestApp) =>
  bodiesSent(app, queryPath).map((body) => (body as { page?: unknown }).page ?? 'none');

afterEach(() => {
  vi.useRealTimers();
});

describe('library search screen', () => {
  it('resets "book" to "null" at every start and warns on an empty field', async () => {
    // The stored title must be overwritten with the text "null", not removed: the result list
    // takes that word as "no search".
    const app = await bootCity({}, { book: '水浒传' });
    await openScreen(app, 'bookSeek', 'bookPage');
    expect(app.storage.shared.values.get('book')).toBe('null');
    expect(app.title()).toBe('图书查询');
    await app.tap('搜索');
    expect(app.dialogs.toasts).toEqual(['请输入您要查询的图书']);
    expect(app.frontId()).toBe('bookPage');
  });

  it('shows the eight classics in order; a chip searches its title exactly', async () => {
    const app = await bootList(catalogue, 'null');
    expect(app.text()).toContain('经典藏书 水浒传 西游记 红楼梦 三国演义 镜花缘 儒林外史 封神演义 聊斋志异');
    await app.tap('儒林外史');
    expect(app.storage.shared.values.get('book')).toBe('儒林外史');
    expect(app.frontId()).toBe('bookMain');
    expect(bodiesSent(app, queryPath)).toEqual([{ bookmetaTitle: '儒林外史' }]);
  });
});

describe('library result list', () => {
  it('first load: the search without a page under the waiting indicator, ten rows of a longer reply', async () => {
    const app = await bootList(page(range(1, 12)));
    expect(app.title()).toBe('图书查询');
    expect(bodiesSent(app, queryPath)).toEqual([{ bookmetaTitle: '红楼梦' }]);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(rows(app)).toHaveLength(10);
    // the books past the tenth are kept: a pull-down shows them
    list(app).pullDown();
    await app.advance(1500);
    expect(rows(app)).toHaveLength(12);
  });

  it('a row: cover, title, author, publisher line and the summed holdings; counts that are not numbers add 0', async () => {
    // The counts mix text and numbers, so joining them would show: "4" and 1 must give 5, not 41.
    // In the third book "两本" and "n/a" add 0, which leaves 2 held and 1 to lend. A book without
    // holdings shows 0 for both.
    const app = await bootList(
      page(
        [
          book(1, { bookLibs: [holding('a', 'x', '4', 2), holding('b', 'y', 1, '0')] }),
          book(2, { bookLibs: [] }),
          book(3, { bookLibs: [holding('a', 'x', '两本', 'n/a'), holding('b', 'y', '2', '1')] }),
        ],
        '3',
      ),
    );
    expect(textsOf(app, 'bookListPage', '.book-row__text')).toEqual([
      '红楼梦 第1种 曹雪芹 出版社：人民文学出版社2008-07 馆藏(5)可借(2)',
      '红楼梦 第2种 曹雪芹 出版社：人民文学出版社2008-07 馆藏(0)可借(0)',
      '红楼梦 第3种 曹雪芹 出版社：人民文学出版社2008-07 馆藏(2)可借(1)',
    ]);
    expect(app.screen('bookListPage').querySelector('img')?.getAttribute('src')).toBe(
      '/api/library/cover/1.svg',
    );
  });

  it.each<[string, Reply, string[]]>([
    ['no match', page([], '0'), ['图书馆没有该藏书']],
    ['flag "1" with another code', refusal('E00001', '1'), ['查询失败，请重新输入']],
    ['flag not "1"', refusal('E00000'), []],
    ...failingWith('系统繁忙,请稍后'),
  ])('first load, %s: %j', async (_case, reply, toasts) => {
    const app = await bootList(reply);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(rows(app)).toEqual([]);
    // only a search without a match says so on the screen, and it stays after the toast
    await app.advance(5000);
    // The name of the case decides what is expected here, so renaming the "no match" row changes
    // the outcome of this check.
    expect(app.text('bookListPage').includes('图书馆没有该藏书')).toBe(_case === 'no match');
  });

  it('a pull-down that finds books takes the word of no match away', async () => {
    // The script reads this flag at the time of the request, so one app gets an empty reply first
    // and a book on the pull-down.
    let found = false;
    const app = await bootList(() => (found ? page([book(1)], '1') : page([], '0')));
    expect(app.text('bookListPage')).toContain('请返回换一个书名再查询');
    found = true;
    app.controls.pullListIn(app.screen('bookListPage')).pullDown();
    await app.advance(1500);
    expect(rows(app)).toHaveLength(1);
    expect(app.text('bookListPage')).not.toContain('图书馆没有该藏书');
  });

  it('"null" in "book": an empty list that offers no pulling and asks nothing', async () => {
    // Booted without the helper, since no search may run before the list opens. The catalogue
    // would answer, so an empty request list means that nothing was asked.
    const app = await bootCity({ [queryPath]: catalogue }, { book: 'null' });
    await openScreen(app, 'bookMain');
    expect(app.server.sent(queryPath)).toEqual([]);
    expect(app.controls.pullLists).toEqual([]);
  });

  it('pull-ups ask pages 2 and 3 as numbers 1500 ms after the pull; a pull-down asks "1" and the next pull-up 2 again', async () => {
    const app = await bootList();
    list(app).pullUp();
    // One millisecond short of the delay: the first search is still the only request. The next
    // millisecond sends page 2.
    await app.advance(1499);
    expect(pagesAsked(app)).toEqual(['none']);
    await app.advance(1);
    expect(list(app).loading).toBe(false);
    list(app).pullUp();
    await app.advance(1500);
    expect(rows(app)).toHaveLength(30);
    list(app).pullDown();
    await app.advance(1500);
    expect(list(app).refreshing).toBe(false);
    // A pull-down replaces the thirty rows instead of adding to them, and sets the page count
    // back, so the next pull-up asks for 2 and not for 4.
    expect(rows(app)).toHaveLength(10);
    list(app).pullUp();
    await app.advance(1500);
    expect(pagesAsked(app)).toEqual(['none', 2, 3, '1', 2]);
    expect(rows(app)).toHaveLength(20);
  });

  it('a failed pull-up loses no page: the next pull-up asks for it again', async () => {
    let fail = true;
    const app = await bootList((request) => {
      // Breaks the first request for page 2 and lets the repeated one through. The count of pages
      // may move on only after a good reply; otherwise the second pull would ask for 3 and books
      // 11 to 20 would be missing.
      if ((request.body as { page?: unknown }).page === 2 && fail) {
        fail = false;
        return { fault: 'noReply' };
      }
      return catalogue(request);
    });
    list(app).pullUp();
    await app.advance(1500);
    expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
    list(app).pullUp();
    await app.advance(1500);
    expect(pagesAsked(app)).toEqual(['none', 2, 2]);
    expect(rows(app)).toHaveLength(20);
  });

  it('only one pull-up is out at a time', async () => {
    // Replies take 3000 ms. The request of the first pull leaves after 1500 ms and is answered at
    // 4500 ms, so the second pull, made at 1500 ms, falls while it is still out and must send
    // nothing.
    const app = await bootList((request) => ({ ...catalogue(request), delayMs: 3000 }));
    await app.advance(3000);
    list(app).pullUp();
    await app.advance(1500);
    list(app).pullUp();
    await app.advance(1500);
    expect(pagesAsked(app)).toEqual(['none', 2]);
    await app.advance(3000);
    expect(rows(app)).toHaveLength(20);
  });

  // The two ends are kept apart. In the first case 14 rows are far from 250, so the short page
  // ends the list; in the second the page is full, and 10 + 10 rows reach the total of 20.
  it.each([
    ['a page of fewer than ten books', page(range(1, 10), '250'), page(range(11, 4), '250'), 14],
    ['the rows reaching bookTotal', page(range(1, 10), '20'), page(range(11, 10), '20'), 20],
  ])('ends with "没有更多数据了" at %s', async (_case, first, second, shownRows) => {
    const app = await bootList((request) =>
      (request.body as { page?: unknown }).page === 2 ? second : first,
    );
    expect(list(app).finished).toBe(false);
    list(app).pullUp();
    await app.advance(1500);
    expect(rows(app)).toHaveLength(shownRows);
    expect(list(app).finished).toBe(true);
    expect(list(app).options.upTexts?.finished).toBe('没有更多数据了');
  });

  // a hundred pages drawn in happy-dom take seconds alone and many more on a loaded machine: a bound of its own
  it(
    'the 99th pull-up asks for page 100 and ends the list; page 101 is never asked',
    { timeout: 60_000 },
    async () => {
      const app = await bootList();
      // The first search counts as page 1, so pull n asks for page n + 1 and the 99th asks for
      // page 100. The total of 5000 would allow 500 pages, so it is the page limit that ends the
      // list here.
      for (let pull = 0; pull < 99; pull += 1) {
        expect(list(app).pullUp()).toBe(true);
        await app.advance(1500);
      }
      expect(pagesAsked(app).at(-1)).toBe(100);
      expect(list(app).finished).toBe(true);
      expect(list(app).pullUp()).toBe(false);
      expect(app.server.sent(queryPath)).toHaveLength(100);
    },
  );

  it('a tap writes the whole record of the row to "obj" and sends "bookDel", also for a row of a pull-down', async () => {
    let round = 0;
    // The first search gets ten books and later requests get book 42 alone. Its additional field
    // appears nowhere in a row, so finding it in "obj" shows that the whole record was stored.
    const app = await bootList(() =>
      (round += 1) === 1 ? page(range(1, 10)) : page([book(42, { extra: 'kept' })]),
    );
    list(app).pullDown();
    await app.advance(1500);
    const emit = vi.spyOn(app.app.host, 'emit');
    await app.tap('红楼梦 第42种', 'bookListPage');
    expect(JSON.parse(app.storage.shared.values.get('obj') ?? '')).toEqual(book(42, { extra: 'kept' }));
    expect(emit.mock.calls[0]).toEqual(['bookDel', { del: book(42).isbn }]);
  });
});

describe('book screen', () => {
  const detail = (coverUrl: string, summary: string) => success({ coverUrl, summary });

  async function openBook(
    record: unknown,
    reply: Reply | ((request: RecordedRequest) => Reply),
  ): Promise<TestApp> {
    // A text record is stored as it stands, which lets a test put broken JSON into "obj"; anything
    // else is serialised first.
    const app = await bootCity(
      { [detailPath]: reply },
      { obj: typeof record === 'string' ? record : JSON.stringify(record) },
    );
    app.app.host.emit('bookDel', { del: '9787530212349' });
    await app.settle();
    return app;
  }
  const fields = (app: TestApp) => textsOf(app, 'delPage', '.book-del__field');

  it('fills the fields from "obj", each label and holding followed by an ideographic space, then cover and summary', async () => {
    const app = await openBook(
      book(1, {
        bookmetaTitle: '平凡的世界',
        author: '路遥',
        bookLibs: [
          holding('I247.57/12', '中文图书借阅一室', '4', '2'),
          holding('I247.57/12', '密集书库', 1, 0),
        ],
      }),
      detail('/api/library/cover/1.svg', '孙少平的故事'),
    );
    expect(app.frontId()).toBe('delPage');
    expect(app.title()).toBe('图书管理');
    // Reads the raw text because the shared helper would turn the ideographic space into a plain
    // blank, as \s matches it, and would trim the one at the end.
    const raw = [...app.screen('delPage').querySelectorAll('.book-del__field')].map((field) =>
      field.textContent.replace(/[ \t]*\n[ \t]*/g, ''),
    );
    expect(raw).toEqual([
      '书名:\u3000平凡的世界',
      '著者:\u3000路遥',
      '索书号:\u3000I247.57/12\u3000I247.57/12\u3000',
      '所在馆:\u3000栖州市图书馆',
      '所在藏书地点:\u3000中文图书借阅一室\u3000密集书库\u3000',
      '可借书/馆藏总数:\u30002/4\u30000/1\u3000',
    ]);
    // The ISBN asked for is the one in the event. The record in "obj" is book 1 with another ISBN,
    // so the two sources cannot be mistaken for each other.
    expect(bodiesSent(app, detailPath)).toEqual([{ isbn: '9787530212349' }]);
    expect(app.screen('delPage').querySelector('.book-del__cover')?.getAttribute('src')).toBe(
      '/api/library/cover/1.svg',
    );
    expect(app.text()).toContain('简介 孙少平的故事');
  });

  it.each([
    ['no holdings', JSON.stringify(book(1, { bookLibs: [] }))],
    ['"obj" that is not JSON', '{"isbn":'],
    ['"obj" that is a list', '[1,2]'],
  ])('%s: the holding fields stay empty', async (_case, stored) => {
    const app = await openBook(stored, detail('', ''));
    // Title and author are left out, as they are filled in the first case and the other two have
    // no such record.
    expect(fields(app).slice(2)).toEqual([
      '索书号:',
      '所在馆: 栖州市图书馆',
      '所在藏书地点:',
      '可借书/馆藏总数:',
    ]);
  });

  it.each<[string, Reply, string[]]>([
    ['flag "1" with another code', refusal('E00001', '1'), []],
    ['flag not "1"', refusal('E00000'), ['没有获取该图书其他信息']],
    ...failingWith('系统繁忙,请稍后'),
  ])('detail %s: %j, no cover or summary', async (_case, reply, toasts) => {
    const app = await openBook(book(1), reply);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.screen('delPage').querySelector('.book-del__cover')).toBeNull();
    expect(app.text()).not.toContain('简介');
  });

  it('a second book shows neither the cover of the first after its failed call, nor a late cover of the first', async () => {
    // The answer for the first book takes 500 ms and the second is refused. Advancing 600 ms after
    // the second event lets the late answer arrive before the check, so it would show if the
    // screen still accepted it.
    const app = await openBook(book(1), (request) =>
      (request.body as { isbn: string }).isbn === 'first'
        ? { ...detail('/first.svg', '第一本'), delayMs: 500 }
        : refusal('E00000'),
    );
    app.app.host.emit('bookDel', { del: 'first' });
    await app.settle();
    app.app.host.emit('bookDel', { del: 'second' });
    await app.advance(600);
    expect(app.screen('delPage').querySelector('.book-del__cover')).toBeNull();
    expect(app.text()).not.toContain('第一本');
  });
});
