/**
 * A scripted application server behind the HTTP facility: each path answers as the test says, or fails in
 * one of the ways a real network does. Every request is recorded.
 */
import type { Http, HttpRequest } from '../../src/platform/http.ts';

export type Fault =
  /** the connection fails: no reply at all */
  | 'noReply'
  /** the server never answers: only a time limit ends the call */
  | 'hang';

export type Reply =
  | { json: unknown; status?: number; delayMs?: number }
  | { body: string; status?: number; delayMs?: number }
  | { fault: Fault };

export type Script = Reply | ((request: RecordedRequest) => Reply);

export interface RecordedRequest {
  url: string;
  /** the address without the base, e.g. "/token/auth" */
  path: string;
  headers: Readonly<Record<string, string>>;
  /** the raw body text, undefined when none was sent */
  rawBody: string | undefined;
  /** the body as JSON, undefined when none was sent */
  body: unknown;
  timeoutMs: number | undefined;
}

export interface ScriptedServer {
  readonly http: Http;
  readonly requests: RecordedRequest[];
  /** Scripts a path; a later script of the same path replaces it. */
  on(path: string, script: Script): void;
  /** The requests to a path, oldest first. */
  sent(path: string): RecordedRequest[];
}

/** A success envelope around `content.data`. */
export function success(data: unknown, extra: Record<string, unknown> = {}): Reply {
  return { json: { flag: '1', code: 'R00001', desc: '成功', content: { data }, ...extra } };
}

/** A refusal with a code. */
export function refusal(code: string, flag: unknown = '0'): Reply {
  return { json: { flag, code, desc: '', content: {} } };
}

/** The reply shapes a broken server or network produces; each must reach the caller's failure path. */
export const brokenReplies: readonly [string, Reply][] = [
  ['no reply', { fault: 'noReply' }],
  ['HTTP 500', { status: 500, json: { flag: '0', code: 'E99999' } }],
  ['an empty body', { body: '' }],
  ['an HTML error page', { body: '<!doctype html><title>502 Bad Gateway</title>', status: 200 }],
  ['JSON that is not an object', { json: ['R00001'] }],
  ['a body that is not JSON', { body: '{"flag":"1",' }],
];

const basePattern = /^(?:https?:\/\/[^/]+)?\/api/;

export function createScriptedServer(): ScriptedServer {
  const scripts = new Map<string, Script>();
  const requests: RecordedRequest[] = [];

  function answer(request: HttpRequest): Promise<{ status: number; text: string }> {
    const path = request.url.replace(basePattern, '');
    const recorded: RecordedRequest = {
      url: request.url,
      path,
      headers: { ...request.headers },
      rawBody: request.body,
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
      timeoutMs: request.timeoutMs,
    };
    requests.push(recorded);
    const script = scripts.get(path) ?? { status: 404, body: '<html><body>Not Found</body></html>' };
    const reply = typeof script === 'function' ? script(recorded) : script;

    return new Promise((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const end = () => timers.forEach((timer) => clearTimeout(timer));
      if (request.timeoutMs !== undefined) {
        const limit = () => reject(new DOMException('signal timed out', 'TimeoutError'));
        timers.push(setTimeout(limit, request.timeoutMs));
      }
      // a request given up ends at once, and nothing of it keeps waiting
      request.signal?.addEventListener('abort', () => {
        end();
        reject(new DOMException('the request was given up', 'AbortError'));
      });
      // an immediate reply comes back as soon as the caller has returned, without fake time having to pass
      if ('fault' in reply) {
        if (reply.fault === 'noReply') reject(new TypeError('Failed to fetch'));
        return;
      }
      const text = 'json' in reply ? JSON.stringify(reply.json) : reply.body;
      const answered = () => {
        end();
        resolve({ status: reply.status ?? 200, text });
      };
      if (reply.delayMs) timers.push(setTimeout(answered, reply.delayMs));
      else answered();
    });
  }

  return {
    http: { post: answer },
    requests,
    on: (path, script) => void scripts.set(path, script),
    sent: (path) => requests.filter((request) => request.path === path),
  };
}
