/*
 * Drives the avatar screens of the booted app through taps, sheets and a fake picture chooser,
 * then checks what was shown and sent. A picture goes from the action sheet to the gallery, to the
 * cropping screen, back into the photo box and from there to the upload. The helpers follow that
 * order: boot, set what the cropper will return, choose, take. Besides the results, the tests
 * check that picture addresses and croppers are released.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const uploadPath = '/qiwuhuiapp/vip/uploadHeadImg';

// Loading the page modules up front keeps later opens from waiting on an import inside a test.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An options.shared replaces the signed-in values as a whole, while replies are merged one by one,
 * so a test can swap a single answer. Toasts raised while booting are dropped by emptying the
 * array in place.
 */
async function bootAvatar(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    shared: { token: 'tok-1', tokenAuth: 'auth-1', tokentwo: 'tok-1', authTokentwo: 'auth-1' },
    ...options,
    replies: {
      [uploadPath]: success(null),
      '/vip/loadUserInfo': success({ nickname: '栖州新居民', headImg: '', real: '-1' }),
      ...options.replies,
    },
  });
  app.app.host.open('personCenter');
  await app.settle();
  await app.tap('头像');
  app.dialogs.toasts.length = 0;
  return app;
}

/** Chooses a picture for a box through the sheet and the gallery. */
async function choose(app: TestApp, box: string, picture: Blob): Promise<void> {
  await app.tap(box, 'headerImg');
  app.dialogs.openActionSheet().answer('从手机相册选择');
  await app.settle();
  app.device.openChooser().choose(picture);
  await app.settle();
}

/** A picture chosen for the first box, framed and taken with "选取". */
async function cropAvatar(app: TestApp, framed = 'FRAMED'): Promise<void> {
  // The cropper's result has to be set before the picture is chosen, because choosing opens the
  // cropping screen.
  app.controls.cropWith(app.device.picture(framed));
  await choose(app, '添加头像照片', app.device.picture('RAW'));
  await app.tap('选取', 'imageCrop');
}

const uploads = (app: TestApp) => app.server.sent(uploadPath);

describe('avatar screen', () => {
  it('opens from the profile\'s "头像" row with one photo box of its own, and nothing of identity cards', async () => {
    const app = await bootAvatar();
    expect([app.frontId(), app.title()]).toEqual(['headerImg', '修改头像']);
    expect(app.text()).toBe('修改头像 + 头像照片 下一步');
    expect(app.screen('headerImg').querySelectorAll('.photo-box')).toHaveLength(1);
    // nothing to upload yet
    await app.tap('下一步');
    expect(uploads(app)).toHaveLength(0);
  });

  it('sends a picture for the first box to the cropping screen; "选取" brings the framed part back', async () => {
    const app = await bootAvatar();
    app.controls.cropWith(app.device.picture('FRAMED'));
    await choose(app, '添加头像照片', app.device.picture('RAW'));
    expect([app.frontId(), app.title()]).toEqual(['imageCrop', '裁剪头像']);
    const [shown] = app.controls.croppers;
    expect(shown?.address).toMatch(/^blob:/);
    expect(app.text('imageCrop')).toContain('取消');

    await app.tap('选取', 'imageCrop');
    expect(app.frontId()).toBe('headerImg');
    expect(app.screen('headerImg').querySelector('img.photo-box__photo')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,FRAMED',
    );
    // both addresses released: the original by the cropping screen, the framed part once loaded
    expect(app.device.liveAddresses.size).toBe(0);
    expect(shown?.destroyed).toBe(true);

    await app.tap('下一步');
    // The photo box shows a full data address, but the body carries only the part after the comma:
    // data:image/jpeg;base64,FRAMED is sent as FRAMED.
    expect(uploads(app).map((request) => [request.url, request.rawBody, request.timeoutMs])).toEqual([
      ['http://app.test/api/qiwuhuiapp/vip/uploadHeadImg', '{"headImg":"FRAMED"}', 10000],
    ]);
    expect(uploads(app)[0]?.headers).toMatchObject({ access_token: 'tok-1', Accept: 'application/json' });
  });

  it('"取消" on the cropping screen leaves without a result', async () => {
    const app = await bootAvatar();
    await choose(app, '添加头像照片', app.device.picture('RAW'));
    await app.tap('取消', 'imageCrop');
    await app.advance(500);
    expect(app.frontId()).toBe('headerImg');
    expect(app.screen('headerImg').querySelector('img.photo-box__photo')).toBeNull();
    expect(app.device.liveAddresses.size).toBe(0);
    await app.tap('下一步');
    expect(uploads(app)).toHaveLength(0);
  });

  // Three ways out other than "取消" and "选取". The single live address checked before leaving proves
  // that there was something to release.
  it.each([
    ['the back key', (app: TestApp) => Promise.resolve(app.app.host.backKey())],
    ['Escape', () => Promise.resolve(window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
    ['the back arrow', (app: TestApp) => app.tap('返回', 'imageCrop')],
  ])('left by %s, the cropping screen lets go of its picture and its cropper', async (_way, leave) => {
    const app = await bootAvatar();
    await choose(app, '添加头像照片', app.device.picture('RAW'));
    expect(app.device.liveAddresses.size).toBe(1);
    await leave(app);
    await app.settle();
    expect(app.frontId()).toBe('headerImg');
    expect(app.device.liveAddresses.size).toBe(0);
    expect(app.controls.croppers.map((cropper) => cropper.destroyed)).toEqual([true]);
  });

  it('a picture the cropper cannot decode is no picture', async () => {
    const app = await bootAvatar();
    // The chooser still delivers a picture and only decoding fails, so the cropping screen has to
    // close by itself and release the address it was given.
    app.controls.decodeNone();
    await choose(app, '添加头像照片', app.device.picture('RAW'));
    await app.advance(500);
    expect(app.frontId()).toBe('headerImg');
    expect(app.device.liveAddresses.size).toBe(0);
  });

  it('on success alerts "头像上传成功" and ends on the personal-centre tab', async () => {
    const app = await bootAvatar();
    await cropAvatar(app);
    // Spying starts after the crop, so the list holds only the calls that follow the upload: first
    // changSub on main, then runAjax on the tab.
    const call = vi.spyOn(app.app.host, 'call');
    await app.tap('下一步');
    expect(app.dialogs.alerts).toEqual([{ message: '头像上传成功', title: '提示！' }]);
    expect(call.mock.calls.map(([screen, name, arg]) => [screen?.id, name, arg])).toEqual([
      ['main', 'changSub', 3],
      ['personCenterMain', 'runAjax', undefined],
    ]);
  });

  it('after an upload the profile, opened again from the personal centre, shows the new avatar', async () => {
    let kept = '';
    const app = await bootAvatar({
      replies: {
        // The fake server remembers the uploaded picture, and the profile reply reads it at each
        // request, so a profile that loads its data again gets the new avatar.
        [uploadPath]: (request) => {
          kept = (request.body as { headImg: string }).headImg;
          return success(null);
        },
        '/vip/loadUserInfo': () => success({ nickname: '栖州新居民', headImg: kept, real: '-1' }),
      },
    });
    await cropAvatar(app);
    await app.tap('下一步');
    expect(app.frontId()).toBe('main');
    // the personal centre's header opens the profile screen that stayed alive behind
    app.app.host.open('personCenter');
    await app.settle();
    expect(app.frontId()).toBe('personCenter');
    expect(app.screen('personCenter').querySelector('img.profile__avatar')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,FRAMED',
    );
  });

  // The texts are compared exactly, including the leading space of the E000011 one.
  it.each<[string, Reply, string]>([
    ['E000010, flag "0"', refusal('E000010'), '用户未登录！'],
    ['E000012, flag "1"', refusal('E000012', '1'), '数据异常！'],
    ['E000011', refusal('E000011'), ' 匹配异常！'],
    ['another code', refusal('E12345'), '信息有误，提交审核失败！'],
    ['a time-out', { fault: 'hang' }, '系统繁忙,请稍后再试...'],
    ...brokenReplies.map(([name, reply]): [string, Reply, string] => [name, reply, '系统繁忙,请稍后再试...']),
  ])('%s: its toast, the photo kept for another upload', async (_case, reply, toast) => {
    const app = await bootAvatar({ replies: { [uploadPath]: reply } });
    await cropAvatar(app);
    await app.tap('下一步');
    // Reaches the 10000 ms limit of the upload, which the hanging reply needs before its toast can
    // appear.
    await app.advance(10_000);
    expect(app.dialogs.toasts).toEqual([toast]);
    // The box still holds the photo, so a second tap sends the same body without choosing again.
    await app.tap('下一步');
    expect(uploads(app).map((request) => request.rawBody)).toEqual([
      '{"headImg":"FRAMED"}',
      '{"headImg":"FRAMED"}',
    ]);
  });
});
