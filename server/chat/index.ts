// The chat server under "/wsweb/": the history of a conversation page by page, and the hand-over
// of a sent message, which is stored and pushed to the receiver's bound sockets. Its replies are
// plain JSON judged by HTTP status (the client reads 200 as success), not the marketplace
// envelope. A token speaks only for its own account: a message whose sender is someone else,
// or a history the caller is no party to, is refused with 403 and changes nothing. The name and
// picture a message shows are the sender's account's, whatever the client put in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import { createRateLimiter } from '../limits';
import { deliverMessage } from '../push';
import { CHAT_SCHEMA, conversationPage, insertMessage } from './messages';
import { callerOf, conversationSeller, type Caller } from './parties';
import { seedChat } from './seed';

export const CHAT_PREFIX = '/wsweb';
export const FORMATS = ['0', '1', '2', '3', '4'] as const;
export const MAX_LIMIT = 100;
/**
 * The caps below count UTF-16 code units, because text() compares them with string length: an
 * emoji outside the basic plane takes two of the 65536 units, and the size in bytes may be larger.
 */
const MAX_CONTENT = 64 * 1024;
const MAX_NAME = 100;
const MAX_ADDRESS = 4096;
const MAX_UID = 64;

/**
 * Thrown by the helpers and both handlers to stop a request. The scope's error handler turns it
 * into a reply whose HTTP status and body code are the same number, and its message reaches the
 * client verbatim, so word it for the client.
 */
class ChatError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refused = (why: string) => new ChatError(403, why);
const invalid = (why: string) => new ChatError(400, why);
export const TOO_MANY_MESSAGES = 'too many messages, wait a moment';

type Rec = Record<string, unknown>;
/**
 * Both extra tests are needed, since typeof also gives 'object' for null and for arrays.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads one optional or required string. Undefined, null and '' all count as absent and come back
 * as '', so callers cannot tell them apart; a number such as 5 is rejected, not converted.
 */
function text(record: Rec, key: string, max: number, required = false): string {
  const v = record[key];
  if (v === undefined || v === null || v === '') {
    if (required) throw invalid(`${key} is required`);
    return '';
  }
  if (typeof v !== 'string') throw invalid(`${key} must be text`);
  if (v.length > max) throw invalid(`${key} is too long`);
  // SQLite would keep a lone surrogate as U+FFFD: the stored text would silently differ
  if (!v.isWellFormed()) throw invalid(`${key} is not well-formed Unicode text`);
  return v;
}

/**
 * Parsing alone is not enough: '[1]', '5' and 'null' are valid JSON but give false here. The
 * parsed value is dropped, and the content is stored as the string that was sent.
 */
function isJsonObject(content: string): boolean {
  try {
    return isRecord(JSON.parse(content));
  } catch {
    return false;
  }
}

function callerOrRefuse(ctx: SandboxContext, request: FastifyRequest): Caller {
  const caller = callerOf(ctx, request);
  if (!caller) throw refused('no valid session token');
  return caller;
}

/**
 * The digit test comes before Number because Number would also accept '1e3', '0x10' or ' 5 '. A
 * repeated parameter that arrives as an array becomes NaN and is refused too. With limit, '' gives
 * 15, '100' passes, and '0' or '101' gives a 400.
 */
function wholeQuery(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw invalid(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** The notification the receiver gets, named after the sender's account. */
export interface Notification {
  title: string;
  text: string;
  params: { receiver: string; sender: string; nickname: string; extra?: string };
}

function routes(app: FastifyInstance, ctx: SandboxContext) {
  const { db } = ctx;
  // keyed by account: a second login's token shares the first one's allowance
  const sends = createRateLimiter({ limit: ctx.settings.chatSendsPerMinute, now: ctx.now });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply: FastifyReply) => {
    if (error instanceof ChatError) return reply.code(error.status).send({ code: error.status, message: error.message });
    // Framework errors with a 4xx status, such as an unparsable body, keep that status; everything
    // else becomes 500. Only the 500s are logged, and neither kind shows its own message to the
    // client.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'chat request failed');
    return reply.code(status).send({ code: status, message: status === 500 ? 'Internal Server Error' : 'Bad Request' });
  });

  app.get('/api/message/list', async (request) => {
    const caller = callerOrRefuse(ctx, request);
    const q = (request.query ?? {}) as Rec;
    const sender = typeof q.sender === 'string' ? q.sender : '';
    const receiver = typeof q.receiver === 'string' ? q.receiver : '';
    if (!sender || !receiver) throw invalid('sender and receiver are required');
    if (caller.uid !== sender && caller.uid !== receiver) throw refused('only the two parties read a conversation');
    const page = wholeQuery(q.page, 'page', 0, 0, 1_000_000);
    const limit = wholeQuery(q.limit, 'limit', 15, 1, MAX_LIMIT);
    // The query may name the two parties in either order, so the counterpart is whichever one the
    // caller is not.
    const other = caller.uid === sender ? receiver : sender;
    const seller = conversationSeller(db, caller, other);
    if (!seller) throw refused('no conversation between these two');
    // The seller's store scopes the read, so it comes from conversationSeller and not from the
    // query. Page 2 with limit 15 skips the 30 newest messages.
    const { rows, total } = conversationPage(db, seller.tenantId, sender, receiver, page, limit);
    return { code: 200, message: 'OK', data: { data: rows, page, limit, total } };
  });

  app.post('/api/message/sendMsgNotify', async (request) => {
    const caller = callerOrRefuse(ctx, request);
    const body = request.body;
    if (!isRecord(body) || !isRecord(body.message)) throw invalid('message is required');
    const m = body.message;
    const sender = text(m, 'sender', MAX_UID, true);
    if (sender !== caller.uid) throw refused('a token sends only as its own account');
    // A params value that is missing or not an object is treated as empty; the notification is
    // then built from the message and the caller alone.
    const params = isRecord(body.params) ? body.params : {};
    if (params.sender !== undefined && params.sender !== sender) throw refused('the notification names another sender');
    const receiver = text(m, 'receiver', MAX_UID, true);
    if (params.receiver !== undefined && params.receiver !== receiver) throw invalid('params.receiver differs from message.receiver');
    const format = text(m, 'format', 1, true);
    if (!(FORMATS as readonly string[]).includes(format)) throw invalid('format must be one of 0 to 4');
    const content = text(m, 'content', MAX_CONTENT, true);
    if ((format === '2' || format === '4') && !isJsonObject(content)) throw invalid('voice and card contents are JSON objects');
    const extra = text(m, 'extra', MAX_ADDRESS);
    const title = text(m, 'title', MAX_NAME);
    const preview = text(body, 'text', MAX_CONTENT);
    const paramsExtra = text(params, 'extra', MAX_ADDRESS);
    const seller = conversationSeller(db, caller, receiver);
    if (!seller) throw refused('no conversation with this receiver');
    // Taken last, after every check, so a refused message costs the account nothing. The prefix
    // keeps administrator 7 and buyer 7 from sharing one allowance.
    if (!sends.take(caller.kind === 'seller' ? `seller:${caller.adminId}` : `buyer:${caller.buyerId}`))
      throw new ChatError(429, TOO_MANY_MESSAGES);

    const notification: Notification = {
      title: caller.nickname || caller.uid,
      text: preview,
      params: { receiver, sender, nickname: caller.nickname, ...(params.extra === undefined ? {} : { extra: paramsExtra }) },
    };
    // Stored before the push because the pushed message carries the id the insert returns; a
    // failed insert therefore pushes nothing.
    const message = insertMessage(db, {
      tenantId: seller.tenantId,
      sender,
      receiver,
      format,
      content,
      extra,
      title,
      nickname: caller.nickname,
      avatar: caller.avatar,
      timestamp: ctx.now(),
    });
    const delivered = deliverMessage(ctx, receiver, { ...message, action: '2' });
    request.log.info({ id: message.id, sender, receiver, format, delivered, notification }, 'chat message stored');
    return { code: 200, message: 'OK', data: { id: message.id, timestamp: message.timestamp, delivered, notification } };
  });
}

export const chatDomain: Domain = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  seed: seedChat,
  async rootRoutes(app, ctx) {
    // Registering a child scope keeps the error handler set in routes() to the paths under this
    // prefix; set on the app itself, it would also shape the errors of other routes.
    await app.register(async (scope) => routes(scope, ctx), { prefix: CHAT_PREFIX });
  },
};
