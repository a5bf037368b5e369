/**
 * Sealing secrets at rest: the key's sources, the round trip, databases from before sealing, and the check value
 * that keeps instances with another key out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectDatabase,
  postgresDatabase,
  type Database as QueryDatabase,
} from '../../server/db/database.ts';
import { DataKeyMismatchError } from '../../server/db/dataKeyCheck.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import {
  createSecrets,
  isSealed,
  loadDataKey,
  lookupHash,
  openText,
  sealText,
} from '../../server/secrets.ts';
import { createTestApp, login, sessionHeaders, signedEmpty, testEngine } from './helpers.ts';
import { blankPostgresDatabase, testDataKey } from './postgres/databases.ts';

/**
 * Every on-disk database and key file of these tests lies in this one directory, so a single
 * recursive removal at the end takes them all.
 */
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
    // The empty text passes through unsealed, so a column left empty can still be told apart from
    // a filled one without opening it.
    expect(sealText(db, '')).toBe('');
    // A text that is not in the sealed form comes back as it stands, which keeps values stored
    // before sealing readable.
    expect(openText(db, 'from before sealing')).toBe('from before sealing');
  });

  it('refuse a sealed value that was changed, or sealed under another key', () => {
    const sealed = sealText(db, '990102199205180024');
    // Swaps the last four characters for AAAA, or for BBBB where they already were AAAA, so the
    // text is sure to change while its length stays the same.
    const flipped = `${sealed.slice(0, -4)}${sealed.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    expect(() => openText(db, flipped)).toThrow();
    // This counts on each in-memory database having a key of its own: a second one cannot open
    // what the first has sealed.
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
    // The mask drops the file type bits from the mode: a regular file's 0o100600 becomes 0o600,
    // read and write for the owner alone.
    expect(fs.statSync(`${file}.key`).mode & 0o777).toBe(0o600);
    expect(loadDataKey(file).equals(key)).toBe(true);
  });

  it('comes from DATA_KEY when given, which must be 32 bytes', () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    expect(loadDataKey(path.join(dir, 'two.db'), key).equals(Buffer.alloc(32, 7))).toBe(true);
    // A key that is handed in is not written down: no key file appears beside the database.
    expect(fs.existsSync(path.join(dir, 'two.db.key'))).toBe(false);
    expect(() => loadDataKey(':memory:', 'c2hvcnQ=')).toThrow(/32 bytes/);
  });

  it('opens the values of a database again after a restart', () => {
    const file = path.join(dir, 'three.db');
    const db = openDatabase(file);
    const sealed = sealText(db, 'secret');
    db.close();
    // The second opening has only the path to go by, so the text opens just when the key is read
    // back from the file beside the database.
    expect(openText(openDatabase(file), sealed)).toBe('secret');
  });
});

/** A database on the test project's engine, to be opened again under a key, as a restart does. */
async function databaseToReopen(name: string): Promise<{
  /**
   * Each call opens the same database anew. The caller closes one before opening the next, and
   * drops the database after the last.
   */
  open(key: Buffer): Promise<QueryDatabase>;
  drop(): Promise<void>;
}> {
  if (testEngine === 'postgres') {
    const blank = await blankPostgresDatabase();
    return { open: (key) => postgresDatabase(blank.url, key), drop: () => blank.drop() };
  }
  const dbPath = path.join(dir, `${name}.db`);
  return {
    // The key goes in as base64, the form DATA_KEY has, so the test decides which key each opening
    // uses instead of a key file.
    open: (key) => connectDatabase({ dbPath, dataKey: key.toString('base64') }),
    // Nothing to do for SQLite: the file goes with the temporary directory.
    drop: () => Promise.resolve(),
  };
}

it('seals the identity numbers and photos that a database from before their sealing holds in the clear', async () => {
  const reopenable = await databaseToReopen('clear');
  const first = await reopenable.open(testDataKey);
  const { id } = await first.query
    .insertInto('users')
    .values({
      username: 'u',
      password_hash: 'x',
      nickname: 'n',
      cert_id: '990102199205180024',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both rows are written straight through the query builder, with no call to seal, so the number
  // and the photos rest in the clear as older data would.
  await first.query
    .insertInto('certifications')
    .values({
      user_id: id,
      name: 'n',
      id_number: '',
      id_hash: '',
      phone: '',
      photo_front: '/9j/front',
      photo_back: '/9j/back',
      submitted_at: 0,
    })
    .execute();
  // The clear values are sealed while a database is being opened, so they have to be in place
  // before this close and the opening after it.
  await first.close();
  const reopened = await reopenable.open(testDataKey);
  const user = await reopened.query.selectFrom('users').select('cert_id').executeTakeFirstOrThrow();
  const photos = await reopened.query
    .selectFrom('certifications')
    .select(['photo_front', 'photo_back'])
    .executeTakeFirstOrThrow();
  const stored = [user.cert_id, photos.photo_front, photos.photo_back];
  // Asked before opening the values, because openText hands back clear text unchanged: the right
  // texts alone would not prove that anything was sealed.
  expect(stored.map(isSealed)).toEqual([true, true, true]);
  expect(stored.map((value) => reopened.secrets.open(value))).toEqual([
    '990102199205180024',
    '/9j/front',
    '/9j/back',
  ]);
  await reopened.close();
  await reopenable.drop();
});

describe('the check value of the data key', () => {
  // 32 bytes long like a proper key, so a refusal comes from the mismatch and not from the length
  // check.
  const otherKey = Buffer.alloc(32, 0x22);

  it('lets the key of the first start open the database, and no other', async () => {
    const reopenable = await databaseToReopen('checked');
    await (await reopenable.open(testDataKey)).close();
    await expect(reopenable.open(otherKey)).rejects.toThrow(DataKeyMismatchError);
    // The refused opening in between must leave the check value as it was, or the first key would
    // now be shut out.
    await (await reopenable.open(testDataKey)).close();
    await reopenable.drop();
  });

  it('is written, for a database sealed before it, by the key its sealed values open under', async () => {
    const reopenable = await databaseToReopen('before-check');
    const first = await reopenable.open(testDataKey);
    await first.query
      .insertInto('users')
      .values({
        username: 'u',
        password_hash: 'x',
        nickname: 'n',
        cert_id: first.secrets.seal('990102199205180024'),
        created_at: 0,
      })
      .execute();
    // as a database from before the check value was kept
    await first.query.deleteFrom('data_key_check').execute();
    await first.close();
    // With the check row gone, the sealed cert_id is what tells the keys apart. The refusal must
    // not store a check value for the wrong key, or the next opening would fail.
    await expect(reopenable.open(otherKey)).rejects.toThrow(DataKeyMismatchError);
    const right = await reopenable.open(testDataKey);
    // Exactly one row is expected, holding the check value worked out from the right key.
    expect(await right.query.selectFrom('data_key_check').select('check_value').execute()).toEqual([
      { check_value: right.secrets.keyCheck },
    ]);
    await right.close();
    // Refused again, this time with a check value in place.
    await expect(reopenable.open(otherKey)).rejects.toThrow(DataKeyMismatchError);
    await reopenable.drop();
  });

  it('holds nothing of the key', () => {
    const secrets = createSecrets(testDataKey);
    expect(secrets.keyCheck).not.toContain(testDataKey.toString('hex'));
    expect(secrets.keyCheck).not.toContain(testDataKey.toString('base64'));
    expect(createSecrets(otherKey).keyCheck).not.toBe(secrets.keyCheck);
  });
});

it('still shows the masked identity number in the profile', async () => {
  const t = await createTestApp();
  const profile = await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(await login(t.app)));
  // The number rests sealed, so it has to be opened before masking. Of its 18 characters the first
  // four and last four stay, with ten stars between.
  expect(profile.envelope.content.data).toMatchObject({ certId: '9901**********0024' });
  await t.close();
});
