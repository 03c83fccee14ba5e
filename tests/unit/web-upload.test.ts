import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebDownload, createWebUpload } from '../../src/platform/web/upload';
import type { TransportFailure } from '../../src/platform/types';

describe('upload and download over the network', () => {
  let server: Server;
  let base = '';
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
        res.end(JSON.stringify({ type: req.headers['content-type'], token: req.headers['x-litemall-token'], body: Buffer.concat(chunks).toString('latin1') }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    held.forEach((r) => r.end());
    await new Promise((r) => server.close(r));
  });

  const file = { path: 'blob:unused', name: 'a.png', size: 3, type: 'image/png', blob: new Blob([new Uint8Array([137, 80, 78])], { type: 'image/png' }) };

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
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.token).toBe('tok');
    expect(seen.body).toMatch(/name="kind"\r\n\r\ngoods\r\n/);
    expect(seen.body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\n\x89PN\r\n/);
  });

  it('fails an upload with a time-out record', async () => {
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
