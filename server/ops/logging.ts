/**
 * The service's log: one JSON object a line (Fastify's pino), every line of a request carrying its `reqId`, which
 * the reply also names in `x-request-id`, so that an answer a resident reports leads to its lines. Ids are random:
 * instances on many machines never hand out the same one. Addresses are logged without their query, and
 * headers and bodies not at all.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.ts';

export const requestIdHeader = 'x-request-id';

export function loggingOptions(level: LogLevel) {
  return {
    logger: {
      level,
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.split('?', 1)[0],
          remoteAddress: request.ip,
        }),
      },
      // nothing logs headers or bodies; should anyone add them, the secrets stay out
      redact: {
        paths: [
          'req.headers.access_token',
          'req.headers.x_auth_token',
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body',
        ],
        censor: '[redacted]',
      },
    },
    // logged as reqId
    genReqId: () => randomUUID(),
  };
}
