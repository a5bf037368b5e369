/**
 * Ready replies: an answer that a cache already holds as bytes is sent as it is, before Fastify sees the request.
 * A cached read needs none of the per-request work of the framework (routing, hooks, a logger for the request,
 * parsing and checking a body, serialising): its headers are the ones the route's own last reply carried, learnt
 * from it, and its bytes are the cache's. Only a request of the one shape whose answer cannot differ is taken —
 * a POST to the route's exact address without a body, whose protocol is known — and only while the cache holds
 * the answer; every other request goes on to Fastify as before, which answers it and fills the cache.
 *
 * What the lane leaves out, it leaves out only where nothing needs it: it stands aside while the log would tell
 * of every request (level info or lower) and while the service stops (Fastify then closes connections).
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerFactory, onSendHookHandler } from 'fastify';
import { LRUCache } from 'lru-cache';
import { encoded, type CodedBody } from './replyCoding.ts';

/** The bytes of the answer to this request, if they are at hand. */
export type ReadyFinder = (request: IncomingMessage) => CodedBody | undefined;

export interface ReadyLaneOptions {
  /** whether Fastify is told which proxies' X-Forwarded-Proto to believe */
  readonly trustsProxies: boolean;
  /** the header that names each request's id, and a new id */
  readonly requestId?: { readonly header: string; readonly next: () => string };
  /** told of each reply the lane sent: its route and the seconds it took */
  readonly served?: (route: string, seconds: number) => void;
}

export interface ReadyLane {
  /**
   * Answers the bodiless POSTs of `url` (the full path) from `find` once a reply of the route has shown its
   * headers: the route gives `learn` as its onSend hook.
   */
  route(url: string, find: ReadyFinder): { readonly learn: onSendHookHandler };
  /** Takes the request if it can answer it from ready bytes; whether it did. */
  take(request: IncomingMessage, response: ServerResponse): boolean;
  /** stands aside (while the log tells of every request, or the service stops) */
  setOpen(open: boolean): void;
}

// the headers that Node writes itself, or that belong to one reply only (its coding is chosen for each)
const ownHeaders = new Set([
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
]);

interface Route {
  readonly find: ReadyFinder;
  /** header names and values in turn, as the route's replies carried them, by the request's protocol */
  readonly headers: Map<string, readonly string[]>;
}

const socketProtocol = (request: IncomingMessage): string =>
  'encrypted' in request.socket && request.socket.encrypted === true ? 'https' : 'http';

const isJson = (type: string): boolean => {
  const semicolon = type.indexOf(';');
  return (semicolon === -1 ? type : type.slice(0, semicolon)).trim().toLowerCase() === 'application/json';
};

const lastEntry = (value: string): string => {
  const comma = value.lastIndexOf(',');
  return (comma === -1 ? value : value.slice(comma + 1)).trim();
};

export function createReadyLane({ trustsProxies, requestId, served }: ReadyLaneOptions): ReadyLane {
  const routes = new Map<string, Route>();
  let open = true;
  // whether Fastify believed a proxy's X-Forwarded-Proto from this address, as its own replies showed
  const believed = new LRUCache<string, boolean>({ max: 1024 });

  /** The protocol as Fastify would tell it for the request, or undefined where it cannot be known here. */
  function protocolOf(request: IncomingMessage): string | undefined {
    const own = socketProtocol(request);
    const forwarded = request.headers['x-forwarded-proto'];
    if (forwarded === undefined || forwarded === '' || !trustsProxies) return own;
    if (typeof forwarded !== 'string') return undefined;
    const named = lastEntry(forwarded);
    if (named === own) return own;
    const trusted = believed.get(request.socket.remoteAddress ?? '');
    return trusted === undefined ? undefined : trusted ? named : own;
  }

  function learnFrom(route: Route, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode !== 200) return;
    const forwarded = request.headers['x-forwarded-proto'];
    const address = request.raw.socket.remoteAddress;
    if (trustsProxies && typeof forwarded === 'string' && forwarded !== '' && address !== undefined) {
      // where the proxy names another protocol than the socket's, Fastify's answer tells whether it believed it
      const named = lastEntry(forwarded);
      if (named !== socketProtocol(request.raw)) believed.set(address, request.protocol === named);
    }
    const flat: string[] = [];
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (ownHeaders.has(name) || name === requestId?.header) continue;
      if (name === 'vary' && value === 'accept-encoding') continue;
      // a reply made for one request (a cookie) is not one to repeat
      if (name === 'set-cookie') return;
      if (typeof value !== 'string' && typeof value !== 'number') return;
      flat.push(name, String(value));
    }
    route.headers.set(request.protocol, flat);
  }

  return {
    route(url, find) {
      const route: Route = { find, headers: new Map() };
      routes.set(url, route);
      return {
        learn(request, reply, payload, done) {
          learnFrom(route, request, reply);
          done(null, payload);
        },
      };
    },

    take(request, response) {
      if (!open || request.method !== 'POST') return false;
      const url = request.url ?? '';
      const route = routes.get(url);
      if (route === undefined) return false;
      const { headers } = request;
      const length = headers['content-length'];
      if (headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0'))
        return false;
      // Fastify gives a body of another type to its parser even when it is empty, and refuses it
      const type = headers['content-type'];
      if (type !== undefined && !isJson(type)) return false;
      const protocol = protocolOf(request);
      const known = protocol === undefined ? undefined : route.headers.get(protocol);
      if (known === undefined) return false;
      const started = served === undefined ? undefined : performance.now();
      const body = route.find(request);
      if (body === undefined) return false;
      const { coding, bytes } = encoded(headers['accept-encoding'], body);
      const written = [...known, 'content-length', String(bytes.length)];
      if (body.br !== undefined || body.gzip !== undefined) written.push('vary', 'accept-encoding');
      if (coding !== undefined) written.push('content-encoding', coding);
      if (requestId !== undefined) written.push(requestId.header, requestId.next());
      response.writeHead(200, written);
      response.end(bytes);
      if (started !== undefined) served?.(url, (performance.now() - started) / 1000);
      return true;
    },

    setOpen(value) {
      open = value;
    },
  };
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

/**
 * Fastify's server factory with the lane in front: the HTTP server as Fastify makes it (its time-outs and
 * limits from the same options), whose requests the lane sees first.
 */
export function serverWithLane(lane: ReadyLane): FastifyServerFactory {
  return (handler, options) => {
    const settings = typeof options.http === 'object' && options.http !== null ? options.http : {};
    const server = http.createServer(settings, (request, response) => {
      if (!lane.take(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = numberOr(options.keepAliveTimeout, server.keepAliveTimeout);
    server.requestTimeout = numberOr(options.requestTimeout, server.requestTimeout);
    server.setTimeout(numberOr(options.connectionTimeout, 0));
    const perSocket = numberOr(options.maxRequestsPerSocket, 0);
    if (perSocket > 0) server.maxRequestsPerSocket = perSocket;
    return server;
  };
}
