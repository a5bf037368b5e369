/**
 * The reply envelope of every call. Every envelope carries all five members, so that a client never has to
 * guess: `content.data` is null when a call has no data, and `response` is empty unless the call answers in
 * `response.body` (the login's session pair).
 */

export interface Envelope {
  readonly flag: '1' | '0';
  readonly code: string;
  readonly desc: string;
  readonly content: { readonly data: unknown; readonly [member: string]: unknown };
  readonly response: { readonly body?: unknown };
}

export const codes = {
  success: 'R00001',
  /** the call's own refusal; its meaning (and `desc`) depends on the call */
  refused: 'E00000',
  badRequest: 'E99998',
  notFound: 'E99997',
  internal: 'E99999',
} as const;

const successDesc = '操作成功';

export function success(data: unknown, extra: Readonly<Record<string, unknown>> = {}): Envelope {
  return { flag: '1', code: codes.success, desc: successDesc, content: { ...extra, data }, response: {} };
}

/** Success whose result travels in `response.body`. */
export function successBody(body: unknown): Envelope {
  return { flag: '1', code: codes.success, desc: successDesc, content: { data: null }, response: { body } };
}

export function failure(code: string, desc: string): Envelope {
  return { flag: '0', code, desc, content: { data: null }, response: {} };
}

export const badRequest = (desc = '请求参数错误'): Envelope => failure(codes.badRequest, desc);
export const notFound = (desc = '请求路径不存在'): Envelope => failure(codes.notFound, desc);
export const internalError = (): Envelope => failure(codes.internal, '系统繁忙');
