// Uploaded pictures and voice clips. The app sends no session token with an upload, so the
// store is known only when a token comes along anyway, or guessed from the address the store's
// administrator last signed in from; failing both, the address itself answers for the files.
// What keeps this safe is that only pictures and MP3 clips of a limited size are taken, judged
// by their bytes, stored under names made here, at a limited rate per address and up to a
// quota per store.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { Domain, SandboxContext } from '../context';
import type { Settings } from '../settings';
import { formatTime } from '../times';
import { EnvelopeError, Errno, badArgument, badArgumentValue, ok } from '../envelope';
import { callerOf } from '../chat/parties';
import { createRateLimiter } from '../limits';
import { sniffKind } from './sniff';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_file (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,                 -- the generated file name in the upload folder
  name TEXT NOT NULL DEFAULT '',            -- the name the client gave, kept as text only
  type TEXT NOT NULL,                       -- content type found from the bytes
  size INTEGER NOT NULL,
  add_time TEXT NOT NULL
);

-- who a file counts against; files stored before this table existed count for nobody
CREATE TABLE IF NOT EXISTS storage_owner (
  file_id INTEGER PRIMARY KEY REFERENCES storage_file(id),
  owner TEXT NOT NULL                       -- "store:<tenant id>" or "address:<ip>"
);
CREATE INDEX IF NOT EXISTS storage_owner_by_owner ON storage_owner(owner);
`;

export const FETCH_PATH = '/storage/fetch/';
const KEY = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp|mp3)$/;
const MAX_NAME_LENGTH = 255;
export const NOT_ACCEPTED = '只能上传图片（PNG、JPEG、GIF、WebP）或 MP3 音频';
export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试';
export const quotaFull = (quota: number) => `存储空间已满（本店最多 ${sizeText(quota)}）`;

export interface StoredFile {
  key: string;
  name: string;
  type: string;
  size: number;
  url: string;
}

function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes >= MB && bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} 字节`;
}

/**
 * The bytes of the one part named "file"; other fields (the chat's `name`) are read and ignored.
 * Reading stops at `maxBytes`, refused with `tooLarge`.
 */
async function readFilePart(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<{ data: Buffer; filename: string }> {
  if (!request.isMultipart()) throw badArgument('上传方式不对，请重新选择文件上传');
  let found: { data: Buffer; filename: string } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type !== 'file') continue;
      const file = part as MultipartFile;
      if (file.fieldname !== 'file' || found) {
        file.file.resume();
        continue;
      }
      found = { data: await file.toBuffer(), filename: file.filename ?? '' };
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badArgumentValue(tooLarge);
    if (code === 'FST_FILES_LIMIT') throw badArgument('一次只能上传一个文件');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION')
      throw badArgument('上传的内容不对，请重新选择文件上传');
    throw err;
  }
  if (!found) throw badArgument('没有收到要上传的文件');
  return found;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

/**
 * The origin addresses handed out to clients start with: the configured public address, else
 * the one the server listens on (for a listener on every interface, the machine's first LAN
 * address). Never the request's Host, which the caller chooses.
 */
export function publicOrigin(settings: Pick<Settings, 'publicUrl'>, server: { address(): AddressInfo | string | null }): string {
  if (settings.publicUrl) return settings.publicUrl;
  const bound = server.address();
  if (!bound || typeof bound === 'string') return 'http://127.0.0.1';
  let host = bound.address;
  if (ANY_ADDRESS.has(host)) {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
    host = lan?.address ?? '127.0.0.1';
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${bound.port}`;
}

function registerRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db, settings } = ctx;
  const dir = settings.uploadDir;
  const uploads = createRateLimiter({ limit: settings.uploadsPerMinute, now: ctx.now });
  const liveAdminStoreAt = db.prepare(
    `SELECT a.tenant_id AS tenantId FROM admin a
      WHERE a.deleted = 0 AND a.last_login_ip = ?
        AND EXISTS (SELECT 1 FROM session s WHERE s.admin_id = a.id AND s.expires_at > ?)
      ORDER BY a.last_login_time DESC, a.id DESC LIMIT 1`,
  );
  const usedBy = db.prepare(
    `SELECT COALESCE(SUM(f.size), 0) AS used FROM storage_owner o JOIN storage_file f ON f.id = o.file_id WHERE o.owner = ?`,
  );
  const insertFile = db.prepare(`INSERT INTO storage_file (key, name, type, size, add_time) VALUES (?, ?, ?, ?, ?)`);
  const insertOwner = db.prepare(`INSERT INTO storage_owner (file_id, owner) VALUES (?, ?)`);
  const used = (owner: string) => (usedBy.get(owner) as { used: number }).used;

  /** Whom an upload counts against: the token's store, the store signed in from this address, or the address. */
  function ownerOf(request: FastifyRequest): string {
    const caller = callerOf(ctx, request);
    if (caller) return `store:${caller.tenantId}`;
    const signedIn = liveAdminStoreAt.get(request.ip, ctx.now()) as { tenantId: number } | undefined;
    return signedIn ? `store:${signedIn.tenantId}` : `address:${request.ip}`;
  }

  const storeRows = db.transaction((owner: string, key: string, name: string, type: string, size: number) => {
    const id = insertFile.run(key, name, type, size, formatTime(ctx.now())).lastInsertRowid;
    insertOwner.run(id, owner);
  });

  // Its own child scope, so the multipart parser applies to this route only.
  void scope.register(async (app) => {
    await app.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
    });

    app.post('/storage/upload', async (request) => {
      // before a byte of the body is read
      if (!uploads.take(request.ip)) throw badArgumentValue(TOO_MANY_UPLOADS);
      const owner = ownerOf(request);
      const room = settings.uploadQuotaBytes - used(owner);
      if (room <= 0) throw badArgumentValue(quotaFull(settings.uploadQuotaBytes));
      const { data, filename } =
        room < settings.uploadMaxBytes
          ? await readFilePart(request, room, quotaFull(settings.uploadQuotaBytes))
          : await readFilePart(request, settings.uploadMaxBytes, `文件过大，不能超过 ${sizeText(settings.uploadMaxBytes)}`);
      const kind = sniffKind(data);
      if (!kind) throw new EnvelopeError(Errno.BAD_ARGUMENT_VALUE, NOT_ACCEPTED);
      const key = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const name = filename.slice(0, MAX_NAME_LENGTH);
      // Checked again now that the bytes are in: another upload of the same owner may have landed
      // meanwhile. From here to the insert nothing awaits, so none can slip in between.
      if (used(owner) + data.length > settings.uploadQuotaBytes) throw badArgumentValue(quotaFull(settings.uploadQuotaBytes));
      const path = join(dir, key);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path, data, { flag: 'wx' });
      try {
        storeRows(owner, key, name, kind.type, data.length);
      } catch (err) {
        unlinkSync(path);
        throw err;
      }
      request.log.info({ key, type: kind.type, size: data.length, owner }, 'file stored');
      const stored: StoredFile = {
        key,
        name,
        type: kind.type,
        size: data.length,
        url: `${publicOrigin(settings, request.server.server)}/wx${FETCH_PATH}${key}`,
      };
      return ok(stored);
    });

    app.get(`${FETCH_PATH}:key`, async (request, reply) => {
      const { key } = request.params as { key: string };
      const row = KEY.test(key)
        ? (db.prepare(`SELECT type FROM storage_file WHERE key = ?`).get(key) as { type: string } | undefined)
        : undefined;
      let size = -1;
      if (row) {
        try {
          size = statSync(join(dir, key)).size;
        } catch {
          size = -1;
        }
      }
      if (!row || size < 0) return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
      return (
        reply
          .type(row.type)
          .header('content-length', size)
          .header('x-content-type-options', 'nosniff')
          // a stored file never changes under its name
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(createReadStream(join(dir, key)))
      );
    });
  });
}

export const storageDomain: Domain = {
  name: 'storage',
  schema: SCHEMA,
  marketplaceRoutes: registerRoutes,
};
