/**
 * Verification codes of the stand-in SMS gateway. A code is six random digits, kept only as a keyed hash under
 * the data key (with its phone number and purpose), so that a copy of the database gives no code: without the
 * key, trying all million codes against a hash tells nothing. It lives five minutes and is burnt by its use or
 * by the fifth wrong answer. At most one goes to a number a minute, and ten a day. The rows are in the signup
 * store.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets.ts';

export type CodePurpose = 'register' | 'reset';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendGapMs = 60 * 1000;
export const codesPerDay = 10;
export const maxWrongTries = 5;
export const dayMs = 24 * 60 * 60 * 1000;

const purposeText: Record<CodePurpose, string> = { register: '注册', reset: '重置密码' };

export function smsText(code: string, purpose: CodePurpose): string {
  return `【栖梧汇】您的验证码为${code}，用于${purposeText[purpose]}，5分钟内有效。`;
}

export type CheckResult = 'ok' | 'noCode' | 'wrong';

/** A code about to be sent: the text for the phone, and what the database keeps of it. */
export interface NewCode {
  readonly phone: string;
  readonly purpose: CodePurpose;
  readonly message: string;
  /** hex of the keyed hash of phone, purpose and code */
  readonly codeHash: string;
}

const codeHash = (secrets: Secrets, phone: string, purpose: CodePurpose, code: string): string =>
  secrets.lookupHash(`verify-code\n${phone}\n${purpose}\n${code}`);

export function newCode(secrets: Secrets, phone: string, purpose: CodePurpose): NewCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return {
    phone,
    purpose,
    message: smsText(code, purpose),
    codeHash: codeHash(secrets, phone, purpose, code),
  };
}

/**
 * Whether an answer is the code that a stored hash was made of, compared in constant time. A code kept the old
 * way (a salted SHA-256, with its salt beside it) matches nothing: the upgrade burnt those.
 */
export function answerMatches(
  secrets: Secrets,
  stored: { readonly codeHash: string; readonly salt: string },
  phone: string,
  purpose: CodePurpose,
  answer: string,
): boolean {
  if (stored.salt !== '') return false;
  const expected = Buffer.from(stored.codeHash, 'hex');
  const given = Buffer.from(codeHash(secrets, phone, purpose, answer), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
