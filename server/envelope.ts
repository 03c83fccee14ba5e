import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { SandboxContext } from './context';
import { ROTATION_GRACE_MS, type AdminContext } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireAdmin; null on routes that do not require a session. */
    admin: AdminContext | null;
  }
}

/** The marketplace's reply codes (litemall's numbering, which the client knows). */
export const Errno = {
  OK: 0,
  BAD_ARGUMENT: 401,
  BAD_ARGUMENT_VALUE: 402,
  NOT_FOUND: 404,
  NOT_LOGGED_IN: 501,
  SERIOUS: 502,
  INVALID_ACCOUNT: 605,
} as const;

export interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data?: T;
}

export function ok<T>(data: T | null = null): Envelope<T | null> {
  return { errno: Errno.OK, errmsg: '成功', data };
}

export function fail(errno: number, errmsg: string): Envelope<never> {
  return { errno, errmsg };
}

/** Thrown by a handler to answer with a failure envelope; the error handler turns it into one. */
export class EnvelopeError extends Error {
  constructor(
    readonly errno: number,
    readonly errmsg: string,
  ) {
    super(errmsg);
  }
}

export function badArgument(errmsg = '参数不对'): EnvelopeError {
  return new EnvelopeError(Errno.BAD_ARGUMENT, errmsg);
}

export function badArgumentValue(errmsg = '参数值不对'): EnvelopeError {
  return new EnvelopeError(Errno.BAD_ARGUMENT_VALUE, errmsg);
}

export const NOT_LOGGED_IN = fail(Errno.NOT_LOGGED_IN, '请登录');

/**
 * preHandler for every route of a store's data: resolves the token of "X-Litemall-Token" to the
 * administrator and the store, or answers 501. With token rotation on, the reply also carries a
 * fresh token and the one just used lapses after ROTATION_GRACE_MS.
 */
export function requireAdmin(ctx: SandboxContext): preHandlerAsyncHookHandler {
  return async function requireAdminHook(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['x-litemall-token'];
    const token = Array.isArray(header) ? header[0] : header;
    const admin = ctx.sessions.lookup(token);
    if (!admin || !token) {
      return reply.send(NOT_LOGGED_IN);
    }
    request.admin = admin;
    if (ctx.settings.rotateTokens) {
      const next = ctx.sessions.rotate(token, ROTATION_GRACE_MS);
      if (next) reply.header('x-litemall-token', next);
    }
  };
}

/** The session's administrator on a route behind requireAdmin. */
export function currentAdmin(request: FastifyRequest): AdminContext {
  if (!request.admin) throw new Error(`route ${request.url} reads the administrator without requireAdmin`);
  return request.admin;
}

/** The JSON body as a record; an absent or empty body counts as {}, anything but an object is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badArgument();
  return body as Record<string, unknown>;
}

/** An optional text field: numbers are taken as their text; other kinds and texts over max are refused, naming it by `label`. */
export function optionalText(record: Record<string, unknown>, key: string, max: number, label: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw badArgumentValue(`${label}应为文字`);
  if (value.length > max) throw badArgumentValue(`${label}过长（最多 ${max} 个字符）`);
  // SQLite would keep a lone surrogate as U+FFFD: the stored text would silently differ
  if (!value.isWellFormed()) throw badArgumentValue(`${label}含有无法识别的字符`);
  return value;
}
