/**
 * The demo data, written once into an empty database. Everything that tests and the README rely on is fixed:
 * the accounts, the texts and the publication times (drawn from a fixed-seed generator, not the clock). Only the
 * password salts are truly random, as they must be.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPasswordSync } from '../auth.ts';
import { prng } from '../prng.ts';
import type { Database, QueryDb } from './database.ts';
import { lockSchema } from './migrations.ts';
import { batches } from './rows.ts';
import { defaultDataDir, seedWeather } from './seed-weather.ts';
import { seedCity } from './seed-city.ts';
import { seedNews, type SeedArticle } from './seed-news.ts';
import { seedLife } from './seed-life.ts';
import { seedNotices, type SeedNotice } from './seed-notices.ts';
import { seedMap } from './seed-map.ts';
import { seedProperty } from './seed-property.ts';
import { seedRecords } from './seed-records.ts';
import { seedCardData } from './seed-card.ts';
import { seedAccount } from './seed-account.ts';
import { demoStaffAccounts } from '../staff/demoAccounts.ts';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

export const demoPassword = 'Demo1234';

export { demoStaffUsername } from '../staff/demoAccounts.ts';

export interface DemoAccount {
  readonly username: string;
  readonly nickname: string;
  readonly gender: string;
  readonly birthday: string;
  readonly realName: string;
  readonly certId: string;
  readonly real: '-1' | '0' | '1';
  readonly avatar: boolean;
  /** how the README and the start-up banner describe the account */
  readonly role: string;
}

// identity numbers start with 99, a region code that no real person has (the check digits are valid)
export const demoAccounts: readonly DemoAccount[] = [
  {
    username: '13800000001',
    nickname: '栖州小梧',
    gender: '女',
    birthday: '1992-05-18',
    realName: '林小梧',
    certId: '990102199205180024',
    real: '1',
    avatar: true,
    role: '已实名认证，有头像',
  },
  {
    username: '13800000002',
    nickname: '梧桐树下',
    gender: '男',
    birthday: '1986-11-02',
    realName: '陈栖远',
    certId: '990103198611020036',
    real: '0',
    avatar: false,
    role: '实名认证审核中',
  },
  {
    username: '13800000003',
    nickname: '栖州新居民',
    gender: '',
    birthday: '',
    realName: '',
    certId: '',
    real: '-1',
    avatar: false,
    role: '未实名认证',
  },
];

const pad = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of a date taken field by field (no time zone enters). */
function formatTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Publication times, newest first: the first at 2026-12-20 09:30, then one to three days apart in office hours. */
export function newsTimes(count: number): string[] {
  const random = prng(0x5157_2026);
  const times: string[] = [];
  const day = new Date(Date.UTC(2026, 11, 20));
  for (let index = 0; index < count; index += 1) {
    const stamp = new Date(day);
    if (index === 0) stamp.setUTCHours(9, 30, 0);
    else stamp.setUTCHours(8 + Math.floor(random() * 10), Math.floor(random() * 12) * 5, 0);
    times.push(formatTime(stamp));
    day.setUTCDate(day.getUTCDate() - 1 - Math.floor(random() * 3));
  }
  return times;
}

const paragraphsHtml = (paragraphs: readonly string[]): string[] =>
  paragraphs.map((text) => `<p>${text}</p>`);

export function noticeHtml(notice: SeedNotice): string {
  return paragraphsHtml(notice.paragraphs).join('\n');
}

export function articleHtml(article: SeedArticle): string {
  const blocks = paragraphsHtml(article.paragraphs);
  if (article.picture !== undefined) {
    blocks.splice(1, 0, `<p><img src="/media/${article.picture}.svg" alt="" width="640" height="360"></p>`);
  }
  return blocks.join('\n');
}

const seededAt = Date.UTC(2026, 5, 1);

function readAvatar(): string {
  return fs.readFileSync(path.join(assetsDir, 'avatar.jpg')).toString('base64');
}

export async function isEmpty(db: QueryDb): Promise<boolean> {
  const first = await Promise.all(
    (['users', 'notices', 'news'] as const).map((table) =>
      db.selectFrom(table).select('id').limit(1).executeTakeFirst(),
    ),
  );
  return first.every((row) => row === undefined);
}

export interface SeedOptions {
  /** the moment of seeding, which the card records run up to */
  readonly now?: number;
  /** the folder of the project's data files, with the weather place list */
  readonly dataDir?: string;
}

/**
 * Writes the demo data when the database holds none, and the weather places and map centres that a database
 * of an earlier version lacks; returns whether it wrote the demo data. One transaction, under the lock that
 * migrations take, so that instances starting together seed once.
 */
export async function seedIfEmpty(
  database: Database,
  { now = Date.now(), dataDir = defaultDataDir }: SeedOptions = {},
): Promise<boolean> {
  return database.query.transaction().execute(async (trx) => {
    if (database.engine === 'postgres') await lockSchema(trx);
    // first, from the configured folder; the demo seed then finds the places there
    await seedWeather(trx, dataDir);
    const empty = await isEmpty(trx);
    if (empty) await writeSeed(trx, database, now);
    // a database made before the map service came gets its centres too
    await seedMap(trx);
    return empty;
  });
}

/** Writes the demo data into an empty database, in one transaction. */
export async function seed(database: Database, now: number = Date.now()): Promise<void> {
  await database.query.transaction().execute((trx) => writeSeed(trx, database, now));
}

async function writeSeed(db: QueryDb, { secrets }: Database, now: number): Promise<void> {
  const avatar = readAvatar();
  const times = newsTimes(seedNews.length);
  await db
    .insertInto('users')
    .values(
      demoAccounts.map((account) => ({
        username: account.username,
        password_hash: hashPasswordSync(demoPassword),
        nickname: account.nickname,
        gender: account.gender,
        birthday: account.birthday,
        cert_id: secrets.seal(account.certId),
        real_name: account.realName,
        head_img: account.avatar ? avatar : '',
        real_state: account.real,
        created_at: seededAt,
      })),
    )
    .execute();
  // oldest first, so that ids grow with time like those of a live system
  await db
    .insertInto('notices')
    .values(
      [...seedNotices]
        .reverse()
        .map((notice) => ({ title: notice.title, content: noticeHtml(notice), pubtime: notice.pubtime })),
    )
    .execute();
  const news = seedNews
    .map((article, index) => ({
      title: article.title,
      content: articleHtml(article),
      pubtime: times[index] ?? '',
    }))
    .reverse();
  for (const batch of batches(news)) await db.insertInto('news').values(batch).execute();
  await seedRecords(db, secrets);
  await seedProperty(db, prng(0x7779_2026));
  await seedAccount(db, secrets);
  // the console's demo accounts, one per role, with the default passwords (a start in demo mode sets those of
  // the settings); an account of that name that `npm run staff` made before the first start stays as it is
  for (const account of demoStaffAccounts()) {
    const made = await db
      .insertInto('staff_accounts')
      .values({
        username: account.username,
        password_hash: hashPasswordSync(account.password),
        created_at: seededAt,
        updated_at: seededAt,
        demo: 1,
      })
      .onConflict((conflict) => conflict.column('username').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made !== undefined)
      await db
        .insertInto('staff_roles')
        .values(account.roles.map((role) => ({ staff_id: made.id, role })))
        .execute();
  }
  await seedMap(db);
  await seedWeather(db);
  await seedLife(db);
  await seedCity(db, prng(0x800c_2026));
  await seedCardData(db, secrets, now, prng(0x3590_0100));
}
