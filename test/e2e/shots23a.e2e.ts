/*
 * Photographs gate entries in a phone-sized browser and writes the pictures as PNG files under
 * `out`. The environment picks the subfolder and the pages, and each remaining entry becomes one
 * test. Those tests run concurrently in one shared browser, with a fresh context for each entry
 * and mode. Nothing is asserted: the pictures are the result.
 */
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { gateEntries, stateName, type GateEntry } from '../gates/entries.ts';
import { settle, startFor } from '../gates/browser/phone.ts';
import { launchBrowser } from './browser.ts';

const out = `/work/notes/shots-23a/${process.env.SHOTS ?? 'before'}`;
/**
 * Empty pieces are dropped, so "a,,b" gives two pages; with SHOT_PAGES unset the list is empty and
 * `states` keeps every page.
 */
const only = (process.env.SHOT_PAGES ?? '').split(',').filter(Boolean);
mkdirSync(out, { recursive: true });
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser.close());

const states = gateEntries.filter(
  (entry) => entry.notInBrowser === undefined && (only.length === 0 || only.includes(entry.page)),
);
/**
 * Letters and digits of any script stay, and each run of other characters becomes one underscore:
 * "a / b" gives "a_b".
 */
const fileName = (entry: GateEntry, look: string) =>
  `${out}/${entry.page}--${entry.state.replace(/[^\p{L}\p{N}]+/gu, '_')}${entry.signedIn ? '--in' : ''}--${look}.png`;

describe.concurrent.each(states.map((entry) => [stateName(entry), entry] as const))('%s', (_n, entry) => {
  it('shots', async () => {
    for (const mode of ['usual', 'elder'] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: ['geolocation'],
        geolocation: { latitude: 26.65, longitude: 118.17 },
      });
      const page = await context.newPage();
      try {
        const phone = await startFor(page, inject('gateUrl'), entry, mode);
        await entry.reach?.(phone);
        await settle(page);
        await page.waitForTimeout(400);
        await page.screenshot({ path: fileName(entry, mode) });
        if (mode === 'usual') {
          await page.evaluate(() => {
            const root = document.documentElement;
            // Doubles the computed size in pixels, so 16px becomes 32px.
            root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 2}px`;
          });
          await page.waitForTimeout(400);
          await page.screenshot({ path: fileName(entry, '200') });
        }
      } catch (error) {
        console.log('FAILED', stateName(entry), mode, String(error));
      } finally {
        await context.close();
      }
    }
  });
});
