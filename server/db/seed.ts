/**
 * The demo data, written once into an empty database. Everything that tests and the README rely on is fixed:
 * the accounts, the texts and the publication times (drawn from a fixed-seed generator, not the clock). Only the
 * password salts are truly random, as they must be.
 */
import fs from 'node:fs';
import { sealText } from '../secrets.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPasswordSync } from '../auth.ts';
import type { Db } from './migrations.ts';
import { seedCity } from './seed-city.ts';
import { seedNews, type SeedArticle } from './seed-news.ts';
import { seedLife } from './seed-life.ts';
import { seedNotices, type SeedNotice } from './seed-notices.ts';
import { seedMap } from './seed-map.ts';
import { seedWeather } from './seed-weather.ts';
import { seedProperty } from './seed-property.ts';
import { seedRecords } from './seed-records.ts';
import { seedCardData } from './seed-card.ts';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

export const demoPassword = 'Demo1234';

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

/** mulberry32: small, fast and good enough for spreading demo times */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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

export function isEmpty(db: Db): boolean {
  const row = db
    .prepare<[], { rows: number }>(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM notices) + (SELECT COUNT(*) FROM news) AS rows',
    )
    .get();
  return row?.rows === 0;
}

/** Writes the demo data when the database holds none; returns whether it did. */
export function seedIfEmpty(db: Db): boolean {
  if (!isEmpty(db)) return false;
  seed(db);
  return true;
}

export function seed(db: Db, now: number = Date.now()): void {
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, nickname, gender, birthday, cert_id, real_name, head_img,
                        real_state, created_at)
     VALUES (@username, @passwordHash, @nickname, @gender, @birthday, @certId, @realName, @headImg, @real,
             @createdAt)`,
  );
  const insertNotice = db.prepare<[string, string, string]>(
    'INSERT INTO notices (title, content, pubtime) VALUES (?, ?, ?)',
  );
  const insertNews = db.prepare<[string, string, string]>(
    'INSERT INTO news (title, content, pubtime) VALUES (?, ?, ?)',
  );
  const avatar = readAvatar();
  const times = newsTimes(seedNews.length);

  db.transaction(() => {
    for (const account of demoAccounts) {
      insertUser.run({
        username: account.username,
        passwordHash: hashPasswordSync(demoPassword),
        nickname: account.nickname,
        gender: account.gender,
        birthday: account.birthday,
        certId: sealText(db, account.certId),
        realName: account.realName,
        headImg: account.avatar ? avatar : '',
        real: account.real,
        createdAt: seededAt,
      });
    }
    // oldest first, so that ids grow with time like those of a live system
    for (const notice of [...seedNotices].reverse()) {
      insertNotice.run(notice.title, noticeHtml(notice), notice.pubtime);
    }
    for (let index = seedNews.length - 1; index >= 0; index -= 1) {
      const article = seedNews[index];
      const time = times[index];
      if (article !== undefined && time !== undefined)
        insertNews.run(article.title, articleHtml(article), time);
    }
    seedRecords(db);
    seedProperty(db, prng(0x7779_2026));
  })();
  seedMap(db);
  seedWeather(db);
  seedLife(db);
  seedCity(db, prng(0x800c_2026));
  seedCardData(db, now, prng(0x3590_0100));
}
