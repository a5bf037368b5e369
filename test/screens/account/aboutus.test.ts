/*
 * Walks to the about screen through the running app and checks its text, its pictures and the
 * confirm before a phone call. Each test boots its own app through a shared opener, then reads the
 * outcome from the fake dialogs and the fake device, so nothing is really dialled. The app runs on
 * fake timers, which the hook after each test takes off again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { refusal } from '../../fakes/server.ts';

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opened as a person does: the personal-centre tab, then "关于". */
async function openAbout(installed?: string): Promise<TestApp> {
  const app = await bootApp({ replies: { '/vip/loadUserInfo': refusal('E00000') }, packages: { installed } });
  await app.tap('个人中心', 'main');
  // Moves the fake clock so that work the tab scheduled can run before the next tap. This throws
  // unless fake timers are on, and nothing else in these tests turns them on, so bootApp has to
  // come first.
  await vi.advanceTimersByTimeAsync(20);
  await app.settle();
  await app.tap('关于', 'personCenterMain');
  // Drops toasts raised on the way here, since later checks compare the whole list.
  app.dialogs.toasts.length = 0;
  return app;
}

describe('about screen', () => {
  it('shows the brand, the version, the service line and the operator under its title', async () => {
    const app = await openAbout();
    expect(app.frontId()).toBe('aboutus');
    expect(app.title()).toBe('关于我们');
    expect(app.text()).toBe('关于我们 版本号 V 1.0.0 客服电话 0599-8123456 栖州市一卡通运营有限公司');
    const pictures = [...app.screen('aboutus').querySelectorAll('img')];
    expect(pictures).toHaveLength(2);
    expect(pictures.every((picture) => picture.getAttribute('src'))).toBe(true);
  });

  it("shows the running package's version", async () => {
    const app = await openAbout('1.12.3');
    expect(app.text()).toContain('版本号 V 1.12.3');
  });

  it.each([
    ['确定', ['0599-8123456']],
    ['取消', []],
  ])('"客服电话" asks before dialling; %s', async (answer, dialled) => {
    const app = await openAbout();
    await app.tap('客服电话');
    const [confirm] = app.dialogs.pendingConfirms();
    expect(confirm).toMatchObject({
      message: '确定拨打电话? 0599-8123456',
      title: '栖梧汇-让您的生活更轻松',
      buttons: ['确定', '取消'],
    });
    // The dialling waits on this answer: '确定' leaves the number in the device's list, '取消' leaves
    // that list empty.
    confirm?.answer(answer);
    await app.settle();
    expect(app.device.dialled).toEqual(dialled);
    expect(app.frontId()).toBe('aboutus');
  });

  it('nothing else reacts to a tap', async () => {
    const app = await openAbout();
    const screen = app.screen('aboutus');
    // Rows that hold a button are left out, because the service line is meant to react.
    const others = [
      ...screen.querySelectorAll<HTMLElement>('.screen__body li, .screen__body img, .screen__body p'),
    ].filter((element) => !element.querySelector('button'));
    // Without this an empty selection would let the test pass with nothing clicked.
    expect(others.length).toBeGreaterThan(0);
    for (const element of others) element.click();
    await app.settle();
    expect(app.dialogs.confirms).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.device.dialled).toEqual([]);
    expect(app.frontId()).toBe('aboutus');
  });
});
