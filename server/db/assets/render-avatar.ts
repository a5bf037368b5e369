/**
 * Renders avatar.svg to the 120 × 120 JPEG that the seed gives the verified demo user. Run once after editing
 * the picture (`node --import tsx server/db/assets/render-avatar.ts`); the JPEG is committed beside its source.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const svg = fs.readFileSync(path.join(here, 'avatar.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 120, height: 120 }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  const jpeg = await page.screenshot({
    type: 'jpeg',
    quality: 88,
    clip: { x: 0, y: 0, width: 120, height: 120 },
  });
  fs.writeFileSync(path.join(here, 'avatar.jpg'), jpeg);
  console.log(`avatar.jpg: ${jpeg.length} bytes`);
} finally {
  await browser.close();
}
