/**
 * Verification codes of the stand-in SMS gateway. A code is six random digits, kept only as a salted hash with
 * its phone number and purpose, lives five minutes and is burnt by its use or by the fifth wrong answer.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/migrations.ts';
import { seal } from './outbox.ts';

export type CodePurpose = 'register' | 'reset';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendGapMs = 60 * 1000;
export const codesPerDay = 10;
export const maxWrongTries = 5;
const dayMs = 24 * 60 * 60 * 1000;

const purposeText: Record<CodePurpose, string> = { register: '注册', reset: '重置密码' };

export function smsText(code: string, purpose: CodePurpose): string {
  return `【栖梧汇】您的验证码为${code}，用于${purposeText[purpose]}，5分钟内有效。`;
}

export type IssueResult = { sent: true } | { sent: false; reason: 'tooSoon' };
export type CheckResult = 'ok' | 'noCode' | 'wrong';

export interface VerifyCodes {
  /** Sends a new code unless the last one went less than a minute ago or ten went in the last day. */
  issue(phone: string, purpose: CodePurpose): IssueResult;
  /** Checks an answer against the newest live code; a right answer burns it. Run inside a transaction. */
  check(phone: string, purpose: CodePurpose, answer: string): CheckResult;
}

function digest(salt: string, phone: string, purpose: CodePurpose, code: string): Buffer {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest();
}

export function createVerifyCodes(db: Db, now: () => number): VerifyCodes {
  const recent = db.prepare<[string, CodePurpose, number], { count: number; last: number | null }>(
    `SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM verify_codes
     WHERE phone = ? AND purpose = ? AND sent_at > ?`,
  );
  const insertCode = db.prepare<[string, CodePurpose, string, string, number, number]>(
    `INSERT INTO verify_codes (phone, purpose, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const burnOthers = db.prepare<[string, CodePurpose]>(
    'UPDATE verify_codes SET burnt = 1 WHERE phone = ? AND purpose = ? AND burnt = 0',
  );
  const deliver = db.prepare<[string, string, number]>(
    'INSERT INTO sms_messages (phone, text, sent_at) VALUES (?, ?, ?)',
  );
  const live = db.prepare<
    [string, CodePurpose, number],
    { id: number; code_hash: string; salt: string; tries: number }
  >(
    `SELECT id, code_hash, salt, tries FROM verify_codes
     WHERE phone = ? AND purpose = ? AND burnt = 0 AND expires_at > ?
     ORDER BY sent_at DESC, id DESC LIMIT 1`,
  );
  const wrongTry = db.prepare<[number, number]>(
    'UPDATE verify_codes SET tries = tries + 1, burnt = (tries + 1 >= ?) WHERE id = ?',
  );
  const burn = db.prepare<[number]>('UPDATE verify_codes SET burnt = 1 WHERE id = ?');

  const issue = db.transaction((phone: string, purpose: CodePurpose): IssueResult => {
    const time = now();
    const { count, last } = recent.get(phone, purpose, time - dayMs) ?? { count: 0, last: null };
    if ((last !== null && time - last < resendGapMs) || count >= codesPerDay) {
      return { sent: false, reason: 'tooSoon' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64');
    // only the newest code counts
    burnOthers.run(phone, purpose);
    insertCode.run(
      phone,
      purpose,
      digest(salt, phone, purpose, code).toString('hex'),
      salt,
      time,
      time + codeLifetimeMs,
    );
    deliver.run(phone, seal(smsText(code, purpose)), time);
    return { sent: true };
  });

  return {
    issue: (phone, purpose) => issue(phone, purpose),
    check(phone, purpose, answer) {
      const row = live.get(phone, purpose, now());
      if (row === undefined) return 'noCode';
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = digest(row.salt, phone, purpose, answer);
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        burn.run(row.id);
        return 'ok';
      }
      wrongTry.run(maxWrongTries, row.id);
      return 'wrong';
    },
  };
}
