import type { Http } from '../http.ts';

export function createWebHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async post({ url, headers, body, timeoutMs, signal }) {
      const limit = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
      const signals = [signal, limit].filter((given) => given !== undefined);
      const response = await fetchImpl(url, {
        method: 'POST',
        headers,
        body,
        credentials: 'omit',
        signal: signals.length > 1 ? AbortSignal.any(signals) : signals[0],
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
