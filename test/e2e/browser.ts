/** Chromium for the journeys: found on PATH or in CHROMIUM_PATH, never downloaded. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Chromium quiet on a machine without the internet */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** what went wrong inside the page: uncaught errors, console errors, refused content */
  problems: string[];
}

/** A phone-sized Android browser that has opened the app and waited for the start image to close. */
export async function openApp(browser: Browser, appUrl: string): Promise<PhoneSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: androidPhone,
    // the phone stands in the centre of 栖州 (梧桐区) and lets the app know where it is
    permissions: ['geolocation'],
    geolocation: { latitude: 26.65, longitude: 118.17 },
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  await page.goto(appUrl);
  await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
  return { context, page, problems };
}

/**
 * The elements that break the given axe rules in the page, by their selectors. Axe is put in by the browser's
 * tools, beside the page's own policy; a rule that is axe's experiment is asked for by name.
 */
export async function axeViolations(
  page: Page,
  rules: readonly string[],
  within = 'html',
): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded)
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(
    async ({ rules, within }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(within, {
        runOnly: { type: 'rule', values: rules },
        rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return result.violations.flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
      );
    },
    { rules: [...rules], within },
  );
}

/** Saves what the phone shows, for people to look at; nothing is compared. */
export async function snapshot(page: Page, name: string): Promise<void> {
  const folder = path.resolve('test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  // let the screen transitions end first
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
