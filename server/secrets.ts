/**
 * Secrets at rest: values such as identity-card numbers are kept sealed (AES-256-GCM) in the database, so that a
 * copy of the file does not give them away. The key is the setting DATA_KEY or, without it, a key file beside
 * the database, made on first start and readable by its owner only; a throw-away database gets a throw-away key.
 * Where a sealed value must be found again by its content, store `lookupHash` of it beside it.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/migrations.ts';

const sealedPrefix = 'sealed:v1:';
const keyLength = 32;
const ivLength = 12;
const tagLength = 16;

/** The data key: DATA_KEY (Base64 of 32 bytes) if given, else the key file beside the database. */
export function loadDataKey(dbPath: string, configured?: string): Buffer {
  if (configured !== undefined) {
    const key = Buffer.from(configured, 'base64');
    if (key.length !== keyLength) throw new Error('DATA_KEY must be the Base64 of 32 bytes');
    return key;
  }
  if (dbPath === ':memory:') return randomBytes(keyLength);
  const file = `${dbPath}.key`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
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

/** Sealing under one data key; the stores get it from their database. */
export interface Secrets {
  /** The sealed form of a text; the empty text stays empty (there is nothing to hide). */
  seal(plain: string): string;
  /** The text a sealed value holds. A value from before sealing comes back as it is. */
  open(stored: string): string;
  /** A keyed hash of a text, for finding a sealed value by its content (equal texts, equal hashes). */
  lookupHash(text: string): string;
  /** A value that is the same for the same key and tells nothing of it: two instances compare keys by it. */
  readonly keyCheck: string;
}

export function createSecrets(key: Buffer): Secrets {
  if (key.length !== keyLength) throw new Error('a data key is 32 bytes');
  return {
    seal(plain) {
      if (plain === '') return '';
      const iv = randomBytes(ivLength);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return sealedPrefix + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    open(stored) {
      if (!stored.startsWith(sealedPrefix)) return stored;
      const bytes = Buffer.from(stored.slice(sealedPrefix.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivLength));
      decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
      return Buffer.concat([
        decipher.update(bytes.subarray(ivLength + tagLength)),
        decipher.final(),
      ]).toString('utf8');
    },
    lookupHash(text) {
      return createHmac('sha256', key).update('lookup:').update(text, 'utf8').digest('hex');
    },
    keyCheck: createHmac('sha256', key).update('key check').digest('hex'),
  };
}

const attached = new WeakMap<Db, Secrets>();

export function attachDataKey(db: Db, key: Buffer): void {
  attached.set(db, createSecrets(key));
}

/** The sealing of a SQLite handle, under the key it was opened with. */
export function secretsOf(db: Db): Secrets {
  const secrets = attached.get(db);
  if (!secrets) throw new Error('the database was opened without its data key');
  return secrets;
}

export const sealText = (db: Db, plain: string): string => secretsOf(db).seal(plain);
export const openText = (db: Db, stored: string): string => secretsOf(db).open(stored);
export const lookupHash = (db: Db, text: string): string => secretsOf(db).lookupHash(text);

export function isSealed(stored: string): boolean {
  return stored.startsWith(sealedPrefix);
}

/**
 * The columns whose values rest sealed, by the key of their rows. A database from before their sealing holds
 * them in the clear; they are sealed when it is opened. The names are ours, never input.
 */
export const sealedColumns = [
  { table: 'users', key: 'id', column: 'cert_id' },
  { table: 'certifications', key: 'id', column: 'photo_front' },
  { table: 'certifications', key: 'id', column: 'photo_back' },
] as const;

/** Seals the values of the sealed columns that a SQLite database from before their sealing holds in the clear. */
export function sealLegacyValues(db: Db): void {
  for (const { table, key, column } of sealedColumns) {
    const plain = db
      .prepare<[], { key: number; value: string }>(
        `SELECT ${key} AS key, ${column} AS value FROM ${table}
         WHERE ${column} <> '' AND ${column} NOT LIKE 'sealed:%'`,
      )
      .all();
    if (plain.length === 0) continue;
    const update = db.prepare<[string, number]>(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`);
    db.transaction(() => {
      for (const row of plain) update.run(sealText(db, row.value), row.key);
    })();
  }
}
