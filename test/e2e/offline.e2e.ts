/**
 * The app kept on the phone, on services of its own: Chromium finds it installable, and a phone that opened it
 * once opens it again after the services have gone and the phone has lost its network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config.ts';
import { startServices } from '../../server/services.ts';
import { chromiumArgs, findChromium, launchBrowser, openApp, snapshot } from './browser.ts';

let browser: Browser;
let folder: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-offline-journey-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The services as `npm start` runs them, on a database of their own. */
function ownServices() {
  const own = fs.mkdtempSync(path.join(folder, 'services-'));
  return startServices(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: path.join(own, 'offline.db'),
      PACKAGES_DIR: path.join(own, 'packages'),
      LOG_LEVEL: 'silent',
    }),
  );
}

/** Every text the toast shows from the page's first moment on, kept in the page. */
const recordToasts = `(() => {
  const seen = (window.shownToasts = []);
  new MutationObserver(() => {
    const toast = document.querySelector('.toast');
    const text = toast && !toast.hidden ? toast.textContent : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

describe('kept on the phone', () => {
  it('is installable to the home screen: Chromium finds no fault in the page, its manifest or its icons', async () => {
    const services = await ownServices();
    // the check refuses windows that keep nothing, such as a fresh context: a profile of its own
    const context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(folder, 'profile-')), {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${services.address}/`);
      await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${services.address}/app.webmanifest`);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await services.close();
    }
  });

  // the worker may take up to its own install limit (a minute) to keep the app's files on a busy phone, and the
  // start image stands its full time offline: the journey's usual half minute is too short for both
  it(
    'opens again without a network: the start image, the main frame, the three tabs and their own texts',
    { timeout: 90_000 },
    async () => {
      const services = await ownServices();
      const { page, context, problems } = await openApp(browser, `${services.address}/`);
      // the worker takes over once it has kept the app's files
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await services.close();
      await context.setOffline(true);
      // Chromium 150 keeps its emulated offline state from the documents it loads next: navigator.onLine reads
      // true in them while every request fails, so the phone's own word for it is given here
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      });
      await page.addInitScript(recordToasts);
      await page.reload();
      await expect.poll(() => page.locator('#start-image').isVisible()).toBe(true);
      await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });

      const frame = page.locator('[data-screen-id="main"]');
      expect(await frame.locator('.titlebar__title').textContent()).toBe('栖梧汇');
      await page.locator('[data-screen-id="index"][data-loaded]').waitFor();
      // the weather summary's words for a phone without a network, and the update check's failure
      const shown = () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
      await expect.poll(shown).toEqual(expect.arrayContaining(['无法连接网络', '获取版本更新异常']));
      await snapshot(page, 'offline-home');

      for (const [tab, screen] of [
        ['本地生活', 'localLife'],
        ['个人中心', 'personCenterMain'],
      ] as const) {
        await frame.locator('.tabbar').getByRole('button', { name: tab }).click();
        await expect.poll(() => frame.locator('.titlebar__title').textContent()).toBe(tab);
        await page.locator(`[data-screen-id="${screen}"][data-loaded]`).waitFor();
        await snapshot(page, `offline-${screen}`);
      }
      expect(problems.filter((problem) => problem.startsWith('page error'))).toEqual([]);
      await context.close();
    },
  );
});
