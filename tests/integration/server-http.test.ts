/*
 * Checks the plain HTTP behaviour around the API: the app page and its security policy, the
 * bundles, the answer when no build exists, unknown API paths, and what reaches the log. The first
 * group shares a temporary build folder and two sandboxes, one pointed at the build and one at a
 * folder that does not exist. The log test starts its own sandbox at the most detailed level,
 * collects every secret it used, and searches the output after shutdown.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * Compared as a whole string, so a change to the server's policy, even in spacing or order, must
 * be repeated here.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob: http: https:; " +
  "media-src 'self' blob: data: http: https:; connect-src 'self' ws: wss: http: https:; frame-src http: https:; " +
  "object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

describe('built client', () => {
  let dist: string;
  let sandbox: RunningSandbox;
  let unbuilt: RunningSandbox;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mavo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>MavoSeller</title><script type="module" src="/assets/app.js"></script>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
    sandbox = await startSandbox({ staticDir: dist });
    // The folder `missing` is not created, which gives the second server the state of a checkout
    // that was not built yet.
    unbuilt = await startSandbox({ staticDir: join(dist, 'missing') });
  });
  // Both servers are closed before the folder they were given is deleted.
  afterAll(async () => {
    await sandbox.close();
    await unbuilt.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('serves %s as the app page with the content security policy', async (path) => {
    const response = await fetch(new URL(path, sandbox.baseUrl));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toBe(CSP);
    expect(await response.text()).toContain('<title>MavoSeller</title>');
  });

  it('serves the bundles', async () => {
    const response = await fetch(new URL('/assets/app.js', sandbox.baseUrl));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  // The status stays 404, but the page names the command that creates the build and carries the
  // same policy as the real page.
  it('explains a missing build on "/" instead of failing silently', async () => {
    const response = await fetch(new URL('/', unbuilt.baseUrl));
    expect(response.status).toBe(404);
    expect(response.headers.get('content-security-policy')).toBe(CSP);
    expect(await response.text()).toContain('npm run build');
  });

  // Under `wx/` the failure is reported in the body: HTTP status 200 with errno 404. Callers of
  // the API therefore have to read errno and not the status.
  it.each([
    ['get', 'wx/nothing/here'],
    ['post', 'wx/nothing/here'],
  ] as const)('answers an unknown marketplace path (%s) with an envelope', async (method, path) => {
    const reply = await callMarketplace(sandbox.baseUrl, method, path);
    expect(reply.status).toBe(200);
    expect(reply.body.errno).toBe(404);
  });
});

describe('log output', () => {
  it('names requests but never a token or a password', async () => {
    const lines: string[] = [];
    // Level trace makes the log as wordy as it gets, and rotation adds tokens that travel in reply
    // headers, which must stay out of it as well.
    const sandbox = await startSandbox(
      { logLevel: 'trace', rotateTokens: true },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const secrets: string[] = ['demo123', 'Wrong-Secret-991', 'Leaky-Body-Pass'];
    try {
      await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'Wrong-Secret-991' } });
      // The JSON breaks off after the password, so parsing fails. An error message that quoted the
      // body would put the password into the log.
      await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { raw: '{"username":"demo","password":"Leaky-Body-Pass",' });
      const token = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
      secrets.push(token);
      const reply = await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token });
      secrets.push(reply.headers.get('x-litemall-token')!);
      // Token and password also stand in the address here, so logging the raw URL would reveal
      // them. The login token was already replaced by the previous reply but still works within
      // its grace time.
      const viaQuery = await callMarketplace(sandbox.baseUrl, 'get', `wx/admin/statistics?token=${token}&password=demo123`, { token });
      secrets.push(viaQuery.headers.get('x-litemall-token')!);
    } finally {
      await sandbox.close();
    }

    // Read after the sandbox has closed, so lines written during shutdown are searched too.
    const log = lines.join('');
    // These three checks show that the requests and the refusal were logged at all; without them
    // an empty log would pass the search for secrets.
    expect(log).toContain('/wx/admin/info');
    expect(log).toContain('/wx/admin/statistics');
    expect(log).toContain('admin login refused');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
