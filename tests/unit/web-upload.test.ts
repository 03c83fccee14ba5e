import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebDownload, createWebUpload } from '../../src/platform/web/upload';
import type { LocalFile, TransportFailure } from '../../src/platform/types';
import {
  SMALL_BYTES,
  createPicturePreparer,
  pictureTreatment,
  preparePictureWith,
  sniffPicture,
  type Encoding,
  type PictureDeps,
  type PictureFacts,
} from '../../src/platform/web/pictures';

describe('upload and download over the network', () => {
  let server: Server;
  let base = '';
  // Replies to /hang that are left open. They are ended in afterAll, because the server's close
  // waits for requests in progress.
  const held: { end(): void }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/hang') {
        held.push(res);
        return;
      }
      if (req.url === '/file') {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([1, 2, 3]));
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'text/plain' });
        // Reports the request back to the test as JSON. latin1 maps each byte to one character, so
        // the binary file part survives the trip through text.
        res.end(
          JSON.stringify({
            type: req.headers['content-type'],
            token: req.headers['x-litemall-token'],
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    held.forEach((r) => r.end());
    await new Promise((r) => server.close(r));
  });

  // The blob's three bytes are 0x89, 'P' and 'N'. The first is not valid UTF-8 on its own, so it
  // would show up any conversion to text along the way.
  const file = {
    path: 'blob:unused',
    name: 'a.png',
    size: 3,
    type: 'image/png',
    blob: new Blob([new Uint8Array([137, 80, 78])], { type: 'image/png' }),
  };

  it('posts the file part under its name with the form fields, and gives the reply as text', async () => {
    const reply = await createWebUpload().upload({
      url: `${base}/up`,
      file,
      name: 'file',
      formData: { kind: 'goods' },
      // Without a boundary this header would make the body unreadable; it must not reach the server.
      headers: { 'Content-Type': 'multipart/form-data', 'X-Litemall-Token': 'tok' },
    });
    expect(reply.status).toBe(201);
    expect(typeof reply.data).toBe('string');
    const seen = JSON.parse(reply.data) as { type: string; token: string; body: string };
    // The boundary shows that the caller's Content-Type was replaced by a generated one, while the
    // token header went through unchanged.
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.token).toBe('tok');
    expect(seen.body).toMatch(/name="kind"\r\n\r\ngoods\r\n/);
    expect(seen.body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\n\x89PN\r\n/);
  });

  it('fails an upload with a time-out record', async () => {
    // The catch turns the rejection into a value, so the whole record can be compared. /hang never
    // answers, so only the 100 ms limit can end the request.
    const failure = (await createWebUpload()
      .upload({ url: `${base}/hang`, file, name: 'file', timeout: 100 })
      .catch((e: unknown) => e)) as TransportFailure;
    expect(failure).toEqual({ errMsg: 'uploadFile:fail timeout', timeout: true });
  });

  it('downloads into a local address holding the bytes', async () => {
    const reply = await createWebDownload().download({ url: `${base}/file` });
    expect(reply.status).toBe(200);
    expect(reply.tempFilePath).toMatch(/^blob:/);
  });
});

describe('pictures made ready for upload', () => {
  const MB = 1024 * 1024;
  const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe1];
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const GIF_HEAD = [...'GIF89a'].map((c) => c.charCodeAt(0));
  // The four zero characters take the place of the RIFF length field, so the WEBP mark sits at
  // byte 8.
  const WEBP_HEAD = [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0));
  /** A file of `size` bytes that starts with `head`. */
  const fileOf = (name: string, type: string, head: number[], size: number): LocalFile => {
    const bytes = new Uint8Array(size);
    bytes.set(head.slice(0, size));
    return { path: `blob:${name}`, name, size, type, blob: new Blob([bytes], { type }) };
  };

  it.each([
    ['JPEG', JPEG_HEAD, 'jpeg'],
    ['PNG', PNG_HEAD, 'png'],
    ['GIF', GIF_HEAD, 'gif'],
    ['WebP', WEBP_HEAD, 'webp'],
    ['text', [...'hello, not a picture'].map((c) => c.charCodeAt(0)), null],
    ['a cut-off PNG signature', PNG_HEAD.slice(0, 5), null],
    ['RIFF that is not WebP', [...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0)), null],
  ])('knows %s by its bytes', (_n, head, kind) => {
    // Only bytes are passed in, so neither name nor type can help. A signature must be complete:
    // five of PNG's eight bytes are not enough.
    expect(sniffPicture(new Uint8Array(head))).toBe(kind);
  });

  // The longer side is brought down to 2048 and the other follows: 3024 × 2048 / 4032 = 1536, and
  // 2000 × 2048 / 3000 = 1365.3 becomes 1365. The strip's height would be 0.15 and is held at 1. A
  // file of exactly SMALL_BYTES is kept and one byte more is redrawn, while a single pixel too
  // many means redrawing whatever the weight.
  it.each<[string, PictureFacts, ReturnType<typeof pictureTreatment>]>([
    ['a small JPEG within the side', { kind: 'jpeg', bytes: SMALL_BYTES, width: 2048, height: 1000 }, { keep: true }],
    ['a small PNG', { kind: 'png', bytes: 300_000, width: 800, height: 600 }, { keep: true }],
    [
      'a camera photo',
      { kind: 'jpeg', bytes: 12 * MB, width: 4032, height: 3024 },
      { keep: false, width: 2048, height: 1536, encodings: ['image/jpeg'] },
    ],
    [
      'a portrait photo',
      { kind: 'jpeg', bytes: 6 * MB, width: 3024, height: 4032 },
      { keep: false, width: 1536, height: 2048, encodings: ['image/jpeg'] },
    ],
    [
      'a small file one pixel too wide',
      { kind: 'jpeg', bytes: 200_000, width: 2049, height: 10 },
      { keep: false, width: 2048, height: 10, encodings: ['image/jpeg'] },
    ],
    [
      'a heavy JPEG within the side',
      { kind: 'jpeg', bytes: SMALL_BYTES + 1, width: 1200, height: 900 },
      { keep: false, width: 1200, height: 900, encodings: ['image/jpeg'] },
    ],
    [
      'a large PNG',
      { kind: 'png', bytes: 5 * MB, width: 3000, height: 2000 },
      { keep: false, width: 2048, height: 1365, encodings: ['image/png', 'image/jpeg'] },
    ],
    [
      'a large WebP',
      { kind: 'webp', bytes: 2 * MB, width: 1000, height: 1000 },
      { keep: false, width: 1000, height: 1000, encodings: ['image/png', 'image/jpeg'] },
    ],
    [
      'a thin strip',
      { kind: 'png', bytes: 2 * MB, width: 40_000, height: 3 },
      { keep: false, width: 2048, height: 1, encodings: ['image/png', 'image/jpeg'] },
    ],
    [
      'a small picture the marketplace does not take (BMP, HEIC)',
      { kind: null, bytes: 50_000, width: 100, height: 100 },
      { keep: false, width: 100, height: 100, encodings: ['image/jpeg'] },
    ],
  ])('%s', (_n, facts, treatment) => {
    expect(pictureTreatment(facts)).toEqual(treatment);
  });

  /** A browser stand-in: decodes to the given size (or fails), encodes to blobs of the given sizes. */
  function deps(picture: { width: number; height: number } | null, encoded: Partial<Record<Encoding, number | null>> = {}) {
    const encodes: [number, number, Encoding][] = [];
    let closed = 0;
    const d: PictureDeps = {
      read: async (file) => file.blob!,
      decode: async () => {
        if (!picture) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
        return {
          ...picture,
          encode: async (w, h, type) => {
            encodes.push([w, h, type]);
            const size = encoded[type];
            return size === null || size === undefined ? null : new Blob([new Uint8Array(size)], { type });
          },
          close: () => void closed++,
        };
      },
    };
    return { d, encodes, closed: () => closed };
  }

  it('turns a 12 MB camera photo into a JPEG of 2048 px', async () => {
    const photo = fileOf('IMG_0001.JPG', 'image/jpeg', JPEG_HEAD, 12 * MB);
    const { d, encodes, closed } = deps({ width: 4032, height: 3024 }, { 'image/jpeg': 900_000 });
    const out = await preparePictureWith(d, photo);
    // One entry means that a single encoding was tried, at the reduced size.
    expect(encodes).toEqual([[2048, 1536, 'image/jpeg']]);
    // The extension follows the new type, .JPG becoming .jpg, while the path stays that of the
    // original.
    expect(out).toEqual({
      file: { path: 'blob:IMG_0001.JPG', name: 'IMG_0001.jpg', size: 900_000, type: 'image/jpeg', blob: expect.any(Blob) },
    });
    // The decoded picture must be released, and exactly once.
    expect(closed()).toBe(1);
  });

  // PNG is tried first. At 3 MB the result is still too heavy, so JPEG follows and wins with
  // 700,000 bytes; at 400,000 bytes the PNG is taken and JPEG is never tried.
  it.each([
    [
      'a photo saved as PNG becomes a JPEG',
      3 * MB,
      { file: { name: 'shot.jpg', type: 'image/jpeg', size: 700_000 } },
      [
        [2048, 1365, 'image/png'],
        [2048, 1365, 'image/jpeg'],
      ],
    ],
    [
      'a drawing stays a PNG when small at its new size',
      400_000,
      { file: { name: 'shot.png', type: 'image/png', size: 400_000 } },
      [[2048, 1365, 'image/png']],
    ],
  ])('a 5 MB PNG: %s', async (_n, pngSize, expected, encodes) => {
    const png = fileOf('shot.png', 'image/png', PNG_HEAD, 5 * MB);
    const b = deps({ width: 3000, height: 2000 }, { 'image/png': pngSize, 'image/jpeg': 700_000 });
    expect(await preparePictureWith(b.d, png)).toMatchObject(expected);
    expect(b.encodes).toEqual(encodes);
  });

  it.each<[string, LocalFile, { width: number; height: number } | null, Partial<Record<Encoding, number | null>>, unknown]>([
    ['a text file renamed .jpg', fileOf('notes.jpg', 'image/jpeg', [0x68, 0x65, 0x6c, 0x6c, 0x6f], 5), null, {}, { refusal: 'notPicture' }],
    ['a 0-byte file', fileOf('zero.jpg', 'image/jpeg', [], 0), { width: 1, height: 1 }, {}, { refusal: 'empty' }],
    [
      'a picture that decodes to no size',
      fileOf('odd.png', 'image/png', PNG_HEAD, 100),
      { width: 0, height: 0 },
      {},
      { refusal: 'notPicture' },
    ],
    [
      'a small PNG',
      fileOf('logo.png', 'image/png', PNG_HEAD, 200_000),
      { width: 800, height: 600 },
      {},
      { file: { name: 'logo.png', type: 'image/png', size: 200_000 } },
    ],
    [
      'a 3 MB GIF, undecoded (a canvas would stop it moving)',
      fileOf('fun.gif', 'image/gif', GIF_HEAD, 3 * MB),
      null,
      {},
      { file: { name: 'fun.gif', type: 'image/gif', size: 3 * MB } },
    ],
    [
      'a JPEG that re-encoding would make larger',
      fileOf('art.jpg', 'image/jpeg', JPEG_HEAD, 2 * MB),
      { width: 1600, height: 1200 },
      { 'image/jpeg': 2 * MB + 1 },
      { file: { name: 'art.jpg', type: 'image/jpeg', size: 2 * MB } },
    ],
    [
      'a picture no canvas can encode, in a format the marketplace takes',
      fileOf('big.webp', 'image/webp', WEBP_HEAD, 4 * MB),
      { width: 3000, height: 3000 },
      { 'image/png': null, 'image/jpeg': null },
      { file: { name: 'big.webp', type: 'image/webp', size: 4 * MB } },
    ],
    [
      'a small BMP, converted',
      fileOf('scan.bmp', 'image/bmp', [0x42, 0x4d], 30_000),
      { width: 100, height: 80 },
      { 'image/jpeg': 4_000 },
      { file: { name: 'scan.jpg', type: 'image/jpeg', size: 4_000 } },
    ],
    [
      'a picture the browser decodes but cannot encode, in a format the marketplace refuses',
      fileOf('x.heic', '', [0, 0, 0, 0x18], 30_000),
      { width: 100, height: 80 },
      { 'image/jpeg': null },
      { refusal: 'notPicture' },
    ],
  ])('%s', async (_n, file, picture, encoded, expected) => {
    expect(await preparePictureWith(deps(picture, encoded).d, file)).toMatchObject(expected as object);
  });

  it('prepares one picture at a time, in the order asked', async () => {
    const started: string[] = [];
    // Holds one function per started picture. Decoding stays pending until the test calls it, so
    // the test decides when a turn ends.
    const gates = new Map<string, () => void>();
    const turns: PictureDeps = {
      read: async (file) => file.blob!,
      // decode receives just the blob, so each file's content is its own name, which tells the
      // pictures apart.
      decode: (blob) =>
        blob.text().then(
          (name) =>
            new Promise((resolve) => {
              started.push(name);
              gates.set(name, () => resolve({ width: 10, height: 10, encode: async () => null, close: () => {} }));
            }),
        ),
    };
    const prepare = createPicturePreparer(turns);
    const file = (name: string): LocalFile => ({ path: name, name, size: 8, type: 'image/jpeg', blob: new Blob([name]) });
    // Both are asked for before either is awaited, so any waiting in line is done by the preparer.
    const done = [prepare(file('a')), prepare(file('b'))];
    await vi.waitFor(() => expect(started).toEqual(['a']));
    // Gives the second picture time to start too early, which a check made at once could miss.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual(['a']);
    // Lets the first decode finish; only then may the second picture start.
    gates.get('a')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    gates.get('b')!();
    // neither can be drawn on a canvas here, so neither goes out
    expect(await Promise.all(done)).toEqual([{ refusal: 'notPicture' }, { refusal: 'notPicture' }]);
  });

  it('refuses a file that can no longer be read', async () => {
    const gone: PictureDeps = {
      // A failed read has a reason of its own, kept apart from 'notPicture', so the two cases can
      // be told to the user differently.
      read: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
      decode: () => Promise.reject(new Error('not reached')),
    };
    expect(await preparePictureWith(gone, fileOf('a.jpg', 'image/jpeg', JPEG_HEAD, 10))).toEqual({ refusal: 'unreadable' });
  });
});
