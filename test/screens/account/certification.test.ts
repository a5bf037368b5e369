/*
 * Walks identity certification in the booted app: a form takes a number and a phone, leaves them
 * with the name in shared storage under userInfo, and the photo screen submits that record with up
 * to two pictures. The record is the link between the two screens; success removes it, while a
 * failure keeps it and the photos for another try. Most photo tests skip the form by booting with
 * the record in place. The sample links to the example page are covered last.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import frontSampleUrl from '../../../src/assets/account/idcard-front.svg';
import backSampleUrl from '../../../src/assets/account/idcard-back.svg';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const submitPath = '/idcard/certification';
/**
 * The number ends in a lower-case x, which the form must accept and pass on unchanged.
 */
const identity = { names: '梧桐新客', idnum: '99010419880808008x', telnum: '13800000003' };
const signedIn = { shared: { token: 'tok-1', tokenAuth: 'auth-1', userInfo: JSON.stringify(identity) } };

beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An options.shared takes the place of the whole signed-in storage, userInfo included; one form
 * test uses this to start without a record. Replies are merged one by one.
 */
async function boot(page: 'idCardCheck' | 'pictureCheck', options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    ...signedIn,
    ...options,
    replies: { [submitPath]: success(null), '/vip/loadUserInfo': success({ real: '0' }), ...options.replies },
  });
  app.app.host.open(page);
  await app.settle();
  app.dialogs.toasts.length = 0;
  return app;
}

describe('identity form', () => {
  // Leaving a field checks that field and ignores an empty one, so two wrong fields give two
  // toasts. "下一步" stops at the first fault: with both wrong, or both empty, only the number is
  // reported.
  it.each([
    [
      'a wrong number and phone',
      '1234',
      '1380',
      ['请输入正确的身份证号码', '请输入正确的手机号码'],
      ['请输入正确的身份证号码'],
    ],
    [
      'a right number, a wrong phone',
      identity.idnum,
      '1380',
      ['请输入正确的手机号码'],
      ['请输入正确的手机号码'],
    ],
    ['empty fields', '', '', [], ['请输入正确的身份证号码']],
  ])('with %s toasts on leaving and on "下一步"', async (_case, number, phone, onLeaving, onNext) => {
    const app = await boot('idCardCheck');
    await app.type('请输入身份证号', number);
    await app.type('请输入手机号码', phone);
    expect(app.dialogs.toasts).toEqual(onLeaving);
    app.dialogs.toasts.length = 0;
    await app.tap('下一步');
    expect(app.dialogs.toasts).toEqual(onNext);
    expect(app.frontId()).toBe('idCardCheck');
  });

  it('hands the three fields over as typed, the name untested', async () => {
    const app = await boot('idCardCheck', { shared: { token: 'tok-1', tokenAuth: 'auth-1' } });
    expect(app.text()).toContain('请填写身份信息，以完成实名认证');
    expect(app.text()).toContain('*身份信息有栖梧汇严格保密');
    await app.type('请输入身份证号', identity.idnum);
    await app.type('请输入手机号码', identity.telnum);
    await app.tap('下一步');
    // No name was typed, so names arrives as an empty string, and the form still goes on to the
    // photo screen.
    expect(JSON.parse(app.storage.shared.values.get('userInfo') ?? '')).toEqual({ ...identity, names: '' });
    expect(app.frontId()).toBe('pictureCheck');
  });
});

describe('photo screen', () => {
  // An undefined upload makes the fake device hand over a file that cannot be decoded. via is the
  // button pressed on the sheet, which decides between camera and gallery.
  async function givePhoto(app: TestApp, box: string, upload: string | undefined, via = '从手机相册选择') {
    await app.tap(box);
    app.dialogs.openActionSheet().answer(via);
    await app.settle();
    app.device.openChooser().choose(app.device.picture(upload));
    await app.settle();
  }

  const sent = (app: TestApp) => app.server.sent(submitPath);

  it('shows two boxes with their sample links and offers the sheet on a tap', async () => {
    const app = await boot('pictureCheck');
    expect(app.title()).toBe('实名认证');
    expect(app.text()).toContain('身份证正面照片');
    expect(app.text()).toContain('身份证背面照片');
    await app.tap('添加身份证正面照片');
    const sheet = app.dialogs.openActionSheet();
    expect([sheet.buttons, sheet.cancel]).toEqual([['拍照', '从手机相册选择'], '取消']);
  });

  it('sends both photos with the identity, members in order, signed with a 10 s limit', async () => {
    const app = await boot('pictureCheck');
    await givePhoto(app, '添加身份证正面照片', 'FRONT', '拍照');
    expect(app.device.choosers.map((chooser) => chooser.source)).toEqual(['camera']);
    await givePhoto(app, '添加身份证背面照片', 'BACK');
    expect(app.screen('pictureCheck').querySelectorAll('img.photo-box__photo')).toHaveLength(2);
    await app.tap('下一步');
    const [request] = sent(app);
    // Compared as text, not as an object, so the order of the members counts too. The back photo
    // goes in myFile_f and the front one in myFile_z, although the front was given first.
    expect(request?.rawBody).toBe(
      JSON.stringify({
        name: '梧桐新客',
        idcardNo: identity.idnum,
        myFile_f: 'BACK',
        phoneNo: '13800000003',
        myFile_z: 'FRONT',
      }),
    );
    expect(request?.headers).toMatchObject({
      access_token: 'tok-1',
      x_auth_token: 'auth-1',
      Accept: 'application/json',
    });
    expect(request?.timeoutMs).toBe(10000);
  });

  it('does nothing on "下一步" before a photo; with only the front one it leaves myFile_f out', async () => {
    const app = await boot('pictureCheck');
    await app.tap('下一步');
    expect(sent(app)).toHaveLength(0);
    await givePhoto(app, '添加身份证正面照片', 'FRONT');
    await app.tap('下一步');
    // Without a back photo the member is absent, not null or empty, and the other four keep their
    // order.
    expect(Object.keys(sent(app)[0]?.body as object)).toEqual(['name', 'idcardNo', 'phoneNo', 'myFile_z']);
  });

  it('replaces a photo through its filled box, the other slot unchanged', async () => {
    const app = await boot('pictureCheck');
    await givePhoto(app, '添加身份证正面照片', 'FRONT');
    await givePhoto(app, '添加身份证背面照片', 'BACK');
    // A filled box is labelled 更换 instead of 添加, so finding it under this name also shows that the
    // first photo is in place.
    await givePhoto(app, '更换身份证正面照片', 'FRONT2');
    await app.tap('下一步');
    expect(sent(app)[0]?.body).toMatchObject({ myFile_z: 'FRONT2', myFile_f: 'BACK' });
  });

  // Each way ends before a usable picture exists: at the sheet, in the chooser, or when decoding.
  // With both boxes still empty, "下一步" must send nothing.
  it.each([
    [
      '"取消"',
      async (app: TestApp) => {
        await app.tap('添加身份证正面照片');
        app.dialogs.openActionSheet().answer('取消');
        await app.settle();
      },
    ],
    [
      'a closed chooser',
      async (app: TestApp) => {
        await app.tap('添加身份证正面照片');
        app.dialogs.openActionSheet().answer('拍照');
        await app.settle();
        app.device.openChooser().close();
        await app.settle();
      },
    ],
    ['an undecodable file', (app: TestApp) => givePhoto(app, '添加身份证正面照片', undefined)],
  ])('%s leaves both boxes unchanged', async (_case, act) => {
    const app = await boot('pictureCheck');
    await act(app);
    expect(app.screen('pictureCheck').querySelectorAll('img.photo-box__photo')).toHaveLength(0);
    await app.tap('下一步');
    expect(sent(app)).toHaveLength(0);
  });

  it('on success alerts, ends on the personal-centre tab, and keeps no identity number', async () => {
    const app = await boot('pictureCheck');
    await givePhoto(app, '添加身份证正面照片', 'FRONT');
    const call = vi.spyOn(app.app.host, 'call');
    await app.tap('下一步');
    expect(app.dialogs.alerts).toEqual([
      { message: '工作人员会在48小时内进行审核，请耐心等待。', title: '身份证上传成功！' },
    ]);
    expect(call.mock.calls.map(([screen, name, arg]) => [screen?.id, name, arg])).toEqual([
      ['main', 'changSub', 3],
      ['personCenterMain', 'runAjax', undefined],
    ]);
    expect(app.frontId()).toBe('main');
    // The hand-over holds an identity number, so it must be gone once the server has accepted it.
    expect(app.storage.shared.values.has('userInfo')).toBe(false);
  });

  // The row with flag "1" expects no toast at all, even though the same code E00002 has one when
  // no flag is passed.
  it.each<[string, Reply, string[]]>([
    ['E00001', refusal('E00001'), ['信息有误，提交审核失败！']],
    ['E00002', refusal('E00002'), ['当前用户已提交实名认证信息，请勿重复提交！']],
    ['E00003', refusal('E00003'), ['当前身份证信息已被实名认证，请联系客服人员进一步核实！']],
    ['E000010', refusal('E000010'), ['用户未登录！']],
    ['E000011', refusal('E000011'), [' 匹配异常！']],
    ['E000012', refusal('E000012'), ['数据异常！']],
    ['E0000', refusal('E0000'), ['信息有误，提交审核失败！']],
    ['flag "1" with another code', refusal('E00002', '1'), []],
    ['a time-out', { fault: 'hang' }, ['系统繁忙,请稍后']],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙,请稍后']]),
  ])('%s: its toast, the photos and the hand-over kept for another try', async (_case, reply, toasts) => {
    const app = await boot('pictureCheck', { replies: { [submitPath]: reply } });
    await givePhoto(app, '添加身份证正面照片', 'FRONT');
    await app.tap('下一步');
    // Lets the 10000 ms limit of the request run out, which the hanging reply needs before its
    // toast can appear.
    await app.advance(10_000);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.storage.shared.values.has('userInfo')).toBe(true);
    // The reply is switched to success and the tap repeated with no new photo, so the front
    // picture in the body must come from what the screen kept.
    app.server.on(submitPath, success(null));
    await app.tap('下一步');
    expect(sent(app).at(-1)?.body).toMatchObject({ myFile_z: 'FRONT' });
  });

  it.each([
    ['正面', 0, 'example1', frontSampleUrl],
    ['背面', 1, 'example2', backSampleUrl],
  ])(
    'the %s sample link opens the example with its picture and the rules',
    async (_side, index, choice, url) => {
      const app = await boot('pictureCheck');
      const links = [
        ...app.screen('pictureCheck').querySelectorAll<HTMLButtonElement>('.photo-box__example'),
      ];
      // The links are told apart by position: 0 is the front, 1 the back. A missing link makes the
      // optional call do nothing, and the checks on num and the front screen fail instead.
      links[index]?.click();
      await app.settle();
      expect(app.storage.shared.values.get('num')).toBe(choice);
      expect([app.frontId(), app.title()]).toEqual(['example', '示例']);
      expect(app.screen('example').querySelector('img')?.getAttribute('src')).toBe(url);
      expect(app.text()).toContain('认证规则');
      expect(app.text()).toContain('5、证件照片大小要求在2M以内，支持jpg格式。');
      expect(app.screen('example').querySelectorAll('li')).toHaveLength(5);
    },
  );
});
