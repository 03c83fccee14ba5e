// Wrong passwords flooding "wx/admin/login" from many concurrent requests, and what a small static
// file costs meanwhile. Password hashing must not take the threads file reads need.
//   npx tsx bench/login-flood.ts [--seconds=10] [--concurrency=32] [--free-attempts=N]
// --free-attempts=1000 lifts the login back-off, so every attempt reaches the password check.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSandbox } from '../tests/helpers/sandbox';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [key, value = ''] = a.replace(/^--/, '').split('=');
    return [key, value] as const;
  }),
);
const SECONDS = Number(args.get('seconds') || 10);
const CONCURRENCY = Number(args.get('concurrency') || 32);
const IDLE_SECONDS = 2;
const freeAttempts = args.get('free-attempts');

const sb = await startSandbox(freeAttempts ? { loginFreeAttempts: Number(freeAttempts) } : {});
const FILE = 'bench-static.txt';
const BODY = 'MavoSeller static file\n'.repeat(90);
mkdirSync(sb.settings.staticDir, { recursive: true });
writeFileSync(join(sb.settings.staticDir, FILE), BODY);
const fileUrl = new URL(FILE, sb.baseUrl);
const loginUrl = new URL('wx/admin/login', sb.baseUrl);

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN;
}

/** Fetches the file one request after another until `until`, returning each latency in ms. */
async function fileLatencies(until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const res = await fetch(fileUrl);
    const text = await res.text();
    times.push(performance.now() - t0);
    if (res.status !== 200 || text !== BODY) throw new Error(`static file answered ${res.status} with ${text.length} characters`);
  }
  return times;
}

const answers = new Map<string, number>();
async function flood(until: number, worker: number): Promise<void> {
  let i = 0;
  while (performance.now() < until) {
    const res = await fetch(loginUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: `wrong-${worker}-${i++}` }),
    });
    const body = (await res.json()) as { errno: number; errmsg: string };
    // a wrong password must be refused (605) or turned away while the checks are backed up (502)
    if (body.errno !== 605 && body.errno !== 502) throw new Error(`login flood: unexpected answer ${JSON.stringify(body)}`);
    // the waits differ in their number; counted as one kind
    const kind = `${body.errno} ${body.errmsg.replace(/\d+/g, 'N')}`;
    answers.set(kind, (answers.get(kind) ?? 0) + 1);
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
try {
  const idle = await fileLatencies(performance.now() + IDLE_SECONDS * 1000);
  const start = performance.now();
  const until = start + SECONDS * 1000;
  const [during] = await Promise.all([fileLatencies(until), ...Array.from({ length: CONCURRENCY }, (_, w) => flood(until, w))]);
  const elapsed = (performance.now() - start) / 1000;
  const logins = [...answers.values()].reduce((a, b) => a + b, 0);
  if (logins === 0 || during.length === 0) throw new Error('login flood: no login or no file fetch was answered');
  console.log(
    `Login flood: ${CONCURRENCY} concurrent requests for ${SECONDS} s, back-off ${freeAttempts ? `after ${freeAttempts} failures` : 'as configured'}`,
  );
  console.log(`  login answers: ${logins} (${(logins / elapsed).toFixed(0)}/s)`);
  for (const [kind, n] of [...answers].sort((a, b) => b[1] - a[1])) console.log(`    ${n}  ${kind}`);
  console.log(`  static file, idle:        median ${fmt(percentile(idle, 50))}, p95 ${fmt(percentile(idle, 95))} (${idle.length} fetches)`);
  console.log(
    `  static file, during flood: median ${fmt(percentile(during, 50))}, p95 ${fmt(percentile(during, 95))} (${during.length} fetches)`,
  );
} finally {
  await sb.close();
}
