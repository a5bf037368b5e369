/**
 * The bench stands in for the balancer (the services believe it: TRUST_PROXY=127.0.0.1): a load of many
 * residents names a caller address of its own for each call, so that a row measures its path and not the
 * limits per caller address, which one address at full speed meets at once.
 */
import type autocannon from 'autocannon';

let callers = 0;

export function nextCaller(): string {
  callers += 1;
  return `10.${String((callers >> 16) & 255)}.${String((callers >> 8) & 255)}.${String(callers & 255)}`;
}

/** autocannon's `setupRequest` that gives each call its own caller */
export function fromOwnCaller(request: autocannon.Request): autocannon.Request {
  return { ...request, headers: { ...request.headers, 'x-forwarded-for': nextCaller() } };
}

/** the settings of services that the bench's loads reach as a balancer would */
export const behindTheBench = { TRUST_PROXY: '127.0.0.1', DEMO_MODE: 'public' } as const;
