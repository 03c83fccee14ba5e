import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type BuildOptions, type Sandbox } from '../../server/app';
import { loadSettings, type Settings } from '../../server/settings';

export interface RunningSandbox extends Sandbox {
  settings: Settings;
  /** "http://127.0.0.1:<port>/" (or [::1]), ending in "/" like the client's base settings. */
  baseUrl: string;
}

/**
 * Starts the sandbox in this process on a free port of 127.0.0.1 (or of the `host` asked for), for
 * integration tests: a fresh in-memory database (seeded), a temporary upload folder and no log
 * output unless asked for.
 */
export async function startSandbox(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<RunningSandbox> {
  const scratch = mkdtempSync(join(tmpdir(), 'mavo-sandbox-'));
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: ':memory:',
    uploadDir: join(scratch, 'uploads'),
    staticDir: join(scratch, 'dist'),
    logLevel: 'silent',
    host: '127.0.0.1',
    ...overrides,
    port: 0,
  };
  const sandbox = await buildServer(settings, options);
  try {
    await sandbox.app.listen({ host: settings.host, port: 0 });
  } catch (err) {
    await sandbox.close();
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  }
  const { port } = sandbox.app.server.address() as AddressInfo;
  // a listener on every interface is reached through the IPv4 loopback
  const loopback = settings.host === '::1' ? '[::1]' : '127.0.0.1';
  return {
    ...sandbox,
    settings,
    baseUrl: `http://${loopback}:${port}/`,
    async close() {
      await sandbox.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export interface MarketplaceReply<T = unknown> {
  status: number;
  headers: Headers;
  body: { errno: number; errmsg: string; data?: T };
}

export interface CallOptions {
  token?: string;
  /** A JSON body for a post; `raw` sends the text as it is, with the JSON content type. */
  body?: unknown;
  raw?: string;
}

/** One marketplace request over real HTTP, the way the client sends it. */
export async function callMarketplace<T = unknown>(
  baseUrl: string,
  method: 'get' | 'post',
  path: string,
  options: CallOptions = {},
): Promise<MarketplaceReply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers['X-Litemall-Token'] = options.token;
  const payload = options.raw ?? (method === 'post' ? JSON.stringify(options.body ?? {}) : undefined);
  const response = await fetch(new URL(path, baseUrl), { method: method.toUpperCase(), headers, body: payload });
  return { status: response.status, headers: response.headers, body: (await response.json()) as MarketplaceReply<T>['body'] };
}

/** Logs in and returns the session token, failing loudly when the account is refused. */
export async function loginToken(baseUrl: string, username: string, password: string): Promise<string> {
  const reply = await callMarketplace<{ token: string }>(baseUrl, 'post', 'wx/admin/login', { body: { username, password } });
  if (reply.body.errno !== 0 || !reply.body.data) throw new Error(`login of ${username} refused: ${reply.body.errmsg}`);
  return reply.body.data.token;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One GET with exactly the headers given, the body as it came over the wire (fetch would add its own Accept-Encoding and decompress). */
export function rawGet(url: URL, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}
