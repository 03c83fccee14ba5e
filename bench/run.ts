// Entry-route weight and time to the drawn home tab, from the production build.
// Run through `npm run bench` (which builds first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startHarness } from '../tests/e2e/harness';
import { projectRoot } from '../server/settings';
import { run as runPush } from './push';
import { run as runChat } from './chat';
import { run as runSku } from './sku';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_KB = 120;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const h = await startHarness();
try {
  const loaded = new Set<string>();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) loaded.add(u.pathname);
    });
    await page.goto(h.url, { waitUntil: 'commit' });
    await page.locator('.tabbar__item').first().waitFor();
    await page.locator('.home__head').waitFor();
    const ms = await page.evaluate(() => performance.now());
    times.push(ms);
    await context.close();
  }
  let js = 0;
  let css = 0;
  const files: string[] = [];
  for (const p of loaded) {
    const size = gzipSync(readFileSync(join(projectRoot, 'dist', p))).length;
    if (p.endsWith('.js')) js += size;
    else css += size;
    files.push(`  ${p}  ${(size / 1024).toFixed(1)} KB`);
  }
  const totalKb = (js + css) / 1024;
  console.log('Entry route files (gzip):');
  console.log(files.sort().join('\n'));
  console.log(
    `Entry route JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${totalKb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`,
  );
  console.log(
    `Navigation to home tab drawn, ${CPU_SLOWDOWN}x CPU slowdown: median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  if (totalKb > BUDGET_KB) process.exitCode = 1;
} finally {
  await h.close();
}

await runPush();
await runSku();
await runChat();
