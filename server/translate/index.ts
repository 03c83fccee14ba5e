// Stand-in for the general text translation API at "/api/trans/vip/translate": the same fields
// by GET or form POST, the same signature check and the same shape of answer, including its
// habit of reporting every refusal with status 200 and an error body. It knows only the phrase
// table, so tests and a person trying the app get stable translations without any account. The
// source language it reports is told by the script of the text, and the tokens a client puts in
// for words to keep come back untouched.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import { LANGUAGES, detectLanguage, translateLine, type Detected, type Language } from './phrases';

export const TRANSLATE_PATH = '/api/trans/vip/translate';

/** The service's refusals, by its own codes and texts. */
export const TransError = {
  MISSING_PARAMETER: { error_code: '54000', error_msg: 'PARAM_FROM_TO_OR_Q_EMPTY' },
  UNAUTHORIZED: { error_code: '52003', error_msg: 'UNAUTHORIZED USER' },
  INVALID_SIGN: { error_code: '54001', error_msg: 'Invalid Sign' },
  UNSUPPORTED_LANGUAGE: { error_code: '58001', error_msg: 'INVALID_TO_PARAM' },
} as const;

export interface TransSuccess {
  from: Detected;
  to: Language;
  trans_result: { src: string; dst: string }[];
}

export type TransAnswer = TransSuccess | (typeof TransError)[keyof typeof TransError];

export function signOf(appid: string, q: string, salt: string, secret: string): string {
  return createHash('md5')
    .update(appid + q + salt + secret, 'utf8')
    .digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function field(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  // a field given twice arrives as a list; the service takes neither
  return typeof v === 'string' ? v : '';
}

const isLanguage = (v: string): v is Language => (LANGUAGES as readonly string[]).includes(v);

/** One translation request, checked in the service's order: fields, account, signature, languages. */
export function answer(fields: Record<string, unknown>, account: { appId: string; secret: string }): TransAnswer {
  const [q, from, to, appid, salt, sign] = ['q', 'from', 'to', 'appid', 'salt', 'sign'].map((n) => field(fields, n));
  if (!q || !from || !to || !appid || !salt || !sign) return TransError.MISSING_PARAMETER;
  if (!account.appId || !sameText(appid, account.appId)) return TransError.UNAUTHORIZED;
  if (!sameText(sign, signOf(appid, q, salt, account.secret))) return TransError.INVALID_SIGN;
  if (!isLanguage(to) || (from !== 'auto' && !isLanguage(from))) return TransError.UNSUPPORTED_LANGUAGE;
  // one result per line, as the real service splits its input; blank lines give none
  const lines = q.split(/\r?\n/).filter((line) => line.trim() !== '');
  return {
    from: from === 'auto' ? detectLanguage(q) : from,
    to,
    trans_result: lines.map((line) => ({ src: line, dst: translateLine(line, to) })),
  };
}

function registerRoutes(app: FastifyInstance, ctx: SandboxContext) {
  const account = { appId: ctx.settings.transAppId, secret: ctx.settings.transSecret };
  const handle = (fields: unknown, reply: FastifyReply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(answer(typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>) : {}, account));
  app.get(TRANSLATE_PATH, (request: FastifyRequest, reply) => handle(request.query, reply));
  app.post(TRANSLATE_PATH, (request: FastifyRequest, reply) => handle(request.body, reply));
}

export const translateDomain: Domain = {
  name: 'translate',
  async rootRoutes(app, ctx) {
    // The form parser stays inside this scope: the rest of the sandbox takes JSON only.
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
      registerRoutes(scope, ctx);
    });
  },
};
