/**
 * Secrets at rest: values such as identity-card numbers are kept sealed (AES-256-GCM) in the database, so that a
 * copy of the file does not give them away. The key is the setting DATA_KEY or, without it, a key file beside
 * the database, made on first start and readable by its owner only; a throw-away database gets a throw-away key.
 * Where a sealed value must be found again by its content, store `lookupHash` of it beside it.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from './db/migrations.ts';

const sealedPrefix = 'sealed:v1:';
const keyLength = 32;
const ivLength = 12;
const tagLength = 16;

const keys = new WeakMap<Db, Buffer>();

/** The data key: DATA_KEY (Base64 of 32 bytes) if given, else the key file beside the database. */
export function loadDataKey(dbPath: string, configured?: string): Buffer {
  if (configured !== undefined) {
    const key = Buffer.from(configured, 'base64');
    if (key.length !== keyLength) throw new Error('DATA_KEY must be the Base64 of 32 bytes');
    return key;
  }
  if (dbPath === ':memory:') return randomBytes(keyLength);
  const file = `${dbPath}.key`;
  try {
    // the first start writes it; "wx" never overwrites a key that sealed values depend on
    fs.writeFileSync(file, randomBytes(keyLength).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== keyLength) throw new Error(`${file} does not hold a data key`);
  return key;
}

export function attachDataKey(db: Db, key: Buffer): void {
  keys.set(db, key);
}

function keyOf(db: Db): Buffer {
  const key = keys.get(db);
  if (!key) throw new Error('the database was opened without its data key');
  return key;
}

/** The sealed form of a text; the empty text stays empty (there is nothing to hide). */
export function sealText(db: Db, plain: string): string {
  if (plain === '') return '';
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', keyOf(db), iv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return sealedPrefix + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

/** The text a sealed value holds. A value from before sealing comes back as it is. */
export function openText(db: Db, stored: string): string {
  if (!stored.startsWith(sealedPrefix)) return stored;
  const bytes = Buffer.from(stored.slice(sealedPrefix.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(db), bytes.subarray(0, ivLength));
  decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
  return Buffer.concat([decipher.update(bytes.subarray(ivLength + tagLength)), decipher.final()]).toString(
    'utf8',
  );
}

/** A keyed hash of a text, for finding a sealed value by its content (equal texts, equal hashes). */
export function lookupHash(db: Db, text: string): string {
  return createHmac('sha256', keyOf(db)).update('lookup:').update(text, 'utf8').digest('hex');
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(sealedPrefix);
}

/** Seals the identity numbers that a database from before sealing still holds in the clear. */
export function sealLegacyValues(db: Db): void {
  const plain = db
    .prepare<[], { id: number; cert_id: string }>(
      `SELECT id, cert_id FROM users WHERE cert_id <> '' AND cert_id NOT LIKE 'sealed:%'`,
    )
    .all();
  if (plain.length === 0) return;
  const update = db.prepare<[string, number]>('UPDATE users SET cert_id = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of plain) update.run(sealText(db, row.cert_id), row.id);
  })();
}
