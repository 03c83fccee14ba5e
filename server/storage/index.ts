// Uploaded pictures and voice clips. The app sends no session token with an upload, so the
// store cannot be known here; what keeps this safe is that only pictures and MP3 clips of a
// limited size are taken, judged by their bytes, and stored under names made here.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { Domain } from '../domains';
import type { SandboxContext } from '../context';
import { formatTime } from '../db';
import { EnvelopeError, Errno, badArgument, badArgumentValue, ok } from '../envelope';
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
`;

export const FETCH_PATH = '/storage/fetch/';
const KEY = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp|mp3)$/;
const MAX_NAME_LENGTH = 255;
export const NOT_ACCEPTED = '只能上传图片（PNG、JPEG、GIF、WebP）或 MP3 音频';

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

/** The bytes of the one part named "file"; other fields (the chat's `name`) are read and ignored. */
async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<{ data: Buffer; filename: string }> {
  if (!request.isMultipart()) throw badArgument('上传方式不对，请重新选择文件上传');
  let found: { data: Buffer; filename: string } | null = null;
  try {
    for await (const part of request.parts()) {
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badArgumentValue(`文件过大，不能超过 ${sizeText(maxBytes)}`);
    if (code === 'FST_FILES_LIMIT') throw badArgument('一次只能上传一个文件');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') throw badArgument('上传的内容不对，请重新选择文件上传');
    throw err;
  }
  if (!found) throw badArgument('没有收到要上传的文件');
  return found;
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function registerRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db, settings } = ctx;
  const dir = settings.uploadDir;

  // Its own child scope, so the multipart parser applies to this route only.
  void scope.register(async (app) => {
    await app.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
    });

    app.post('/storage/upload', async (request) => {
      const { data, filename } = await readFilePart(request, settings.uploadMaxBytes);
      const kind = sniffKind(data);
      if (!kind) throw new EnvelopeError(Errno.BAD_ARGUMENT_VALUE, NOT_ACCEPTED);
      const key = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const path = join(dir, key);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path, data, { flag: 'wx' });
      try {
        db.prepare(`INSERT INTO storage_file (key, name, type, size, add_time) VALUES (?, ?, ?, ?, ?)`).run(
          key,
          filename.slice(0, MAX_NAME_LENGTH),
          kind.type,
          data.length,
          formatTime(ctx.now()),
        );
      } catch (err) {
        unlinkSync(path);
        throw err;
      }
      request.log.info({ key, type: kind.type, size: data.length }, 'file stored');
      const stored: StoredFile = { key, name: filename.slice(0, MAX_NAME_LENGTH), type: kind.type, size: data.length, url: `${origin(request)}/wx${FETCH_PATH}${key}` };
      return ok(stored);
    });

    app.get(`${FETCH_PATH}:key`, async (request, reply) => {
      const { key } = request.params as { key: string };
      const row = KEY.test(key) ? (db.prepare(`SELECT type FROM storage_file WHERE key = ?`).get(key) as { type: string } | undefined) : undefined;
      let size = -1;
      if (row) {
        try {
          size = statSync(join(dir, key)).size;
        } catch {
          size = -1;
        }
      }
      if (!row || size < 0) return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
      return reply
        .type(row.type)
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        // a stored file never changes under its name
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(join(dir, key)));
    });
  });
}

export const storageDomain: Domain = {
  name: 'storage',
  schema: SCHEMA,
  marketplaceRoutes: registerRoutes,
};
