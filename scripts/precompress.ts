// Brotli and gzip copies of the built text files, written next to each file as "<name>.br" and
// "<name>.gz", so that the web server only picks a file by Accept-Encoding and never compresses
// per request: the copies get the slowest, smallest settings once, at build time.
import { availableParallelism } from 'node:os';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Formats that compress; pictures, fonts in woff/woff2 and media already are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.md',
  '.xml',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);
const BINARY = new Set(['.ico', '.wasm', '.ttf', '.otf']);

/** A smaller file's copy saves a hundred bytes or so: not worth a file and a lookup per request. */
export const MIN_SIZE = 512;

export interface Precompressed {
  /** The file's path inside the folder, with "/" between segments. */
  file: string;
  raw: number;
  /** Size of the copy written, or undefined when none was (not smaller, or the file too small). */
  br?: number;
  gz?: number;
}

const ENCODINGS = [
  {
    key: 'br',
    suffix: '.br',
    compress: (data: Buffer, binary: boolean) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: binary ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { key: 'gz', suffix: '.gz', compress: (data: Buffer) => gz(data, { level: constants.Z_BEST_COMPRESSION }) },
] as const;

async function precompressFile(dir: string, file: string, minSize: number): Promise<Precompressed> {
  const path = join(dir, file);
  const data = await readFile(path);
  const result: Precompressed = { file, raw: data.length };
  const binary = BINARY.has(extname(file).toLowerCase());
  for (const { key, suffix, compress } of ENCODINGS) {
    const copy = data.length >= minSize ? await compress(data, binary) : undefined;
    if (copy !== undefined && copy.length < data.length) {
      await writeFile(path + suffix, copy);
      result[key] = copy.length;
    } else {
      // a copy left by an earlier build into the same folder would be served in the file's place
      await rm(path + suffix, { force: true });
    }
  }
  return result;
}

/** Writes the copies for every compressible file under `dir`; answers one entry per such file. */
export async function precompressFolder(dir: string, minSize = MIN_SIZE): Promise<Precompressed[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
    .map((e) => relative(dir, join(e.parentPath, e.name)).replaceAll('\\', '/'))
    .sort();
  const results: Precompressed[] = new Array<Precompressed>(files.length);
  // zlib runs on the thread pool; a few files at a time keep it busy without holding every file in memory
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const i = next++;
      results[i] = await precompressFile(dir, files[i]!, minSize);
    }
  };
  await Promise.all(Array.from({ length: Math.min(files.length, availableParallelism()) }, worker));
  return results;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Compresses the whole output folder once everything is in it: a closing hook of the "post" order
 * runs after those of the other plugins, the one that copies the packaged static folder included.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  let log: (message: string) => void = () => {};
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      log = (message) => config.logger.info(message);
    },
    closeBundle: {
      order: 'post',
      async handler(error?: Error) {
        if (error !== undefined) return;
        const done = (await precompressFolder(outDir)).filter((r) => r.br !== undefined || r.gz !== undefined);
        const sum = (size: (r: Precompressed) => number) => kB(done.reduce((n, r) => n + size(r), 0));
        log(
          `precompressed ${done.length} files: ${sum((r) => r.raw)} → brotli ${sum((r) => r.br ?? r.raw)}, gzip ${sum((r) => r.gz ?? r.raw)}`,
        );
      },
    },
  };
}
