/**
 * The console's calls to /staff/api/*: a POST with a JSON body, answered by the service's envelope. Whatever goes
 * wrong on the way (no network, a page of HTML, a body that is not an envelope) comes back as a refusal with a
 * message for the person, never as a thrown error.
 */
import { asRecord, asText, type Json } from '../core/decode.ts';

export type CallResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string; readonly code: string; readonly signedOut: boolean };

/** Reads the envelope's `content.data`; undefined when its shape is not what the call answers. */
export type Reader<T> = (data: Json | undefined) => T | undefined;

export const networkText = '网络连接失败，请检查网络后重试';
export const brokenReplyText = '服务暂时无法使用，请稍后重试';
export const signedOutText = '登录已失效，请重新登录';

export type Body = Readonly<Record<string, unknown>>;

export interface StaffApi {
  call<T>(path: string, body: Body, read: Reader<T>): Promise<CallResult<T>>;
}

/** the service's codes that the console answers itself */
export const staffCodes = {
  /** no session, or one that ended: the sign-in is shown */
  signedOut: 'E10001',
  /** someone else saved the item since it was read */
  stale: 'E10004',
  unknown: 'E10005',
} as const;

const refusal = (message: string, code = '', signedOut = false) =>
  ({ ok: false, message, code, signedOut }) as const;

export function createStaffApi(
  base = '/staff/api/',
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): StaffApi {
  return {
    async call(path, body, read) {
      let text: string;
      try {
        const response = await fetcher(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          credentials: 'same-origin',
        });
        text = await response.text();
      } catch {
        return refusal(networkText);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return refusal(brokenReplyText);
      }
      const envelope = asRecord(parsed);
      const flag = asText(envelope?.flag);
      const code = asText(envelope?.code) ?? '';
      if (envelope === undefined || flag === undefined) return refusal(brokenReplyText);
      if (flag !== '1') {
        const signedOut = code === staffCodes.signedOut;
        return refusal(signedOut ? signedOutText : asText(envelope.desc) || brokenReplyText, code, signedOut);
      }
      const value = read(asRecord(envelope.content)?.data);
      return value === undefined ? refusal(brokenReplyText) : { ok: true, value };
    },
  };
}
