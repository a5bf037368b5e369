/**
 * What editors publish is what residents read: the app's own paths show published rows only, within the read
 * caches' second, with the service's times; drafts and rows taken down are unknown there. Edits of a version
 * that has moved on are refused; every change leaves its audit row; limits answer with their own messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../../server/cardCalendar.ts';
import { createTestApp, login, post, sessionHeaders, type Headers, type TestApp } from './helpers.ts';
import { demoStaff, staffData, staffSession } from './staff.ts';

/**
 * One app and one database for the whole run of tests. Content piles up, so tests look for their
 * own ids or titles. The clock belongs to it too and is moved forward by hand.
 */
let t: TestApp;
let editor: Headers;
/**
 * A second session of the same demo account. For stale edits it is enough that two sessions hold
 * the same version; they need not be two people.
 */
let otherEditor: Headers;
beforeAll(async () => {
  t = await createTestApp();
  editor = await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password);
  otherEditor = await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password);
});
afterAll(() => t.close());

/**
 * Gives the whole reply, for tests that look at a refusal's code and message. Where the answer's
 * data is wanted, data below is the shorter way.
 */
const call = (path: string, body: object, headers: Headers = editor) =>
  post(t.app, `/staff/api/${path}`, body, headers);
const data = <T>(path: string, body: object, headers: Headers = editor) =>
  staffData<T>(t.app, path, body, headers);
/**
 * The residents' side. Without headers the request comes from somebody not signed in.
 */
const app = async (path: string, body?: object, headers: Headers = {}) =>
  (await post(t.app, `/api${path}`, body, headers)).envelope;
/** past the read caches' second */
const aSecondLater = () => {
  // Needed before reading a cached list again after a change. Without it the list may still answer
  // with what it held before.
  t.clock.now += 1000;
};

/**
 * What a save answers, and also the body that publishing takes, so a saved item can be handed
 * straight on.
 */
interface Saved {
  id: string;
  version: number;
}

/**
 * Saves a new item and publishes it with the version the save gave.
 */
async function published(area: string, body: object): Promise<Saved & { pubtime: string }> {
  const saved = await data<Saved>(`${area}/save`, body);
  const done = await data<{ version: number; pubtime: string }>(`${area}/publish`, saved);
  // The spread puts publishing's version in the result and not the save's, so a caller can edit
  // the item next without reading it again.
  return { id: saved.id, ...done };
}

describe('notices', () => {
  it('reach the ticker and the notice screen once published, and leave both when taken down', async () => {
    const titles = async () =>
      ((await app('/activity/getActivityTitle')).content.data as { id: string; title: string }[]).map(
        (row) => row.title,
      );
    const notice = async (id: string) => app('/activity/getActivity', { id });
    // Fills the list's cache before the draft exists. The checks that follow are then made against
    // a cache that has something old to show.
    await titles();
    const draft = await data<Saved>('notices/save', { title: '停水通知', content: '<p>周六停水。</p>' });
    aSecondLater();
    expect(await titles()).not.toContain('停水通知');
    // A draft gets the same answer as an unknown notice, so residents can't tell that it exists.
    expect(await notice(draft.id)).toMatchObject({ flag: '0', code: 'E00000', desc: '公告不存在' });

    const { pubtime } = await data<{ pubtime: string }>('notices/publish', draft);
    // the service's time, as the app's times are written
    expect(pubtime).toBe(localTimeText(t.clock.now));
    expect(pubtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    aSecondLater();
    // First in the list because it was published last.
    expect((await titles())[0]).toBe('停水通知');
    expect(await notice(draft.id)).toMatchObject({
      flag: '1',
      content: { data: [{ id: draft.id, title: '停水通知', content: '<p>周六停水。</p>', pubtime }] },
    });

    await data('notices/unpublish', { id: draft.id });
    // Checked before the clock moves: a single notice is gone at once, while the ticker below is
    // given its second.
    expect(await notice(draft.id)).toMatchObject({ flag: '0', desc: '公告不存在' });
    aSecondLater();
    expect(await titles()).not.toContain('停水通知');
    const item = await data<{ state: string; pubtime: string }>('notices/get', { id: draft.id });
    // Taking down gives a state of its own, offline, and not a return to draft; the time of
    // publishing is kept.
    expect(item).toMatchObject({ state: 'offline', pubtime });
  });

  it('an edit of a published notice is what residents read at once; it stays published', async () => {
    const notice = await published('notices', { title: '原标题', content: '<p>原文</p>' });
    await data('notices/save', {
      id: notice.id,
      version: notice.version,
      title: '新标题',
      content: '<p>新文</p>',
    });
    // Neither a second publishing nor a move of the clock comes before this read: saving a
    // published notice changes what residents see directly.
    expect(await app('/activity/getActivity', { id: notice.id })).toMatchObject({
      content: { data: [{ title: '新标题', content: '<p>新文</p>' }] },
    });
  });
});

describe('news', () => {
  it('an article published is first in the list and in local life’s three; taken down it is gone, favourites too', async () => {
    // pageCount is the size of a page, not a number of pages. Local life asks the same path with
    // 3.
    const page = async (pageCount: string, headers: Headers = {}) =>
      (await app('/press/selectPress', { pageNum: '1', pageCount }, headers)).content.data as {
        ID: string;
        PUBTIME: string;
      }[];
    const article = await published('news', {
      title: '新馆开放',
      content:
        '<p>今日开放。</p><p><img src="/media/uploads/00000000000000000000000000000000.jpg" alt="新馆"></p>',
    });
    aSecondLater();
    expect((await page('10'))[0]).toMatchObject({ ID: article.id, PUBTIME: article.pubtime });
    expect((await page('3'))[0]?.ID).toBe(article.id);
    // Asked by id, the path still answers with a list, here of one article and further down, once
    // it is offline, of none.
    expect((await app('/press/selectPress', { id: article.id })).content.data).toMatchObject([
      { ID: article.id, TITLE: '新馆开放' },
    ]);

    const user = sessionHeaders(await login(t.app));
    expect((await app('/press/collectPress', { collectid: article.id }, user)).code).toBe('R00001');
    await data('news/unpublish', { id: article.id });
    aSecondLater();
    expect((await page('10')).map((row) => row.ID)).not.toContain(article.id);
    // Read again as a signed-in resident, who has the article among the favourites: that must not
    // bring it back into the list.
    expect((await page('10', user)).map((row) => row.ID)).not.toContain(article.id);
    expect((await app('/press/selectPress', { id: article.id })).content.data).toEqual([]);
    const favourites = (await app('/press/selectCollectPress', { pageNum: '1', pageCount: '10' }, user))
      .content.data as { ID: string }[];
    expect(favourites.map((row) => row.ID)).not.toContain(article.id);
    // The flag is '1' although the article can't be collected; the code is what tells the app that
    // it failed.
    expect(await app('/press/collectPress', { collectid: article.id }, user)).toMatchObject({
      flag: '1',
      code: 'E00001',
    });

    // published again: back on top with a new time, and among the favourites it never left
    t.clock.now += 60_000;
    // The version is read afresh, because the one from the first publishing may have moved since.
    // The minute added above makes the new time differ, as times are written to the second.
    const { version } = await data<Saved>('news/get', { id: article.id });
    const again = await data<{ pubtime: string }>('news/publish', { id: article.id, version });
    expect(again.pubtime).toBe(localTimeText(t.clock.now));
    // Comparing the texts is enough: the parts are of fixed width and run from year to second, so
    // their alphabetical order is the order in time.
    expect(again.pubtime > article.pubtime).toBe(true);
    aSecondLater();
    expect((await page('10', user))[0]?.ID).toBe(article.id);
  });
});

describe('yellow pages', () => {
  // Takes the number of a sub-category and gives its companies. The same path given a top
  // category's number lists sub-categories instead, which the test of the order relies on.
  const companies = async (subCategory: string) =>
    (
      (await app('/yellowPage/selectCompany', { parentNum: subCategory })).content.data as {
        VAL: Record<string, string>;
      }[]
    ).map((row) => row.VAL);

  it('a changed number is what the app shows; a company taken down or not yet published is not listed', async () => {
    const first = (
      await data<{ items: (Saved & { subCategory: string; companyName: string })[] }>('yellowPages/list', {
        page: 1,
      })
    ).items[0];
    if (first === undefined) throw new Error('no company');
    // The list row is not enough for a save, which takes the complete entry. So the entry is
    // fetched, and every field but the telephone is sent back as it was.
    const item = await data<Record<string, unknown> & Saved>('yellowPages/get', { id: first.id });
    const { id, version, subCategory, companyName, username, addr, desc } = item;
    await data('yellowPages/save', {
      id,
      version,
      subCategory,
      companyName,
      username,
      userphone: '0599-7654321',
      addr,
      desc,
    });
    expect(
      (await companies(first.subCategory)).find((row) => row.companyName === first.companyName)?.userphone,
    ).toBe('0599-7654321');

    const fresh = await data<Saved>('yellowPages/save', {
      subCategory: first.subCategory,
      companyName: '新开张搬家',
      username: '李师傅',
      userphone: '13900001111',
      addr: '梧桐路8号,1楼',
      desc: '新店',
    });
    // No clock is moved in this test, so each change to the companies has to show in the very next
    // read.
    expect((await companies(first.subCategory)).map((row) => row.companyName)).not.toContain('新开张搬家');
    await data('yellowPages/publish', fresh);
    // a new company is listed last in its sub-category
    expect((await companies(first.subCategory)).at(-1)?.companyName).toBe('新开张搬家');
    await data('yellowPages/unpublish', { id: first.id });
    expect((await companies(first.subCategory)).map((row) => row.companyName)).not.toContain(
      first.companyName,
    );
  });

  it('refuses a sub-category that is none, and a telephone that is no number', async () => {
    // Sub-category 1 is a top category, which holds sub-categories and no companies, and 999 is no
    // category. The last case takes 2, which exists, so that only the telephone is left to refuse.
    const base = { companyName: '某公司', username: '', userphone: '12345', addr: '', desc: '' };
    expect((await call('yellowPages/save', { ...base, subCategory: '1' })).envelope.desc).toBe(
      '所选分类不存在',
    );
    expect((await call('yellowPages/save', { ...base, subCategory: '999' })).envelope.desc).toBe(
      '所选分类不存在',
    );
    expect(
      (await call('yellowPages/save', { ...base, subCategory: '2', userphone: '电话' })).envelope.desc,
    ).toBe('电话号码格式不正确');
  });

  it('lists the categories with their sub-categories in the app’s order', async () => {
    const tree = await data<{ num: string; name: string; subCategories: { num: string }[] }[]>(
      'yellowPages/categories',
      {},
    );
    // The order is not that of the texts, which would put '15' before '6'.
    expect(tree.map((category) => category.num)).toEqual(['1', '6', '9', '15', '19', '25']);
    const subs = (await app('/yellowPage/selectCompany', { parentNum: '1' })).content.data as {
      VALNUM: string;
    }[];
    expect(tree[0]?.subCategories.map((sub) => sub.num)).toEqual(subs.map((sub) => sub.VALNUM));
  });
});

describe('scenic spots', () => {
  it('a spot saved with pictures shows them joined; taken down, it is gone from the list and unknown alone', async () => {
    const spot = await published('spots', {
      name: '新景点',
      pictures: ['/media/views/nanhu-lake.svg', '/media/uploads/00000000000000000000000000000000.png'],
      openTime: '8:00-18:00',
      addr: '南湖路1号',
      description: '一处新景点。',
      longitude: 119.30123,
      latitude: 26.08,
    });
    // Pictures are joined with a semicolon in the order given. The location is longitude, then
    // latitude, both with four decimals: 119.30123 becomes 119.3012 and 26.08 becomes 26.0800.
    expect((await app('/view/selectView', { id: spot.id })).content.data).toEqual([
      {
        ID: spot.id,
        VIEW_NAME: '新景点',
        VIEW_PIC: '/media/views/nanhu-lake.svg;/media/uploads/00000000000000000000000000000000.png',
        OPEN_TIME: '8:00-18:00',
        VIEW_ADDR: '南湖路1号',
        VIEW_DESC: '一处新景点。',
        VIEW_LOCATION: '119.3012,26.0800',
      },
    ]);
    await data('spots/unpublish', { id: spot.id });
    expect((await app('/view/selectView', {})).content.data).not.toContainEqual(
      expect.objectContaining({ ID: spot.id }),
    );
    expect((await app('/view/selectView', { id: spot.id })).content.data).toEqual([]);
  });

  // Each case spoils one field. Eleven pictures are one too many, and 5001 characters likewise. A
  // semicolon in a picture's address would split it in two when the app takes the joined list
  // apart, and '..' would lead out of /media/.
  it.each([
    [{ pictures: [] }, '请至少添加一张图片'],
    [{ pictures: Array.from({ length: 11 }, () => '/media/views/nanhu-lake.svg') }, '图片不能超过10张'],
    [{ pictures: ['https://evil.example/x.jpg'] }, '图片地址须为本站上传的图片'],
    [{ pictures: ['/media/a;b.jpg'] }, '图片地址须为本站上传的图片'],
    [{ pictures: ['/media/../api/x'] }, '图片地址须为本站上传的图片'],
    [{ name: ' ' }, '景点名称不能为空'],
    [{ description: '介'.repeat(5001) }, '介绍不能超过5000个字'],
  ])('refuses a spot %#: %s', async (fields, desc) => {
    // A valid spot. The case's fields are spread last and replace the good ones, so the message
    // can only be about them.
    const body = {
      name: '景点',
      pictures: ['/media/views/nanhu-lake.svg'],
      openTime: '',
      addr: '',
      description: '',
      longitude: 119,
      latitude: 26,
      ...fields,
    };
    expect((await call('spots/save', body)).envelope).toMatchObject({ flag: '0', code: 'E00000', desc });
  });
});

describe('edits', () => {
  it.each(['notices', 'news'])(
    '%s: a stale save is refused with a message and nothing of it is kept',
    async (area) => {
      // Both sessions work from this version. The first save moves it on by one, so the second,
      // sending the same number, is stale.
      const { id, version } = await data<Saved>(`${area}/save`, { title: '初稿', content: '<p>初稿</p>' });
      const first = await call(
        `${area}/save`,
        { id, version, title: '甲的修改', content: '<p>甲</p>' },
        editor,
      );
      expect(first.envelope.code).toBe('R00001');
      // Counted after the first save, whose row is rightly there, so that any further row would
      // come from the refused one.
      const trailBefore = await t.query.selectFrom('staff_audit').select('id').execute();
      const second = await call(
        `${area}/save`,
        { id, version, title: '乙的修改', content: '<p>乙</p>' },
        otherEditor,
      );
      expect(second.envelope).toMatchObject({
        flag: '0',
        code: 'E10004',
        desc: '内容已被他人修改，请刷新后再编辑',
      });
      // The version has grown by exactly one: the refused save neither changed the text nor moved
      // the number.
      expect(await data(`${area}/get`, { id })).toMatchObject({
        title: '甲的修改',
        content: '<p>甲</p>',
        version: version + 1,
      });
      expect(await t.query.selectFrom('staff_audit').select('id').execute()).toHaveLength(trailBefore.length);
      // publishing what one read is refused as well once it changed
      expect((await call(`${area}/publish`, { id, version })).envelope.code).toBe('E10004');
    },
  );

  // Reading, saving, publishing and taking down are each tried, spread over the four areas, and
  // share one answer.
  it.each([
    ['notices/get', { id: '999999' }],
    ['notices/save', { id: '999999', version: 1, title: 't', content: '<p>c</p>' }],
    ['news/publish', { id: '999999', version: 1 }],
    ['yellowPages/unpublish', { id: '999999' }],
    ['spots/get', { id: '999999' }],
  ])('%s of an unknown id: E10005', async (path, body) => {
    expect((await call(path, body)).envelope).toMatchObject({
      flag: '0',
      code: 'E10005',
      desc: '该条目不存在',
    });
  });

  // Limits are passed by one: 101 characters of title, 100,001 of text. In the third case the
  // script is not counted as text, so a blank paragraph is all that remains and the article is
  // taken as empty.
  it.each([
    [{ title: '  ', content: '<p>x</p>' }, '标题不能为空'],
    [{ title: '题'.repeat(101), content: '<p>x</p>' }, '标题不能超过100个字'],
    [{ title: '标题', content: '<p> </p><script>only()</script>' }, '正文不能为空'],
    [{ title: '标题', content: `<p>${'文'.repeat(100_001)}</p>` }, '正文不能超过100000个字符'],
  ])('an article %#: %s, nothing saved', async (body, desc) => {
    const before = await t.query.selectFrom('news').select('id').execute();
    expect((await call('news/save', body)).envelope).toMatchObject({ flag: '0', code: 'E00000', desc });
    expect(await t.query.selectFrom('news').select('id').execute()).toHaveLength(before.length);
  });

  it('lists with paging and a search; a search is a plain text', async () => {
    const all = await data<{ items: unknown[]; total: number; page: number; pageSize: number }>('news/list', {
      page: 1,
    });
    expect(all).toMatchObject({ page: 1, pageSize: 20 });
    expect(all.items).toHaveLength(20);
    // The last page by rounding up: 45 articles would make it page 3.
    const last = await data<{ items: unknown[]; total: number }>('news/list', {
      page: Math.ceil(all.total / 20),
    });
    // With 45 articles the last page has 45 % 20 = 5. With 40 the remainder is 0, and the fallback
    // gives the full 20.
    expect(last.items.length).toBe(all.total % 20 || 20);
    // A page past the end is an empty list and no error.
    expect((await data<{ items: unknown[] }>('news/list', { page: 99 })).items).toEqual([]);
    const found = await data<{ items: { title: string }[]; total: number }>('news/list', {
      page: 1,
      q: '地铁',
    });
    // Needed beside the next check, which would also pass on an empty list.
    expect(found.total).toBeGreaterThan(0);
    expect(found.items.every((item) => item.title.includes('地铁'))).toBe(true);
    // In SQL's LIKE, % stands for any text and _ for any one character. Taken as wildcards they
    // would bring titles without that sign, and the check fails on those. Finding nothing is a
    // right answer too.
    for (const q of ['%', '_', "' OR 1=1 --"]) {
      const matches = await data<{ items: { title: string }[] }>('news/list', { page: 1, q });
      expect(matches.items.every((item) => item.title.includes(q))).toBe(true);
    }
  });
});

describe('the sanitiser', () => {
  // what a body holds → what is kept
  const rows: [string, string, string][] = [
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    [
      'an event attribute',
      '<p onclick="steal()">a</p><img src="/media/x.png" onerror="steal()">',
      '<p>a</p><img src="/media/x.png" />',
    ],
    ['a javascript: link', '<a href="javascript:steal()">a</a>', '<a rel="noopener noreferrer">a</a>'],
    [
      'a disguised javascript: link',
      '<a href="jav&#x09;ascript:steal()">a</a>',
      '<a rel="noopener noreferrer">a</a>',
    ],
    ['a data: link', '<a href="data:text/html,x">a</a>', '<a rel="noopener noreferrer">a</a>'],
    ['a style that covers the app', '<div style="position:fixed;inset:0;z-index:9">a</div>', '<div>a</div>'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a class and an id', '<p class="title-bar" id="main">a</p>', '<p>a</p>'],
    [
      'a frame, an object and a form',
      '<iframe src="https://x"></iframe><object data="x"></object><form><input></form><p>a</p>',
      '<p>a</p>',
    ],
    ['a foreign picture', '<img src="https://tracker.example/p.gif"><img src="//x.example/p.gif">', ''],
    ['a picture that leaves /media/', '<img src="/media/../api/x">', ''],
    ['svg with a script', '<svg><script>steal()</script></svg><p>a</p>', '<p>a</p>'],
    [
      'sizes that are no numbers',
      '<img src="/media/x.png" width="100%" height="40">',
      '<img src="/media/x.png" height="40" />',
    ],
    [
      'what is kept',
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em><u>下</u></p><ul><li>一</li></ul><ol start="3"><li>三</li></ol><blockquote>引</blockquote><table><tr><td colspan="2">格</td></tr></table><p><a href="https://city.example/a" title="市">链</a><a href="tel:05998123456">电</a><a href="mailto:a@b.cn">邮</a></p><figure><img src="/media/uploads/ab.jpg" alt="图" width="640" height="360"><figcaption>说明</figcaption></figure>',
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em><u>下</u></p><ul><li>一</li></ul><ol start="3"><li>三</li></ol><blockquote>引</blockquote><table><tr><td colspan="2">格</td></tr></table><p><a href="https://city.example/a" title="市" rel="noopener noreferrer">链</a><a href="tel:05998123456" rel="noopener noreferrer">电</a><a href="mailto:a@b.cn" rel="noopener noreferrer">邮</a></p><figure><img src="/media/uploads/ab.jpg" alt="图" width="640" height="360" /><figcaption>说明</figcaption></figure>',
    ],
  ];
  // The kept text is compared exactly, so the way it is written counts: a picture closes with '
  // />', and links carry the rel attribute even when their address was dropped.
  it.each(rows)('keeps of %s only what is allowed', async (_case, body, kept) => {
    // The paragraph in front gives the body some text. Without it, the cases of which nothing is
    // kept would be refused as empty and never reach the comparison.
    const { id } = await data<Saved>('notices/save', { title: '检查', content: `<p>正文</p>${body}` });
    expect((await data<{ content: string }>('notices/get', { id })).content).toBe(`<p>正文</p>${kept}`);
  });
});

describe('the audit trail', () => {
  it('has a row of every change with who, when, what, before and after, newest first; searchable', async () => {
    const admin = await staffSession(t.app, demoStaff.admin.username, demoStaff.admin.password);
    // Sets these changes an hour apart from those of the earlier tests. The clock then stands
    // still for all four, so their order can't come from the time alone.
    t.clock.now += 3_600_000;
    const { id, version } = await data<Saved>('notices/save', { title: '审计', content: '<p>一</p>' });
    await data('notices/save', { id, version, title: '审计二', content: '<p>二</p>' });
    // The second save moved the version on by one. Taking down, below, needs no version.
    await data('notices/publish', { id, version: version + 1 });
    await data('notices/unpublish', { id });
    const trail = await data<{ items: Record<string, unknown>[]; total: number }>(
      'audit/list',
      { page: 1, q: `notice ${id}` },
      admin,
    );
    expect(trail.items.map((row) => row.action)).toEqual([
      'notices/unpublish',
      'notices/publish',
      'notices/save',
      'notices/save',
    ]);
    // The oldest row comes last. A first save has nothing before it, so before is null.
    expect(trail.items[3]).toMatchObject({
      time: localTimeText(t.clock.now),
      actor: 'editor',
      target: `notice ${id}`,
      before: null,
      after: { title: '审计', content: '<p>一</p>' },
    });
    expect(trail.items[2]).toMatchObject({
      before: { title: '审计', content: '<p>一</p>' },
      after: { title: '审计二', content: '<p>二</p>' },
    });
    // Publishing and taking down record the state on both sides, where the saves record the text.
    expect(trail.items[1]).toMatchObject({ before: { state: 'draft' }, after: { state: 'published' } });
    expect(trail.items[0]).toMatchObject({ before: { state: 'published' }, after: { state: 'offline' } });
  });

  it('is kept by the database itself: no row can be changed or removed', async () => {
    // Goes to the database directly, past the staff API, so the refusal has to come from the
    // table's own protection and would hold for other code as well.
    await expect(t.query.deleteFrom('staff_audit').execute()).rejects.toThrow(/audit trail is kept/);
    await expect(t.query.updateTable('staff_audit').set({ actor: 'someone' }).execute()).rejects.toThrow(
      /audit trail is kept/,
    );
    // The trail has to hold rows for the two refusals to mean something, and they are still there
    // afterwards.
    expect((await t.query.selectFrom('staff_audit').select('id').execute()).length).toBeGreaterThan(0);
  });
});
