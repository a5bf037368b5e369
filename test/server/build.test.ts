/** The compiled service finds, beside its build, the files that its modules read at run time. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';

let dir: string;
let database: ServiceDatabase;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-build-'));
  database = await serviceDatabase(dir, 'build');
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('serves the news pictures and seeds the demo photos from its build', async () => {
  // a new database: the start fails unless the seed finds the avatar and the identity-card photos
  const service = await startService(database.env);
  try {
    const picture = await fetch(`${service.base}/media/city.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/^<svg /);
  } finally {
    await service.stop();
  }
}, 60_000);
