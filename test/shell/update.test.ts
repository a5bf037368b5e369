/*
 * Follows an app update from the version check at start-up to the restart. Each test boots the app
 * with a chosen server reply and fake packages, then reads the dialogs, the shared storage and the
 * package calls. The first group decides when an update is offered and what a failed check shows.
 * The second accepts the offer through acceptOffer and goes through download, install and the
 * question whether to reopen the app.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InstallFailureCode } from '../../src/platform/packages.ts';
import { bootApp } from '../harness/app.ts';
import { loadersOf, recordingPage } from '../harness/fixturePages.ts';
import type { FakePackagesOptions } from '../fakes/packages.ts';
import { brokenReplies, refusal, success, type Reply } from '../fakes/server.ts';

const versionPath = '/version/getLatestVersion';
const packageUrl = 'http://app.test/packages/qiwuhui-1.1.0.zip';
const offerText = '发现新版本，是否更新';

/** The main frame with quiet tabs, so that only the start-up check shows. */
async function start(reply: Reply, packages: FakePackagesOptions = {}) {
  return bootApp({
    replies: { [versionPath]: reply },
    packages,
    loaders: loadersOf([
      recordingPage('index', []),
      recordingPage('localLife', []),
      recordingPage('personCenterMain', []),
    ]),
  });
}

/**
 * Brings the app to the point just after the user has agreed. With default packages the download
 * and install have then already run; with 'hold' the download is still waiting.
 */
async function acceptOffer(packages: FakePackagesOptions = {}) {
  const app = await start(success({ version: '1.1.0', url: packageUrl }), packages);
  const [offer] = app.dialogs.pendingConfirms();
  expect(offer).toMatchObject({ message: offerText, title: '提示', buttons: ['是', '否'] });
  offer?.answer('是');
  await app.settle();
  return app;
}

beforeAll(async () => {
  // the offer loads on demand; its first import compiles it, which the harness does not wait for
  await import('../../src/shell/updateOffer.ts');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up check', () => {
  it('writes the running version to "newVer" and asks once, empty style, at appServerUrl', async () => {
    const app = await start(refusal('E00000'), { installed: '1.0.3' });
    expect(app.storage.shared.values.get('newVer')).toBe('1.0.3');
    const sent = app.server.sent(versionPath);
    expect(sent).toHaveLength(1);
    // The check goes out with neither a body nor headers, and its path is appended to the server
    // address that ends in /api.
    expect(sent[0]).toMatchObject({
      url: `http://app.test/api${versionPath}`,
      rawBody: undefined,
      headers: {},
    });
  });

  // The versions are compared as text for being different, not for being higher: against the
  // running 1.0.0, both 0.9.9 and 1.10.0 are offered. A reply with a missing or wrongly typed
  // version or url counts as no update and stays silent.
  it.each<[string, Reply, boolean]>([
    ['a higher version', success({ version: '1.1.0', url: packageUrl }), true],
    ['a lower version', success({ version: '0.9.9', url: packageUrl }), true],
    ['"1.10.0", which differs as text', success({ version: '1.10.0', url: packageUrl }), true],
    ['the same version', success({ version: '1.0.0', url: packageUrl }), false],
    ['nothing published', refusal('E00000'), false],
    [
      'flag not "1"',
      { json: { flag: '0', code: 'R00001', content: { data: { version: '1.1.0', url: packageUrl } } } },
      false,
    ],
    ['a version that is a number', success({ version: 1.1, url: packageUrl }), false],
    ['a url that is not a text', success({ version: '1.1.0', url: ['x'] }), false],
    ['no url', success({ version: '1.1.0' }), false],
    ['no data', success(null), false],
  ])('%s: offered %s', async (_case, reply, offered) => {
    const app = await start(reply);
    expect(app.dialogs.confirms.map((confirm) => confirm.message)).toEqual(offered ? [offerText] : []);
    expect(app.dialogs.toasts).toEqual([]);
  });

  // A call that fails differs from a well-formed refusal: the refusal in the table above shows
  // nothing, while these replies must tell the user.
  it.each(brokenReplies)(
    'a failed call (%s) toasts "获取版本更新异常" and offers nothing',
    async (_case, reply) => {
      const app = await start(reply);
      expect(app.dialogs.toasts).toEqual(['获取版本更新异常']);
      expect(app.dialogs.confirms).toEqual([]);
    },
  );

  it('"否" downloads nothing; the next start asks again', async () => {
    const app = await start(success({ version: '1.1.0', url: packageUrl }));
    app.dialogs.pendingConfirms()[0]?.answer('否');
    await app.settle();
    expect(app.packages.downloads).toEqual([]);
    const again = await app.restart();
    // The server's record spans both starts, so two requests mean one check for each start.
    expect(again.server.sent(versionPath)).toHaveLength(2);
    expect(again.dialogs.pendingConfirms().map((confirm) => confirm.message)).toEqual([offerText]);
  });
});

describe('download and install', () => {
  it('shows the share after every chunk, then the install indicator until the install ends', async () => {
    // Holding the download lets the test send progress and the end by hand, and look at the
    // indicator between the steps.
    const app = await acceptOffer({ download: 'hold' });
    expect(app.dialogs.waiting).toEqual({ open: true, text: '版本更新中...' });
    const held = app.packages.heldDownload();
    expect(held?.url).toBe(packageUrl);
    held?.progress(37);
    expect(app.dialogs.waiting.text).toBe('版本更新中... 37%');
    held?.progress(100);
    expect(app.dialogs.waiting.text).toBe('版本更新中... 100%');

    const installing: string[] = [];
    // Bound to its object, because the original is called as a plain function from the replacement
    // below.
    const install = app.packages.install.bind(app.packages);
    app.packages.install = (file, offered) => {
      // The indicator is closed again once the install is over, so its text has to be caught at
      // the moment install is called.
      installing.push(app.dialogs.waiting.text);
      return install(file, offered);
    };
    held?.finish({ status: 200, file: new Uint8Array([1, 2, 3]) });
    await app.settle();
    expect(installing).toEqual(['正在安装更新包...']);
    expect(app.packages.installs).toEqual([{ file: new Uint8Array([1, 2, 3]), offered: '1.1.0' }]);
    expect(app.dialogs.waiting.open).toBe(false);
  });

  it.each([
    ['404', 404],
    ['a failed or cut-off transfer', 0],
  ])('a download that ends with %s alerts "版本更新失败！" and installs nothing', async (_case, status) => {
    // Both rows have no file, and the status is what differs: 404 from a server, 0 for a transfer
    // that broke.
    const app = await acceptOffer({ download: { status, file: undefined } });
    expect(app.dialogs.alerts.map((alert) => alert.message)).toEqual(['版本更新失败！']);
    expect(app.packages.installs).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
  });

  it.each<InstallFailureCode>([
    'FORMAT',
    'SIGNATURE',
    'VERSION',
    'PATH',
    'INTEGRITY',
    'STORAGE',
    'UNSUPPORTED',
  ])('a refused install (%s) alerts its code and message and keeps "newVer"', async (code) => {
    const app = await acceptOffer({ install: { ok: false, code, message: '原因' } });
    // The code stands in brackets before the message, so FORMAT gives "安装更新包失败[FORMAT]：原因".
    expect(app.dialogs.alerts.map((alert) => alert.message)).toEqual([`安装更新包失败[${code}]：原因`]);
    // Still the running version: "newVer" may change only after an install that succeeded. No
    // question about reopening may follow either.
    expect(app.storage.shared.values.get('newVer')).toBe('1.0.0');
    expect(app.dialogs.pendingConfirms()).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
  });

  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('after an install "newVer" is the new version; "%s" restarts %i times', async (answer, restarts) => {
    const app = await acceptOffer();
    // Read before the question is answered, so the new version is stored whether or not the user
    // lets the app restart.
    expect(app.storage.shared.values.get('newVer')).toBe('1.1.0');
    const [done] = app.dialogs.pendingConfirms();
    expect(done).toMatchObject({
      message: '应用资源更新完成,是否重新打开应用?',
      title: '提示',
      buttons: ['确定', '取消'],
    });
    done?.answer(answer);
    await app.settle();
    // Declining only skips the restart. It is no failure, so neither answer may raise an alert.
    expect(app.packages.restarts).toBe(restarts);
    expect(app.dialogs.alerts).toEqual([]);
  });
});
