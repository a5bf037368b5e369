/**
 * Renders the two sample identity-card pictures of the app to the JPEGs that the seed gives the demo users'
 * submissions. Run once after editing them (`node --import tsx server/db/assets/render-idcards.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const sources = path.resolve(here, '../../../src/assets/account');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 320, height: 202 }, deviceScaleFactor: 1 });
  for (const side of ['front', 'back']) {
    const svg = fs.readFileSync(path.join(sources, `idcard-${side}.svg`), 'utf8');
    await page.setContent(
      `<!doctype html><html><body style="margin:0">${svg.replace('<svg ', '<svg style="width:320px;height:202px" ')}</body></html>`,
    );
    const jpeg = await page.screenshot({
      type: 'jpeg',
      quality: 85,
      clip: { x: 0, y: 0, width: 320, height: 202 },
    });
    fs.writeFileSync(path.join(here, `idcard-${side}.jpg`), jpeg);
    console.log(`idcard-${side}.jpg: ${jpeg.length} bytes`);
  }
} finally {
  await browser.close();
}
