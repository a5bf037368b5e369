/**
 * Whether a console call comes from the service's own pages. A browser names the page that sends a request in
 * Origin (and, where it leaves Origin out, in Referer), and a page of another site cannot make it name ours.
 *
 * "Our own" is the origin of PUBLIC_URL when it is set, and nothing else. Without it, it is the scheme and host
 * the request itself was sent to (X-Forwarded-Proto and -Host count only from TRUST_PROXY's addresses, as
 * Fastify reads them): a page of another site that reaches us under its own name (DNS rebinding) matches that,
 * but its requests carry no cookie of ours, so it can sign no one in and act for no one.
 */
import type { FastifyRequest } from 'fastify';

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const header = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The origin that names this service for the request. */
export function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl !== undefined) return originOf(publicUrl);
  return originOf(`${request.protocol}://${request.host}`);
}

/** Whether the request's Origin, or without one its Referer, is the service's own origin. */
export function comesFromOwnOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const own = ownOrigin(request, publicUrl);
  const origin = header(request.headers.origin);
  // "null" (a sandboxed page, a redirect from elsewhere, no-referrer) names no page: refused
  const sender = origin !== undefined ? originOf(origin) : originOf(header(request.headers.referer) ?? '');
  return own !== undefined && sender === own;
}
