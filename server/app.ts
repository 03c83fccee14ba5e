import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SandboxContext } from './context';
import { openDatabase } from './db';
import { Errno, fail } from './envelope';
import { logRequestError, loggerOptions, type LogStream } from './logging';
import { marketplaceRoutes } from './marketplace';
import { DOMAINS } from './domains';
import { createSessions } from './sessions';
import { projectRoot, type Settings } from './settings';
import type { Db } from './sqlite';
import { MARKETPLACE_BODY_LIMIT } from './values';

/** The client is a single-page app with hashed bundles: nothing inline, nothing evaluated. */
export const PAGE_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icon font ships inline as a data: URL.
  "font-src 'self' data:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: data: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

// No other site may frame the app to trick a tap. Browsers ignore frame-ancestors in the page's
// meta tag, so only the header says it, and X-Frame-Options says it to browsers older than CSP 2.
export const CONTENT_SECURITY_POLICY = `${PAGE_SECURITY_POLICY}; frame-ancestors 'none'`;

/** The documents under /static/ (the legal pages) are what the app's own web view frames. */
export const FRAMED_PAGE_POLICY = `${PAGE_SECURITY_POLICY}; frame-ancestors 'self'`;

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>MavoSeller sandbox</title>
<p>The sandbox is running, but the client is not built yet. Run <code>npm run build</code> and reload.</p>`;

export interface BuildOptions {
  /** Where log lines go (one JSON object per line); standard output when absent. */
  logStream?: LogStream;
  /** Clock in epoch ms, for tests that let tokens expire. */
  now?: () => number;
}

export interface Sandbox {
  app: FastifyInstance;
  db: Db;
  ctx: SandboxContext;
  close(): Promise<void>;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Sandbox> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dbFile, { accounts: settings, now, domains: DOMAINS });
  try {
    const ctx: SandboxContext = { settings, db, sessions: createSessions(db, settings.tokenTtlSeconds, now), now };
    // Closing ends every connection, idle keep-alives and unfinished file streams included, so a
    // test or a restart never waits on a client that keeps its socket open.
    const app = Fastify({ logger: loggerOptions(settings.logLevel, options.logStream), forceCloseConnections: true });
    await configure(app, ctx);
    await app.ready();
    return {
      app,
      db,
      ctx,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

async function configure(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.decorateRequest('admin', null);

  // The client posts "{}"-less requests for endpoints without arguments; an empty JSON body is {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') {
      done(null, {});
      return;
    }
    void parseJson(request, body as string, done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const framedByApp = request.url.startsWith('/static/');
      reply.header('content-security-policy', framedByApp ? FRAMED_PAGE_POLICY : CONTENT_SECURITY_POLICY);
      reply.header('x-frame-options', framedByApp ? 'SAMEORIGIN' : 'DENY');
    }
    return payload;
  });
  app.addHook('onSend', compressReply);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    logRequestError(request, error);
    const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(statusCode).send({ statusCode, error: statusCode < 500 ? 'Bad Request' : 'Internal Server Error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/wx/')) {
      return reply.send(fail(Errno.NOT_FOUND, '接口不存在'));
    }
    if (path === '/' || path === '/index.html') {
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
  });

  // A goods form carries its description in one field; the default 1 MiB would refuse it long
  // before its own limit. Routes that set a limit of their own keep it.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/wx/')) route.bodyLimit ??= MARKETPLACE_BODY_LIMIT;
  });
  await app.register(marketplaceRoutes(ctx, DOMAINS), { prefix: '/wx' });
  for (const domain of DOMAINS) await domain.rootRoutes?.(app, ctx);

  // The built client. Hash routing means "/" is the only page address; the files are looked up
  // per request, so a rebuild shows without restarting the sandbox. The build writes brotli and gzip
  // copies beside its text files; the one the request accepts is sent as it is, never compressed here.
  const setHeaders = cacheHeaders(join(ctx.settings.staticDir, 'assets'));
  await app.register(fastifyStatic, {
    root: ctx.settings.staticDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });

  // Pictures the client names by "/static/..." are bundled into dist; the source folder is served
  // behind the built copy so that those names also work in a build that did not copy them. Across
  // folders the plugin takes the preferred copy from the first and anything else from the last;
  // the built folder is a copy of the source folder, so either gives the same file.
  const pictures = [...new Set([join(ctx.settings.staticDir, 'static'), join(projectRoot, 'static')])].filter((dir) => existsSync(dir));
  if (pictures.length > 0) {
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: '/static/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders,
    });
  }
}

/** Hashed bundles never change under their name: kept a year, never asked for again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files that keep their name while they change and name the others: asked for again every time (a 304 when unchanged). */
const REVALIDATED_NAMES = new Set(['index.html', 'sw.js', 'service-worker.js']);
/** Everything else keeps its name too (pictures, legal pages, the icon): briefly kept, then revalidated. */
const SHORT_CACHE = 'public, max-age=3600, must-revalidate';

/** Cache-Control by the file sent; a compressed copy counts as the file it copies. */
function cacheHeaders(hashedDir: string): (reply: FastifyReply, file: string) => void {
  const hashed = hashedDir + sep;
  return (reply, file) => {
    const name = basename(file).replace(/\.(br|gz)$/, '');
    reply.header('cache-control', file.startsWith(hashed) ? IMMUTABLE : REVALIDATED_NAMES.has(name) ? 'no-cache' : SHORT_CACHE);
  };
}

/** Replies shorter than this go as they are: a compressed copy would save less than a packet. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(application\/json|text\/)/i;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to send among those this server makes, by the request's Accept-Encoding (brotli first at equal weight). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/**
 * The API's JSON and text replies, compressed per request by what it accepts. Files are not
 * touched: they go out as streams, the text ones from copies compressed at build time.
 */
async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type) || reply.hasHeader('content-encoding')) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  // a middling brotli level: the reply waits for it, and the top levels cost far more time than they save bytes
  const packed =
    encoding === 'br'
      ? await brotli(body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : await gzipped(body);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}
