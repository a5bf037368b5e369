/**
 * The update journey on its own services: a 1.0.0 build with a throwaway release key, then releases published
 * while it runs. The phone is offered each one; a genuine one installs and runs after the restart, a broken
 * one is refused and the running version stays.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { release } from '../../scripts/release.ts';
import { loadConfig } from '../../server/config.ts';
import { startServices, type Services } from '../../server/services.ts';
import { launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';

/**
 * Build, database, packages and key all lie in this one folder, so removing it at the end leaves
 * nothing behind.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-update-journey-'));
/**
 * The build and each `release` call get this same environment, so they agree on the key and
 * packages folders. The service is given the same packages folder through its own configuration.
 */
const env = {
  ...process.env,
  NODE_ENV: 'production',
  PACKAGES_DIR: path.join(folder, 'packages'),
  RELEASE_KEY_DIR: path.join(folder, 'key'),
};
const distDir = path.join(folder, 'dist');

let browser: Browser;
let services: Services;
let appUrl: string;

beforeAll(async () => {
  const vite = path.resolve('node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env,
      stdio: 'inherit',
    },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches that as well as a failed build.
  if (built.status !== 0) throw new Error('the 1.0.0 build failed');
  services = await startServices(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: path.join(folder, 'update.db'),
      DIST_DIR: distDir,
      PACKAGES_DIR: env.PACKAGES_DIR,
      LOG_LEVEL: 'silent',
    }),
  );
  // Port 0 lets the system pick a free port, so the address is known only once the services have
  // started.
  appUrl = `${services.address}/`;
  browser = await launchBrowser();
}, 120_000);

// The order matters: the page stops calling before its services close, and the database is closed
// before its folder is removed.
afterAll(async () => {
  await browser.close();
  await services.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const dialog = (page: Page) => page.locator('.dialog');

/**
 * An ES module has no `require.resolve` of its own, hence `createRequire`. The script is read once
 * as text and evaluated in the page whenever a check needs it.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The accessibility gate's axe rules over what the phone shows now, e.g. an update dialog. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines `window.axe`. It is done on each call because a reload throws
  // away the page's globals.
  await page.evaluate(axeSource);
  // The function runs inside the page and cannot see this module's constants, so the tags are
  // passed as an argument. Rule and node count come back as text, such as "color-contrast ×3", so
  // that a failed comparison with the empty list names what is wrong.
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as {
      axe: {
        run(context: Document, options: object): Promise<{ violations: { id: string; nodes: unknown[] }[] }>;
      };
    };
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => `${violation.id} ×${String(violation.nodes.length)}`);
  }, axeTags);
}

/**
 * Goes through the person centre to the about page, reads the version row and steps back, so that
 * the main frame's tab bar can be used again by the next call. The optional screenshot is taken
 * before stepping back.
 */
async function aboutVersion(page: Page, screenshot?: string): Promise<string> {
  await page.locator('[data-screen-id="main"] .tabbar').getByRole('button', { name: '个人中心' }).click();
  await page.locator('[data-screen-id="personCenterMain"]').getByRole('button', { name: '关于' }).click();
  const row = page
    .locator('[data-screen-id="aboutus"] .list__row', { hasText: '版本号' })
    .locator('.list__value');
  await row.waitFor();
  const text = (await row.textContent()) ?? '';
  if (screenshot) await snapshot(page, screenshot);
  await page.goBack();
  return text;
}

/**
 * A reload stands for closing and opening the app. It returns only when the start image has left
 * the document, so the caller acts on an app that has started.
 */
async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
}

// The tests must run in this order, each from the state the one before left: 1.0.0 installs 1.1.0,
// refuses 1.2.0, takes 1.3.0 at the next start, and falls back to the built-in 1.0.0 once the
// caches are gone.
describe('package update', () => {
  // one phone through all three steps: what it installed stays for the next
  let phone: PhoneSession;
  afterEach(() => {
    // nothing refused or thrown in the page, the packaged ones included
    expect(phone.problems).toEqual([]);
  });
  afterAll(async () => {
    await phone.context.close();
  });

  it('offers nothing while nothing is published, then installs 1.1.0 and restarts into it', async () => {
    phone = await openApp(browser, appUrl);
    const { page } = phone;
    // That no dialog comes cannot be polled for: a count of 0 would pass at once. The fixed wait
    // gives a wrong offer time to show.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('.toast').textContent()).not.toContain('获取版本更新异常');
    expect(await aboutVersion(page)).toBe('V 1.0.0');

    // Published while the service is running and without restarting it; the phone learns of it at
    // its next start.
    release({ version: '1.1.0', env });
    await startAgain(page);
    await expect.poll(() => dialog(page).textContent()).toContain('发现新版本，是否更新');
    await snapshot(page, 'update-offer');
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: '是' }).click();
    // Download and installation both happen before this text appears, hence a longer timeout than
    // the default.
    await expect
      .poll(() => dialog(page).textContent(), { timeout: 15_000 })
      .toContain('应用资源更新完成,是否重新打开应用?');
    await snapshot(page, 'update-installed');
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await page.waitForEvent('load');
    await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
    // A controller means that a service worker stands between this page and the network after the
    // restart.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await aboutVersion(page, 'update-about')).toBe('V 1.1.0');
    // the running version is the latest: no second offer
    expect(await dialog(page).count()).toBe(0);
  }, 60_000);

  it('refuses a package signed with another key and keeps running 1.1.0', async () => {
    const { page } = phone;
    release({ version: '1.2.0', tamper: 'signature', env });
    await startAgain(page);
    await dialog(page).getByRole('button', { name: '是' }).click();
    await expect
      .poll(() => dialog(page).textContent(), { timeout: 15_000 })
      .toContain('安装更新包失败[SIGNATURE]：安装包签名无效');
    await snapshot(page, 'update-refused');
    expect(await axeViolations(page)).toEqual([]);
    // A locator that matches several elements refuses to click, so this also requires the refusal
    // to have a single button.
    await dialog(page).getByRole('button').click();
    await startAgain(page);
    // 1.2.0 is still the published release, so it is offered again. The click needs that offer,
    // which shows that the refused package did not count as installed.
    await dialog(page).getByRole('button', { name: '否' }).click();
    expect(await aboutVersion(page)).toBe('V 1.1.0');
  }, 60_000);

  it('after "取消" the window keeps running its package; the next start runs the new one', async () => {
    const { page } = phone;
    release({ version: '1.3.0', env });
    await startAgain(page);
    // a slow line, to watch the share grow while the package comes in
    const cdp = await page.context().newCDPSession(page);
    // -1 turns throttling off in that direction. The shared part is spread into both calls, so
    // that just the download speed changes: first 40 × 1024 = 40960 bytes a second, then
    // unlimited.
    const line = { offline: false, latency: 0, uploadThroughput: -1 };
    await cdp.send('Network.emulateNetworkConditions', { ...line, downloadThroughput: 40 * 1024 });
    await dialog(page).getByRole('button', { name: '是' }).click();
    const waiting = page.locator('.waiting__text');
    await expect.poll(() => waiting.textContent()).toMatch(/^版本更新中\.\.\. \d{1,3}%$/);
    await snapshot(page, 'update-downloading');
    // The limit is lifted as soon as a percentage has been seen; otherwise the rest of the package
    // would have to fit into the 15 seconds below at the slow rate.
    await cdp.send('Network.emulateNetworkConditions', { ...line, downloadThroughput: -1 });
    await expect.poll(() => dialog(page).textContent(), { timeout: 15_000 }).toContain('应用资源更新完成');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // the about page loads only now, from the package this window runs
    expect(await aboutVersion(page)).toBe('V 1.1.0');
    await startAgain(page);
    expect(await aboutVersion(page)).toBe('V 1.3.0');
    expect(await dialog(page).count()).toBe(0);
  }, 60_000);

  it('when the browser has evicted the store, the built-in runs and the update is offered again', async () => {
    const { page } = phone;
    // The names are fetched as a finished array before the first deletion, so removing caches in
    // the loop does not disturb it. Every cache of this origin goes, whichever package it belongs
    // to.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await startAgain(page);
    await expect.poll(() => dialog(page).textContent()).toContain('发现新版本，是否更新');
    await dialog(page).getByRole('button', { name: '否' }).click();
    expect(await aboutVersion(page)).toBe('V 1.0.0');
  }, 60_000);
});
