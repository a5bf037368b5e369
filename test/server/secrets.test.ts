/** Sealing secrets at rest: the key's sources, the round trip, and databases from before sealing. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/migrations.ts';
import { isSealed, loadDataKey, lookupHash, openText, sealText } from '../../server/secrets.ts';
import { createTestApp, login, sessionHeaders, signedEmpty } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-secrets-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('sealed texts', () => {
  const db = openDatabase(':memory:');

  it('seal and open again, differently every time, and keep the empty text empty', () => {
    const first = sealText(db, '990102199205180024');
    const second = sealText(db, '990102199205180024');
    expect(first).not.toBe(second);
    expect(first).not.toContain('990102199205180024');
    expect([openText(db, first), openText(db, second)]).toEqual(['990102199205180024', '990102199205180024']);
    expect(sealText(db, '')).toBe('');
    expect(openText(db, 'from before sealing')).toBe('from before sealing');
  });

  it('refuse a sealed value that was changed, or sealed under another key', () => {
    const sealed = sealText(db, '990102199205180024');
    const flipped = `${sealed.slice(0, -4)}${sealed.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    expect(() => openText(db, flipped)).toThrow();
    expect(() => openText(openDatabase(':memory:'), sealed)).toThrow();
  });

  it('find equal texts by their lookup hash, under one key only', () => {
    expect(lookupHash(db, 'a')).toBe(lookupHash(db, 'a'));
    expect(lookupHash(db, 'a')).not.toBe(lookupHash(db, 'b'));
    expect(lookupHash(openDatabase(':memory:'), 'a')).not.toBe(lookupHash(db, 'a'));
  });
});

describe('the data key', () => {
  it('is made once beside the database, for its owner only, and read again at the next start', () => {
    const file = path.join(dir, 'one.db');
    const key = loadDataKey(file);
    expect(fs.statSync(`${file}.key`).mode & 0o777).toBe(0o600);
    expect(loadDataKey(file).equals(key)).toBe(true);
  });

  it('comes from DATA_KEY when given, which must be 32 bytes', () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    expect(loadDataKey(path.join(dir, 'two.db'), key).equals(Buffer.alloc(32, 7))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'two.db.key'))).toBe(false);
    expect(() => loadDataKey(':memory:', 'c2hvcnQ=')).toThrow(/32 bytes/);
  });

  it('opens the values of a database again after a restart', () => {
    const file = path.join(dir, 'three.db');
    const db = openDatabase(file);
    const sealed = sealText(db, 'secret');
    db.close();
    expect(openText(openDatabase(file), sealed)).toBe('secret');
  });
});

it('seals the identity numbers and photos that a database from before their sealing holds in the clear', () => {
  const file = path.join(dir, 'legacy.db');
  const db = openDatabase(file);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (username, password_hash, nickname, cert_id, created_at) VALUES ('u', 'x', 'n', '990102199205180024', 0)`,
    )
    .run();
  db.prepare(
    `INSERT INTO certifications (user_id, name, id_number, id_hash, phone, photo_front, photo_back, submitted_at)
     VALUES (?, 'n', '', '', '', '/9j/front', '/9j/back', 0)`,
  ).run(lastInsertRowid);
  db.close();
  const reopened = openDatabase(file);
  const user = reopened.prepare<[], { cert_id: string }>('SELECT cert_id FROM users').get();
  const photos = reopened
    .prepare<[], { photo_front: string; photo_back: string }>(
      'SELECT photo_front, photo_back FROM certifications',
    )
    .get();
  const stored = [user?.cert_id, photos?.photo_front, photos?.photo_back].map((value) => value ?? '');
  expect(stored.map(isSealed)).toEqual([true, true, true]);
  expect(stored.map((value) => openText(reopened, value))).toEqual([
    '990102199205180024',
    '/9j/front',
    '/9j/back',
  ]);
});

it('still shows the masked identity number in the profile', async () => {
  const t = await createTestApp();
  const profile = await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(await login(t.app)));
  expect(profile.envelope.content.data).toMatchObject({ certId: '9901**********0024' });
  await t.close();
});
