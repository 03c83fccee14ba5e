/*
 * Checks how request data becomes a query or a body, how reply text becomes data, and then the
 * whole request path against a real local server. The pure helpers are driven by tables. The
 * network cases share one http object and one server on the loopback address, whose default route
 * echoes what it received as JSON. The base address is filled in by the setup hook, so it can be
 * read inside a test body but not while the cases are being declared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildQueryUrl, createWebHttp, encodeBody, parseReplyBody } from '../../src/platform/web/http';
import type { TransportFailure } from '../../src/platform/types';

describe('query placement', () => {
  // The joining character depends on how the address ends: after `?k=0` an `&` is put in, after a
  // bare `?` or a trailing `&` nothing is. The query goes in front of a fragment. null and
  // undefined drop their key, while 0, false and '' keep it. Arrays and objects are written as
  // JSON and then percent-encoded, so [1, 2] becomes %5B1%2C2%5D.
  it.each([
    ['http://h/a', { x: 1, y: 'b c' }, 'http://h/a?x=1&y=b%20c'],
    ['http://h/a?k=0', { x: 1 }, 'http://h/a?k=0&x=1'],
    ['http://h/a?', { x: 1 }, 'http://h/a?x=1'],
    ['http://h/a?k=0&', { x: 1 }, 'http://h/a?k=0&x=1'],
    ['http://h/a#frag', { x: 1 }, 'http://h/a?x=1#frag'],
    ['http://h/a', { a: null, b: undefined, c: 0, d: false, e: '' }, 'http://h/a?c=0&d=false&e='],
    ['http://h/a', { ids: [1, 2], o: { k: 'v' } }, 'http://h/a?ids=%5B1%2C2%5D&o=%7B%22k%22%3A%22v%22%7D'],
    ['http://h/a', { 'a&b': '=?' }, 'http://h/a?a%26b=%3D%3F'],
    ['http://h/a', {}, 'http://h/a'],
    ['http://h/a', undefined, 'http://h/a'],
    ['http://h/a?k=0', 'x=1', 'http://h/a?k=0&x=1'],
  ])('%s with %j gives %s', (url, data, expected) => {
    expect(buildQueryUrl(url, data)).toBe(expected);
  });
});

describe('body encoding', () => {
  // A contentType in the result is the type the caller did not name itself. toEqual treats an
  // undefined property as absent, so the rows without contentType also demand that none is given.
  // The header name is found in either letter case. A form writes a space as `+`, where the query
  // above uses %20.
  it.each([
    ['JSON by default, with the type added', { a: 1 }, {}, { body: '{"a":1}', contentType: 'application/json' }],
    [
      'JSON under the caller’s own JSON type',
      { a: [1] },
      { 'content-type': 'application/json;charset=utf-8' },
      { body: '{"a":[1]}', contentType: undefined },
    ],
    [
      'form fields when the caller asks for a form',
      { a: 'x y', n: 2, skip: null },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      { body: 'a=x+y&n=2' },
    ],
    ['a text as it is', 'raw', {}, { body: 'raw' }],
    ['nothing for no data', undefined, {}, { body: undefined }],
  ])('%s', (_name, data, headers, expected) => {
    expect(encodeBody(data, headers as Record<string, string>)).toEqual(expected);
  });
});

describe('reply body', () => {
  // Text that does not parse as JSON comes back unchanged, blanks included, so an empty reply is
  // '' and not an error.
  it.each([
    ['{"errno":0}', { errno: 0 }],
    ['[1,2]', [1, 2]],
    ['<html>oops</html>', '<html>oops</html>'],
    ['', ''],
    ['  ', '  '],
  ])('%j reads as %j', (text, data) => {
    expect(parseReplyBody(text)).toEqual(data);
  });
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => resolve(body));
  });
}

describe('requests over the network', () => {
  let server: Server;
  let base = '';
  // Responses that /hang leaves open. They are ended before the server is closed, because close
  // calls back only once the open connections have ended.
  const held: { end(): void }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => void answer(req, res));
    async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readBody(req);
      const path = (req.url ?? '').split('?')[0];
      if (path === '/text') {
        res.writeHead(500, { 'Content-Type': 'text/html' }).end('<b>broken</b>');
      } else if (path === '/empty') {
        res.writeHead(204).end();
      } else if (path === '/hang') {
        held.push(res);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Litemall-Token': 'fresh' });
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            contentType: req.headers['content-type'] ?? null,
            token: req.headers['x-litemall-token'] ?? null,
            body,
          }),
        );
      }
    }
    // Port 0 lets the system pick a free port, so the real one is read back after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    held.forEach((r) => r.end());
    await new Promise((r) => server.close(r));
  });

  const http = createWebHttp();

  it('puts GET data into the query and sends the headers', async () => {
    const reply = await http.request({
      url: `${base}/echo?page=1`,
      method: 'GET',
      headers: { 'X-Litemall-Token': 'tok' },
      data: { limit: 10, skip: null },
    });
    expect(reply.status).toBe(200);
    // page=1 was already in the address and stays in front of limit=10; skip is null and drops
    // out.
    expect(reply.data).toMatchObject({ method: 'GET', url: '/echo?page=1&limit=10', token: 'tok', body: '' });
    expect(reply.headers['x-litemall-token']).toBe('fresh');
  });

  it.each([
    ['JSON', {}, 'application/json', '{"id":3,"name":"a b"}'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded', 'id=3&name=a+b'],
  ])('sends a POST body as %s', async (_name, headers, type, body) => {
    const reply = await http.request({ url: `${base}/echo`, method: 'POST', headers, data: { id: 3, name: 'a b' } });
    expect(reply.data).toMatchObject({ method: 'POST', contentType: type, body });
  });

  it('gives a non-JSON reply as its text, whatever the status', async () => {
    const reply = await http.request({ url: `${base}/text`, method: 'GET', headers: {} });
    // A reply with status 500 still resolves: the transport rejects when no reply arrives, and
    // judging the status is left to the caller.
    expect(reply).toMatchObject({ status: 500, data: '<b>broken</b>' });
    expect(reply.headers['content-type']).toBe('text/html');
  });

  it('gives an empty body as an empty text', async () => {
    const reply = await http.request({ url: `${base}/empty`, method: 'DELETE', headers: {} });
    expect(reply).toMatchObject({ status: 204, data: '' });
  });

  it('fails with a time-out record when no reply comes in time', async () => {
    // The catch turns the rejection into a value, so the whole record can be compared. Were the
    // request to resolve, the reply would fail the comparison.
    const failure = (await http
      .request({ url: `${base}/hang`, method: 'GET', headers: {}, timeout: 100 })
      .catch((e: unknown) => e)) as TransportFailure;
    expect(failure).toEqual({ errMsg: 'request:fail timeout', timeout: true });
  });

  it('fails with a transport record when the connection is refused', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const failure = (await http
      .request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {} })
      .catch((e: unknown) => e)) as TransportFailure;
    expect(failure.errMsg).toMatch(/^request:fail .*ECONNREFUSED/);
    expect(failure.timeout).toBeUndefined();
  });
});
