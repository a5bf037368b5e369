import type { Http } from '../http.ts';

export function createWebHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async post({ url, headers, body, timeoutMs }) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers,
        body,
        credentials: 'omit',
        signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
