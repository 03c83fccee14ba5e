// The buyer console at "/buyer/": a small page with which a person acts as a demo buyer of one
// store, to try the chat on one machine (and with which the browser tests drive the other
// side). Its own API signs a buyer in and lists the store's goods for cards; the chat itself
// goes through the chat server, the push socket and the upload, exactly as a buyer's app would.
import { createHash, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Domain, SandboxContext } from '../context';
import { emojiList } from '../../src/lib/emoji';
import { sellerOfStore, tokenOf } from '../chat/parties';
import { goodsCard, goodsRecord, type GoodsRow } from '../goods/records';
import { BUYER_SESSION_SCHEMA, buyerSessionsOf, type BuyerSession } from './sessions';

export const CONSOLE_PATH = '/buyer/';
const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));
const MAX_FIELD = 200;

function sameSecret(given: string, expected: string): boolean {
  // digests first, so the comparison takes as long whatever the lengths
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

interface StoreRow {
  id: number;
  name: string;
  avatar: string;
}

function storeOf(ctx: SandboxContext, tenantId: number): StoreRow | undefined {
  return ctx.db.prepare(`SELECT id, name, avatar FROM tenant WHERE id = ? AND deleted = 0`).get(tenantId) as StoreRow | undefined;
}

/** What the console shows about its session: who it is, which store, and that store's seller. */
function sessionView(ctx: SandboxContext, s: BuyerSession) {
  const store = storeOf(ctx, s.tenantId);
  const seller = sellerOfStore(ctx.db, s.tenantId);
  if (!store || !seller) return null;
  return {
    buyer: { uid: s.uid, nickname: s.nickname, avatar: s.avatar },
    store: { id: store.id, name: store.name, avatar: store.avatar },
    seller: { uid: seller.uid, nickname: seller.nickname, avatar: seller.avatar },
  };
}

function requireBuyer(ctx: SandboxContext, request: FastifyRequest, reply: FastifyReply): BuyerSession | null {
  const session = buyerSessionsOf(ctx).lookup(tokenOf(request));
  if (!session) {
    void reply.code(401).send({ code: 401, message: 'please sign in' });
    return null;
  }
  return session;
}

function routes(app: FastifyInstance, ctx: SandboxContext) {
  const { db } = ctx;

  app.get('/api/stores', async () => ({
    stores: db.prepare(`SELECT id, name FROM tenant WHERE deleted = 0 ORDER BY id`).all(),
  }));

  app.get('/api/emoji', async () => ({ emoji: emojiList }));

  app.post('/api/login', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim().slice(0, MAX_FIELD) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, MAX_FIELD) : '';
    const tenantId = Number(body.tenantId);
    if (!username || !password || !Number.isSafeInteger(tenantId))
      return reply.code(400).send({ code: 400, message: 'buyer, password and store are required' });
    const buyer = db.prepare(`SELECT id FROM buyer WHERE username = ?`).get(username) as { id: number } | undefined;
    // the same answer for an unknown buyer and a wrong password
    if (!buyer || !sameSecret(password, ctx.settings.buyerPassword)) {
      request.log.info({ username }, 'buyer console sign-in refused');
      return reply.code(401).send({ code: 401, message: 'unknown buyer or wrong password' });
    }
    if (!storeOf(ctx, tenantId) || !sellerOfStore(db, tenantId)) return reply.code(404).send({ code: 404, message: 'no such store' });
    const token = buyerSessionsOf(ctx).issue(buyer.id, tenantId);
    const session = buyerSessionsOf(ctx).lookup(token)!;
    request.log.info({ username, tenantId }, 'buyer console signed in');
    return { token, ...sessionView(ctx, session) };
  });

  app.get('/api/session', async (request, reply) => {
    const session = requireBuyer(ctx, request, reply);
    if (!session) return reply;
    return sessionView(ctx, session) ?? reply.code(404).send({ code: 404, message: 'the store is gone' });
  });

  app.post('/api/logout', async (request, reply) => {
    const token = tokenOf(request);
    if (token) buyerSessionsOf(ctx).end(token);
    return reply.code(204).send();
  });

  /** The store's goods on sale, as the card a buyer may send about one. */
  app.get('/api/goods', async (request, reply) => {
    const session = requireBuyer(ctx, request, reply);
    if (!session) return reply;
    const rows = db
      .prepare(`SELECT * FROM goods WHERE tenant_id = ? AND deleted = 0 AND is_on_sale = 1 ORDER BY id LIMIT 50`)
      .all(session.tenantId) as GoodsRow[];
    return { goods: rows.map((row) => goodsCard(goodsRecord(row))) };
  });
}

export const buyerDomain: Domain = {
  name: 'buyer',
  schema: BUYER_SESSION_SCHEMA,
  async rootRoutes(app, ctx) {
    await app.register(
      async (scope) => {
        routes(scope, ctx);
        await scope.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/', index: ['index.html'], decorateReply: false });
      },
      { prefix: '/buyer' },
    );
  },
};
