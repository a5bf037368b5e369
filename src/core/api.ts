/**
 * The application-server client: every call is a POST whose reply is one JSON envelope. A transport failure,
 * an HTTP error status, an empty body or a body that is not a JSON object goes to the failure handler.
 */
import type { Dialogs } from '../platform/dialogs.ts';
import type { Http } from '../platform/http.ts';
import { asRecord, asText, type JsonRecord } from './decode.ts';
import type { Settings } from './settings.ts';
import type { Store } from './stores.ts';
import type { SharedKey } from './keys.ts';

export interface Envelope {
  /** `flag` as text: a number 1 reads as "1"; anything that is not a text or number reads as "" */
  readonly flag: string;
  readonly code: string;
  readonly desc: string;
  readonly content: JsonRecord | undefined;
  readonly response: JsonRecord | undefined;
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.flag === '1' && envelope.code === 'R00001';
}

export type RequestBody = Readonly<Record<string, string | number>>;

/**
 * plain: JSON body; signed: JSON body or none, with the session headers; plainWithLimit: JSON body and a
 * 10 s limit; empty: no body and no content type.
 */
export type RequestStyle = 'plain' | 'signed' | 'plainWithLimit' | 'empty';

export interface ApiRequest {
  /** the full address; an empty address sends nothing */
  address: string;
  style: RequestStyle;
  body?: RequestBody;
  /** "application/json;charset=UTF-8" in place of "application/json" */
  charset?: boolean;
  /** also send "Accept" "application/json" */
  accept?: boolean;
  /** ms, for signed calls that set a limit of their own */
  timeoutMs?: number;
  /** which pair of shared-store keys fills the session headers; the login session unless given */
  session?: 'login' | 'copy';
  /** gives the call up: neither handler hears of it again */
  signal?: AbortSignal;
}

export type ReplyHandler = (envelope: Envelope) => void;
export type FailureHandler = () => void;

export const busyText = '系统繁忙，请稍后';
export const propertyFeeTimeoutMs = 10000;

export interface ApiClient {
  /** `baseUrl` followed by the path */
  readonly url: (path: string) => string;
  /** `appServerUrl` followed by the path */
  readonly appServerUrl: (path: string) => string;
  /** The plain call: JSON body, no session headers, no limit of its own. */
  readonly postRequest: (
    address: string,
    body: RequestBody,
    onReply: ReplyHandler,
    onFailure?: FailureHandler,
  ) => void;
  /** Any call, in the style the request names. */
  readonly send: (request: ApiRequest, onReply: ReplyHandler, onFailure?: FailureHandler) => void;
}

interface ClientDependencies {
  http: Http;
  settings: Settings;
  shared: Store<SharedKey>;
  dialogs: Dialogs;
}

const sessionKeys = {
  login: ['token', 'tokenAuth'],
  copy: ['tokentwo', 'authTokentwo'],
} as const;

export function createApiClient({ http, settings, shared, dialogs }: ClientDependencies): ApiClient {
  function headersFor(request: ApiRequest): Record<string, string> {
    if (request.style === 'empty') return {};
    const headers: Record<string, string> = {
      'Content-Type': request.charset ? 'application/json;charset=UTF-8' : 'application/json',
    };
    if (request.accept) headers.Accept = 'application/json';
    if (request.style === 'signed') {
      const [tokenKey, authKey] = sessionKeys[request.session ?? 'login'];
      // a key that was never written goes as "null", as the phone's stores hand it over
      headers.access_token = shared.get(tokenKey) ?? 'null';
      headers.x_auth_token = shared.get(authKey) ?? 'null';
    }
    return headers;
  }

  function timeoutFor(request: ApiRequest): number | undefined {
    if (request.style === 'plainWithLimit') return propertyFeeTimeoutMs;
    return request.style === 'signed' ? request.timeoutMs : undefined;
  }

  function send(request: ApiRequest, onReply: ReplyHandler, onFailure?: FailureHandler): void {
    if (request.address === '' || request.signal?.aborted) return;
    const fail = onFailure ?? (() => dialogs.toast(busyText));
    const body =
      request.style === 'empty' || request.body === undefined ? undefined : JSON.stringify(request.body);
    let call: Promise<{ status: number; text: string }>;
    try {
      call = http.post({
        url: request.address,
        headers: headersFor(request),
        body,
        timeoutMs: timeoutFor(request),
        signal: request.signal,
      });
    } catch {
      call = Promise.reject(new Error('request not sent'));
    }
    // a call given up is heard of no more: neither its reply nor its failure
    const givenUp = () => request.signal?.aborted === true;
    call.then(
      (reply) => {
        if (givenUp()) return;
        const envelope = reply.status >= 200 && reply.status < 300 ? readEnvelope(reply.text) : undefined;
        if (envelope) onReply(envelope);
        else fail();
      },
      () => {
        if (!givenUp()) fail();
      },
    );
  }

  return {
    url: (path) => settings.baseUrl + path,
    appServerUrl: (path) => settings.appServerUrl + path,
    postRequest: (address, body, onReply, onFailure) =>
      send({ address, style: 'plain', body }, onReply, onFailure),
    send,
  };
}

/** The envelope of a reply body, or undefined when the body is empty, not JSON or not a JSON object. */
export function readEnvelope(text: string): Envelope | undefined {
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const record = asRecord(parsed);
  if (!record) return undefined;
  return {
    flag: asText(record.flag) ?? '',
    code: asText(record.code) ?? '',
    desc: asText(record.desc) ?? '',
    content: asRecord(record.content),
    response: asRecord(record.response),
  };
}
