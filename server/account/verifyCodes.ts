/**
 * Verification codes of the stand-in SMS gateway. A code is six random digits, kept only as a salted hash with
 * its phone number and purpose, lives five minutes and is burnt by its use or by the fifth wrong answer. At most
 * one goes to a number a minute, and ten a day. The rows are in the signup store.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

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
  readonly salt: string;
  /** hex SHA-256 of salt, phone, purpose and code */
  readonly codeHash: string;
}

function digest(salt: string, phone: string, purpose: CodePurpose, code: string): Buffer {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest();
}

export function newCode(phone: string, purpose: CodePurpose): NewCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  return {
    phone,
    purpose,
    message: smsText(code, purpose),
    salt,
    codeHash: digest(salt, phone, purpose, code).toString('hex'),
  };
}

/** Whether an answer is the code that a stored hash was made of, compared in constant time. */
export function answerMatches(
  stored: { readonly codeHash: string; readonly salt: string },
  phone: string,
  purpose: CodePurpose,
  answer: string,
): boolean {
  const expected = Buffer.from(stored.codeHash, 'hex');
  const given = digest(stored.salt, phone, purpose, answer);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
