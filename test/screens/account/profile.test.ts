/*
 * Drives the profile screen and its three edit screens through a booted app with a fake server,
 * checking what is shown, what is sent and which toasts appear. Most tests enter through
 * bootProfile, which signs in, opens the profile, waits for its load and empties the toast list. A
 * test sets the server's answers at boot or swaps one later with app.server.on, then acts and
 * settles before it asserts. Saves are read back from the requests recorded for the update path,
 * reloads from those for the load path.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import defaultAvatarUrl from '../../../src/assets/account/avatar.svg';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const profilePath = '/vip/loadUserInfo';
const updatePath = '/vip/updateUserInfo';
/**
 * Bare base64 without a data prefix; the first test expects the screen to put
 * `data:image/jpeg;base64,` in front of it.
 */
const jpeg = '/9j/4AAQSkZJRgABAQ';

/**
 * Extra members are spread last, so a test overrides just what it names. An explicit undefined
 * also replaces the default, which is how the "absent member" case drops a value.
 */
const user = (extra: Record<string, unknown> = {}): Reply =>
  success({
    username: '13800000001',
    nickname: '栖州小梧',
    headImg: jpeg,
    real: '1',
    certId: '9901**********0024',
    gender: '女',
    birthday: '1992-05-18',
    ...extra,
  });

/**
 * The two token pairs hold different values so a test can tell which one a request carried: the
 * load is expected with copy-1 and copyauth-1, a save with tok-1.
 */
const signedIn = {
  app: { recharge: '1', userName: 'true' },
  shared: {
    token: 'tok-1',
    tokenAuth: 'auth-1',
    tokentwo: 'copy-1',
    authTokentwo: 'copyauth-1',
    textWord: 'right',
  },
};

beforeAll(async () => {
  // One loader that rejects fails this hook, and with it the whole file, before a single screen is
  // opened.
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  // Runs after failed tests too, so faked time can't leak into the next one.
  vi.useRealTimers();
});

async function bootProfile(profile: Reply = user(), options: BootOptions = {}): Promise<TestApp> {
  // Spread order matters. An app or shared in options replaces the signed-in one whole, while
  // replies is rebuilt last and merged path by path: passing a reply for the update path alone
  // keeps the profile reply.
  const app = await bootApp({
    ...signedIn,
    ...options,
    replies: { [profilePath]: profile, [updatePath]: success(null), ...options.replies },
  });
  app.app.host.open('personCenter');
  await app.settle();
  // Emptied in place after the load has settled, so a later toEqual on the toasts counts only what
  // the test itself caused.
  app.dialogs.toasts.length = 0;
  return app;
}

/** label → value of every row of the profile screen */
const rows = (app: TestApp): Record<string, string | null | undefined> =>
  Object.fromEntries(
    [...app.screen('personCenter').querySelectorAll('.list__row')].map((row) => [
      row.querySelector('.list__label')?.textContent.trim() ?? '',
      row.querySelector('.list__value')?.textContent.trim() ?? row.querySelector('img')?.getAttribute('src'),
    ]),
  );

/**
 * Counts only requests whose raw body is exactly an empty object; anything else sent to the same
 * path is left out.
 */
const profileLoads = (app: TestApp) => app.server.sent(profilePath).filter((r) => r.rawBody === '{}');

describe('profile screen', () => {
  it('shows the six rows from the load, sent with the session copy and an empty object', async () => {
    const app = await bootProfile();
    expect(app.title()).toBe('个人中心');
    expect(rows(app)).toEqual({
      头像: `data:image/jpeg;base64,${jpeg}`,
      用户名: '13800000001',
      昵称: '栖州小梧',
      身份证号: '9901**********0024',
      性别: '女',
      生日: '1992-05-18',
    });
    const [load] = profileLoads(app);
    expect(load?.headers).toMatchObject({ access_token: 'copy-1', x_auth_token: 'copyauth-1' });
  });

  it.each([
    ['the text "null"', 'null'],
    ['an absent member', undefined],
    ['a wrong type', { x: 1 }],
  ])('shows %s as an empty row and the default avatar', async (_case, value) => {
    const app = await bootProfile(user({ nickname: value, gender: value, headImg: value }));
    expect(rows(app)).toMatchObject({ 昵称: '', 性别: '', 头像: defaultAvatarUrl });
  });

  it('keeps its rows on a refused load and toasts a failed one', async () => {
    const app = await bootProfile();
    app.server.on(profilePath, refusal('E00000'));
    // Sending an empty object to the open profile makes it load again without being reopened.
    app.app.host.send(app.app.host.findByPage('personCenter'), 'personCenter', {});
    await app.settle();
    expect(rows(app)).toMatchObject({ 昵称: '栖州小梧' });
    // A refusal is silent. The list being empty here also means the toasts counted after the loop
    // all come from the broken replies.
    expect(app.dialogs.toasts).toEqual([]);
    for (const [, reply] of brokenReplies) {
      app.server.on(profilePath, reply);
      app.app.host.send(app.app.host.findByPage('personCenter'), 'personCenter', {});
      await app.settle();
    }
    // Toasts pile up over the loop, so the expected list has one entry per broken reply; a load
    // that toasted twice or not at all would break the match.
    expect(app.dialogs.toasts).toEqual(brokenReplies.map(() => '系统异常，请稍后'));
    expect(rows(app)).toMatchObject({ 昵称: '栖州小梧' });
  });

  it('its back arrow also shows the personal-centre tab and reloads it', async () => {
    const app = await bootProfile();
    // The spy still calls through, so the tab change and the reload really happen. The exact list
    // below also fixes their order and rules out further calls.
    const call = vi.spyOn(app.app.host, 'call');
    await app.tap('返回');
    expect(call.mock.calls.map(([screen, name, arg]) => [screen?.id, name, arg])).toEqual([
      ['main', 'changSub', 3],
      ['personCenterMain', 'runAjax', undefined],
    ]);
    expect(app.frontId()).toBe('main');
  });
});

describe('edit screens', () => {
  // Only rows that are buttons are searched. A label that isn't found clicks nothing and throws
  // nothing, so the failure shows up in the caller's next assertion.
  async function openEdit(app: TestApp, row: string): Promise<void> {
    const button = [
      ...app.screen('personCenter').querySelectorAll<HTMLButtonElement>('button.list__row'),
    ].find((candidate) => candidate.querySelector('.list__label')?.textContent.trim() === row);
    button?.click();
    await app.settle();
  }

  const saves = (app: TestApp) => app.server.sent(updatePath);

  it('EditName sends the nickname, stores it, and the profile comes forward with a reload', async () => {
    const app = await bootProfile();
    await openEdit(app, '昵称');
    expect([app.frontId(), app.title()]).toEqual(['EditName', '修改昵称']);
    expect(app.text()).toContain('好的名字可以给你带来好运呦。');
    await app.type('昵称', '栖州梧桐客');
    // Has to be swapped before the save: the reload that follows would otherwise answer with
    // "栖州小梧" and the row check would fail.
    app.server.on(profilePath, user({ nickname: '栖州梧桐客' }));
    await app.tap('保存');
    expect(saves(app).map((request) => [request.body, request.headers.access_token])).toEqual([
      [{ nickname: '栖州梧桐客' }, 'tok-1'],
    ]);
    expect(app.storage.shared.values.get('nickname')).toBe('栖州梧桐客');
    expect(app.frontId()).toBe('personCenter');
    expect(rows(app)).toMatchObject({ 昵称: '栖州梧桐客' });
    // Saving brings the profile to the front but leaves the edit screen open behind it.
    expect(app.screens().some((screen) => screen.id === 'EditName')).toBe(true);
  });

  it.each([
    ['', '输入相应信息'],
    ['梧桐（新）', '昵称请不要用特殊字符'],
  ])('EditName refuses "%s" with %s', async (nickname, toast) => {
    const app = await bootProfile();
    await openEdit(app, '昵称');
    await app.type('昵称', nickname);
    await app.tap('保存');
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(saves(app)).toHaveLength(0);
  });

  it('Editsex starts on "男" and sends the chosen row', async () => {
    const app = await bootProfile();
    await openEdit(app, '性别');
    expect(app.title()).toBe('修改性别');
    // Saved without choosing, this sends "男" although the stored gender is "女": the starting
    // choice doesn't follow the profile.
    await app.tap('保存');
    // The screen is named because the save has put the profile in front of Editsex.
    await app.tap('女', 'Editsex');
    expect(app.screen('Editsex').querySelector('[aria-pressed=true]')?.textContent.trim()).toBe('女');
    // Reopening must keep the earlier choice, as the second save is expected to send "女" without
    // another tap on it.
    app.app.host.open('Editsex');
    await app.settle();
    await app.tap('保存', 'Editsex');
    expect(saves(app).map((request) => request.body)).toEqual([{ gender: '男' }, { gender: '女' }]);
  });

  // The third column reads what the screen shows. Its result is unknown because the two fields
  // give a string and the gender screen a pair: chosen row and hint.
  it.each<[string, string, (app: TestApp) => unknown, unknown]>([
    ['昵称', 'EditName', (app) => app.field('昵称').value, '栖州小梧'],
    ['生日', 'EditID', (app) => app.field('生日').value, '1992-05-18'],
    // "男" stays chosen at the start; the stored value is said under the rows
    [
      '性别',
      'Editsex',
      (app) => [
        app.screen('Editsex').querySelector('[aria-pressed=true]')?.textContent.trim(),
        app.screen('Editsex').querySelector('.profile-edit__hint')?.textContent,
      ],
      ['男', '当前性别：女'],
    ],
  ])('"%s" opens %s with the value the profile shows', async (row, page, shown, expected) => {
    const app = await bootProfile();
    await openEdit(app, row);
    expect(app.frontId()).toBe(page);
    expect(shown(app)).toEqual(expected);
  });

  it('EditID picks a day, starting on the stored birthday; a cancelled picker keeps the field', async () => {
    const app = await bootProfile();
    await openEdit(app, '生日');
    expect(app.title()).toBe('修改生日');
    app.field('生日').click();
    await app.settle();
    const picker = app.controls.openDatePicker();
    expect(picker).toMatchObject({ mode: 'date', value: '1992-05-18' });
    picker.confirm('1990-02-28');
    await app.settle();
    expect(app.field('生日').value).toBe('1990-02-28');
    app.field('生日').click();
    app.controls.openDatePicker().cancel();
    await app.settle();
    // Cancelling keeps the day picked just before, 1990-02-28, and doesn't fall back to the stored
    // 1992-05-18.
    expect(app.field('生日').value).toBe('1990-02-28');
    await app.tap('保存', 'EditID');
    expect(saves(app).map((request) => request.body)).toEqual([{ birthday: '1990-02-28' }]);
  });

  it('EditID without a birthday asks for one and never sends an empty field', async () => {
    // The text "null" counts as no birthday, so the field starts empty and the save stops at its
    // toast.
    const app = await bootProfile(user({ birthday: 'null' }));
    await openEdit(app, '生日');
    expect(app.field('生日').value).toBe('');
    await app.tap('保存');
    expect(app.dialogs.toasts).toEqual(['请选择生日']);
    expect(saves(app)).toHaveLength(0);
  });

  it('EditID preloads the profile under "personCenter" when none is open', async () => {
    // Boots directly, since bootProfile would open the profile first and the test needs it closed.
    const app = await bootApp({
      ...signedIn,
      replies: { [profilePath]: user(), [updatePath]: success(null) },
    });
    app.app.host.open('EditID');
    await app.settle();
    app.field('生日').click();
    await app.settle();
    app.controls.openDatePicker().confirm('1992-05-18');
    await app.settle();
    await app.tap('保存');
    // The test never opened this screen, so finding it shows that EditID brought it in.
    expect(app.app.host.findByPage('personCenter')?.id).toBe('personCenter');
    expect(app.frontId()).toBe('personCenter');
  });

  // In the first row the code R00001 makes the save a success in spite of flag "0". The other two
  // rows must leave the edit screen in front with no reload.
  it.each([
    ['a success code with flag "0"', { json: { flag: '0', code: 'R00001' } }, true, []],
    ['a refusal', refusal('E00002'), false, []],
    ['no reply', { fault: 'noReply' } satisfies Reply, false, ['系统繁忙，请稍后']],
  ])('%s', async (_case, reply, reloads, toasts) => {
    const app = await bootProfile(user(), { replies: { [updatePath]: reply } });
    await openEdit(app, '性别');
    // Opening the profile has already caused a load, so the check compares with this count and not
    // with zero.
    const before = profileLoads(app).length;
    await app.tap('保存');
    expect(profileLoads(app).length > before).toBe(reloads);
    expect(app.frontId()).toBe(reloads ? 'personCenter' : 'Editsex');
    expect(app.dialogs.toasts).toEqual(toasts);
  });
});
