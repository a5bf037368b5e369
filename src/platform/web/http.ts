import type { Http } from '../http.ts';

/** ms a call that sets no limit of its own may take: a lost network ends in the caller's failure, not a wait */
export const defaultTimeoutMs = 30_000;

export function createWebHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  fallbackTimeoutMs = defaultTimeoutMs,
): Http {
  return {
    async post({ url, headers, body, timeoutMs, signal }) {
      const limit = AbortSignal.timeout(timeoutMs ?? fallbackTimeoutMs);
      const response = await fetchImpl(url, {
        method: 'POST',
        headers,
        body,
        credentials: 'omit',
        signal: signal === undefined ? limit : AbortSignal.any([signal, limit]),
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
