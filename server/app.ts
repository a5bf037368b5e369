/**
 * The HTTP application: the application server under /api, the built app at /, and the news pictures under
 * /media/. Whatever goes wrong, a caller of /api gets an envelope, never a framework page or a stack trace.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createSessions } from './auth.ts';
import { keepSessions, type KeptSessions } from './keptSessions.ts';
import { createReadyLane, serverWithLane } from './readyReplies.ts';
import { compressReplies } from './replyCoding.ts';
import type { Config } from './config.ts';
import { createAddressLimiter } from './addressLimits.ts';
import { createCheckTurns } from './checkTurns.ts';
import { isDatabaseUnavailable, type Database } from './db/database.ts';
import { sessionStore } from './stores/sessions.ts';
import { badRequest, codes, failure, internalError, notFound, type Envelope } from './envelope.ts';
import { accountRoutes } from './routes/account.ts';
import { activityRoutes } from './routes/activity.ts';
import { busRoutes } from './routes/bus.ts';
import type { RouteDeps } from './routes/common.ts';
import { pressRoutes } from './routes/press.ts';
import { mapRoutes } from './routes/map.ts';
import { weatherRoutes } from './routes/weather.ts';
import { propertyRoutes } from './routes/property.ts';
import { recordsRoutes } from './routes/records.ts';
import { mapTileRoutes } from './routes/mapTiles.ts';
import { lifeRoutes } from './routes/life.ts';
import { kuaidiRoutes } from './routes/kuaidi.ts';
import { libraryRoutes } from './routes/library.ts';
import { polityRoutes } from './routes/polity.ts';
import { trainRoutes } from './routes/train.ts';
import { packageFiles, versionRoutes } from './routes/version.ts';
import { cardRoutes } from './routes/card.ts';
import { signupRoutes } from './routes/signup.ts';
import { profileRoutes } from './routes/profile.ts';
import { certificationRoutes } from './routes/certification.ts';
import { demoRoutes } from './routes/demo.ts';
import { healthRoutes } from './routes/health.ts';
import { afterDrain } from './requestDrain.ts';
import { registerConsolePages } from './consolePages.ts';
import { staffRoutes } from './routes/staff.ts';
import { loggingOptions, requestIdHeader } from './ops/logging.ts';
import { countRefusal, processMetrics, timeRequests } from './ops/metrics.ts';
import { securityHeaders } from './securityHeaders.ts';
import { registerStaticFiles } from './staticFiles.ts';

export interface AppOptions {
  database: Database;
  config: Config;
  /** milliseconds since the epoch; defaults to the system clock */
  now?: () => number;
  /**
   * Told of each call that a limit refused (an address's, or a held subject's), by the limit's name; the
   * metrics' count of refusals unless a test listens itself.
   */
  onLimitRefused?: (limit: string) => void;
}

/** A request body that the JSON reader refuses; the message is ours, so no part of the body reaches a log. */
class BadBody extends Error {
  readonly statusCode = 400;
  constructor() {
    super('request body is not a JSON object');
  }
}

function parseJsonObject(text: string): Record<string, unknown> {
  // the signed calls without members send a JSON content type and no body at all
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text, (key, member: unknown) => {
      if (key === '__proto__' || key === 'constructor') throw new BadBody();
      return member;
    });
  } catch {
    throw new BadBody();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadBody();
  return value as Record<string, unknown>;
}

interface HttpError {
  statusCode?: unknown;
  validation?: unknown;
}

function statusOf(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 500;
  const { statusCode, validation } = error as HttpError;
  if (validation !== undefined) return 400;
  // the database is gone or overloaded for now: busy, and the next call tries again
  if (isDatabaseUnavailable(error)) return 503;
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
}

function envelopeFor(status: number): Envelope {
  if (status === 413) return badRequest('请求内容过大');
  return status < 500 ? badRequest() : internalError();
}

function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error);
  // client mistakes are the client's business; only our own faults are worth a log line
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const send = () =>
    void reply.code(status).type('application/json; charset=utf-8').send(envelopeFor(status));
  // the caller is still sending the body it was refused for: it reads the refusal once it has sent it
  if (status === 413) afterDrain(request, send);
  else send();
}

/**
 * A request so broken that no route sees it (bad HTTP framing, oversize headers): still an envelope, written
 * straight to the socket, since there is no reply object yet.
 */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable) {
    const body = JSON.stringify(badRequest());
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const answerDeadline = Symbol('answer deadline');

/**
 * The calls (every POST answers an envelope) get their answer in time: one still unanswered at its deadline gets
 * the busy envelope (503), and what its handler sends later is dropped. A file or page streams as long as its
 * bytes keep moving, which the connection's time-out watches. (Fastify's own handlerTimeout aborts a signal of
 * every request whose body has been read, at a cost of some 50 µs a call, and over a socket no longer answers
 * a POST with a body at its deadline.)
 */
function answerInTime(app: FastifyInstance, deadlineMs: number): void {
  type Timed = FastifyReply & { [answerDeadline]?: NodeJS.Timeout };
  app.addHook('onRequest', (request, reply: Timed, done) => {
    if (request.method === 'POST') {
      const timer = setTimeout(() => {
        if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) return;
        sendError(Object.assign(new Error('no answer by the deadline'), { statusCode: 503 }), request, reply);
      }, deadlineMs);
      timer.unref();
      reply[answerDeadline] = timer;
    }
    done();
  });
  app.addHook('onResponse', (_request, reply: Timed, done) => {
    clearTimeout(reply[answerDeadline]);
    done();
  });
}

export interface RouteSummary {
  readonly method: string;
  readonly url: string;
  /** the body schema the route checks, if any */
  readonly body: unknown;
}

const routeTables = new WeakMap<FastifyInstance, RouteSummary[]>();

/** Every route that the app registers, as Fastify's route table has it (for the request gate). */
export function routesOf(app: FastifyInstance): readonly RouteSummary[] {
  return routeTables.get(app) ?? [];
}

function recordRoutes(app: FastifyInstance): void {
  const table: RouteSummary[] = [];
  routeTables.set(app, table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      table.push({ method, url: route.url, body: route.schema?.body });
  });
}

/** the log levels at which Fastify writes a line for every request */
const requestLogLevels = new Set(['trace', 'debug', 'info']);

const keptByApp = new WeakMap<FastifyInstance, KeptSessions>();

/** What the app keeps of the sessions (on PostgreSQL), for the tests that look into it. */
export const keptSessionsOf = (app: FastifyInstance): KeptSessions | undefined => keptByApp.get(app);

/** how long past its request time-out a call may take to be answered before it gets the busy envelope */
const answerGraceMs = 10_000;
/** longer than a balancer keeps an idle connection (60 s is common), so that we are never the one to drop it */
const keepAliveMs = 72_000;
const headersTimeoutMs = 10_000;

export async function buildApp({
  database,
  config,
  now = Date.now,
  onLimitRefused = countRefusal,
}: AppOptions): Promise<FastifyInstance> {
  const trustProxy = config.trustProxy && config.trustProxy.length > 0 ? [...config.trustProxy] : false;
  const logging = loggingOptions(config.logLevel);
  const requestTimes = config.metricsPort === undefined ? undefined : (await processMetrics()).requests;
  // answers that a cache holds as bytes go out before the framework sees their request (readyReplies.ts), with
  // an id of their own and in the request times as Fastify's
  const ready = createReadyLane({
    trustsProxies: trustProxy !== false,
    requestId: { header: requestIdHeader, next: logging.genReqId },
    served:
      requestTimes &&
      ((route, seconds) => requestTimes.observe({ route, method: 'POST', status: '200' }, seconds)),
  });
  const app = Fastify({
    ...logging,
    bodyLimit: config.bodyLimitBytes,
    // every wait bounded: a request arrives within its time (408), a call is answered within a little more (503,
    // below), and a connection that moves no byte for longer than a keep-alive lasts is closed
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: keepAliveMs + 5000,
    keepAliveTimeout: keepAliveMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, headersTimeoutMs),
      // how often the request time-outs are looked at: a request is ended at most this late
      connectionsCheckingInterval: 1000,
    },
    // X-Forwarded-For counts only from the proxies the settings name
    trustProxy,
    // "1" and 1 are different values on this wire; never let Ajv swap one for the other or drop members
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // a request that is already on a connection while we stop still gets a real answer
    return503OnClosing: false,
    frameworkErrors: sendError,
    clientErrorHandler: clientError,
    serverFactory: serverWithLane(ready),
  });
  // a log that tells of every request tells of these too; a service that stops closes connections as Fastify does
  ready.setOpen(!requestLogLevels.has(config.logLevel));
  app.addHook('preClose', (done) => {
    ready.setOpen(false);
    done();
  });

  recordRoutes(app);
  answerInTime(app, config.requestTimeoutMs + answerGraceMs);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonObject(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (error) {
      done(error as BadBody, undefined);
    }
  });

  if (config.metricsPort !== undefined) await timeRequests(app);
  app.addHook('onRequest', (request, reply, done) => {
    // the protocol is the proxy's word only where TRUST_PROXY believes it
    reply.headers(securityHeaders(request.url, request.protocol));
    reply.header(requestIdHeader, request.id);
    done();
  });

  // the "empty" request style has no body and no content type: that is the empty object
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });

  app.setErrorHandler(sendError);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?', 1)[0] ?? '';
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url })) {
      return reply.code(405).header('allow', 'POST').send(failure(codes.notFound, '请求方法不支持'));
    }
    return reply.code(404).send(notFound());
  });

  // on PostgreSQL the instance keeps the sessions it serves, and hears when they end
  const kept = keepSessions(database);
  if (kept !== undefined) {
    keptByApp.set(app, kept);
    app.addHook('onClose', () => kept.close());
  }
  const deps: RouteDeps = {
    database,
    config,
    now,
    sessions: createSessions(sessionStore(database), config.sessionTtlHours, now, kept),
    limits: createAddressLimiter(database, now, { onRefused: (limit) => onLimitRefused(limit.name) }),
    checks: createCheckTurns(database, now, { onHeld: (scope) => onLimitRefused(`held:${scope}`) }),
    ready,
  };
  await app.register(healthRoutes, deps);
  await app.register(
    async (api) => {
      await compressReplies(api);
      await api.register(accountRoutes, deps);
      await api.register(versionRoutes, deps);
      await api.register(cardRoutes, deps);
      await api.register(recordsRoutes, deps);
      await api.register(propertyRoutes, deps);
      await api.register(activityRoutes, deps);
      await api.register(pressRoutes, deps);
      await api.register(weatherRoutes, deps);
      await api.register(lifeRoutes, deps);
      await api.register(libraryRoutes, deps);
      await api.register(kuaidiRoutes, deps);
      await api.register(trainRoutes, deps);
      await api.register(polityRoutes, deps);
      await api.register(signupRoutes, deps);
      await api.register(profileRoutes, deps);
      await api.register(certificationRoutes, deps);
    },
    { prefix: '/api' },
  );
  await app.register(mapRoutes, { ...deps, prefix: '/map' });
  await app.register(mapTileRoutes, { ...deps, prefix: '/map' });
  if (config.demoMode) await app.register(demoRoutes, deps);
  await app.register(staffRoutes, deps);
  await app.register(busRoutes, deps);
  await app.register(packageFiles, deps);

  await registerStaticFiles(app, config.distDir);
  await registerConsolePages(app, config.distDir);
  return app;
}
