/**
 * How a path of the console's API is served: POST with a strict body, then, before its handler runs, the checks
 * of every path in one order — the sender is the service's own page, the session is live, the account holds a
 * role that the access table names for the path. A refused call answers an envelope and changes nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { codes, failure, success, type Envelope } from '../envelope.ts';
import { comesFromOwnOrigin } from '../staff/origin.ts';
import { staffCookie, staffCookiePath, staffSessionMs, type StaffSessions } from '../staff/sessions.ts';
import type { SignedInStaff } from '../stores/staff.ts';
import { allows, staffAccess, staffApiPrefix, type StaffPath } from './staffAccess.ts';

export const staffCodes = {
  signedOut: 'E10001',
  forbidden: 'E10002',
  foreignOrigin: 'E10003',
  stale: 'E10004',
  unknown: 'E10005',
} as const;

export const staffRefusals = {
  signedOut: failure(staffCodes.signedOut, '请先登录'),
  forbidden: failure(staffCodes.forbidden, '无权进行此操作'),
  foreignOrigin: failure(staffCodes.foreignOrigin, '请求来源不被接受'),
  stale: failure(staffCodes.stale, '内容已被他人修改，请刷新后再编辑'),
  unknown: failure(staffCodes.unknown, '该条目不存在'),
} as const;

/** A refusal of the call's own, with its text. */
export const refused = (desc: string): Envelope => failure(codes.refused, desc);

export { success };

export interface Call<B> {
  readonly body: B;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

export interface SignedInCall<B> extends Call<B> {
  readonly staff: SignedInStaff;
  /** the session's token, as the cookie holds it */
  readonly token: string;
}

/** The cookie is marked Secure whenever the caller came over HTTPS (as a trusted proxy reports it). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(staffCookie, token, {
    path: staffCookiePath,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: token === '' ? 0 : staffSessionMs / 1000,
  });
}

export interface StaffApi {
  /** A path that anyone may call (the sign-in): the origin is still checked. */
  open<S extends TSchema>(
    path: StaffPath,
    body: S,
    handle: (call: Call<Static<S>>) => Promise<Envelope>,
  ): void;
  /** A path for a live session whose account the access table lets in. */
  signedIn<S extends TSchema>(
    path: StaffPath,
    body: S,
    handle: (call: SignedInCall<Static<S>>) => Promise<Envelope>,
  ): void;
}

export function staffApi(
  app: FastifyInstance,
  sessions: StaffSessions,
  publicUrl: string | undefined,
): StaffApi {
  const register = <S extends TSchema>(
    path: StaffPath,
    body: S,
    handle: (request: FastifyRequest, reply: FastifyReply, input: Static<S>) => Promise<Envelope>,
  ) => {
    app.post(`${staffApiPrefix}${path}`, { schema: { body } }, async (request, reply) => {
      if (!comesFromOwnOrigin(request, publicUrl)) return staffRefusals.foreignOrigin;
      return handle(request, reply, request.body as Static<S>);
    });
  };

  return {
    open(path, body, handle) {
      if (staffAccess[path] !== 'anyone') throw new Error(`${path} is not open to anyone`);
      register(path, body, (request, reply, input) => handle({ body: input, request, reply }));
    },

    signedIn(path, body, handle) {
      const access = staffAccess[path];
      if (access === 'anyone') throw new Error(`${path} is open to anyone`);
      register(path, body, async (request, reply, input) => {
        const token = request.cookies[staffCookie];
        const staff = await sessions.staffOf(token);
        if (staff === undefined || token === undefined) return staffRefusals.signedOut;
        if (!allows(access, staff.roles)) return staffRefusals.forbidden;
        return handle({ body: input, request, reply, staff, token });
      });
    },
  };
}
