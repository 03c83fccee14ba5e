// SKU generation against collected source SKUs (checked against a scan of every source SKU for
// every row), and the drawing of a 4,096-row SKU table in Chromium. Run through `npm run bench`
// (which builds first), or alone with `npx tsx bench/sku.ts` after a build.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { specToProduct, type SkuRow, type SourceSku, type SpecEntry } from '../src/lib/sku';
import { startHarness } from '../tests/e2e/harness';

const ROUNDS = 15;
// Generation stays linear in the rows: far from a scan of every source SKU for every row (0.4 s
// and 7.5 s here for the two sizes).
const GENERATION_TARGET_MS = { 3: 10, 4: 40 } as const;
// At a 4× slowdown the largest table shows within a second and a jump to its end is at once. Its
// generation and first drawing are one task (0.35-0.6 s here): the target keeps it from growing;
// a screen that answers within 200 ms throughout would need that work split.
const LONGEST_TASK_TARGET_MS = 800;
const DRAW_TARGET_MS = 1000;
const SCROLL_TARGET_MS = 300;
// Only the rows in view and a margin are in the document, however long the table.
const DRAWN_ROWS_TARGET = 100;

/** Groups of the given sizes, every value keyed "group:value", and one source SKU per combination with its keys shuffled. */
function fixture(sizes: number[]): { entries: SpecEntry[]; skus: SourceSku[] } {
  const entries: SpecEntry[] = [];
  sizes.forEach((size, g) => {
    for (let v = 0; v < size; v++)
      entries.push({ specification: `Spec ${g}`, value: `Value ${g}.${v}`, picUrl: '', idkeys: `${g + 1}:${v + 1}` });
  });
  const skus: SourceSku[] = [];
  const counters = sizes.map(() => 0);
  for (let n = 0; ; n++) {
    const keys = counters.map((c, g) => `${g + 1}:${c + 1}`);
    // the source shop lists the keys in its own order
    const rotated = [...keys.slice(n % keys.length), ...keys.slice(0, n % keys.length)];
    skus.push({ properties: rotated.join(';'), sku_id: `SKU-${n}` });
    let g = sizes.length - 1;
    for (; g >= 0; g--) {
      if (++counters[g]! < sizes[g]!) break;
      counters[g] = 0;
    }
    if (g < 0) break;
  }
  return { entries, skus };
}

/** The obvious way: for every row, normalise and compare every source SKU. */
function scanBaseline(entries: SpecEntry[], skus: SourceSku[]): SkuRow[] {
  const rows = specToProduct(entries, [])!;
  const groups: number[][] = [];
  entries.forEach((e, i) =>
    i > 0 && e.specification === entries[i - 1]!.specification ? groups[groups.length - 1]!.push(i) : groups.push([i]),
  );
  rows.forEach((row) => {
    let n = row.id;
    const keys: (string | undefined)[] = new Array(groups.length);
    for (let g = groups.length - 1; g >= 0; g--) {
      const group = groups[g]!;
      keys[g] = entries[group[n % group.length]!]!.idkeys;
      n = Math.floor(n / group.length);
    }
    const wanted = [...keys].sort().join(';');
    row.skuId = '';
    for (const sku of skus) if (String(sku.properties).split(';').sort().join(';') === wanted) row.skuId = String(sku.sku_id);
  });
  return rows;
}

function best(fn: () => unknown, rounds: number): number {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

function generationFigures() {
  let within = true;
  for (const [label, sizes] of [
    ['1,000 rows (10 × 10 × 10) against 1,000 source SKUs', [10, 10, 10]],
    ['4,096 rows (8 × 8 × 8 × 8) against 4,096 source SKUs', [8, 8, 8, 8]],
  ] as const) {
    const { entries, skus } = fixture([...sizes]);
    const ours = specToProduct(entries, skus)!;
    // the scan takes seconds at the larger size: the smaller one proves the matching
    if (sizes.length === 3) {
      const scanned = scanBaseline(entries, skus);
      if (ours.length !== scanned.length || ours.some((r, i) => r.skuId !== scanned[i]!.skuId || !r.skuId))
        throw new Error('the generation disagrees with a scan of every source SKU');
    } else if (ours.some((r) => !r.skuId)) throw new Error('a row found no source SKU');
    const fast = best(() => specToProduct(entries, skus), ROUNDS);
    const target = GENERATION_TARGET_MS[sizes.length];
    if (fast >= target) within = false;
    console.log(`  ${label}: ${fast.toFixed(2)} ms (target < ${target} ms)${fast < target ? '' : ' MISSED'}`);
  }
  return within;
}

interface DrawFigures {
  generateAndDrawMs: number;
  longestTaskMs: number;
  drawnRows: number;
  scrollToEndMs: number;
  lastRowShown: string;
}

async function drawFigures(): Promise<DrawFigures> {
  const h = await startHarness();
  try {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    // tsx names the functions handed to the page with a helper the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(h.url + '#/pages/login/login');
    await page.fill('input[name=username]', 'demo');
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' });
    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    await page.locator('[data-route="pages/release/release"] [data-sku-row]').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const entries = fixture([8, 8, 8, 8]).entries;
    const figures = await page.evaluate(async (list) => {
      // The form's model, reached through the app context the page provides.
      type Model = { spec: { specifications: unknown[]; specToProduct(): void } };
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
        .__vue_app__;
      const provides = app._context.provides;
      const ctx = Object.getOwnPropertySymbols(provides)
        .map((s) => provides[s] as { models?: Map<number, Model>; platform?: { nav: { top(): { id: number } } } })
        .find((v) => v && v.models instanceof Map)!;
      const model = ctx.models!.get(ctx.platform!.nav.top().id)!;
      let longest = 0;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (longest = Math.max(longest, e.duration)))).observe({
        type: 'longtask',
        buffered: false,
      });
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // the observer sees only tasks that start after this one: the work goes in a task of its own
      await frame();
      const t0 = performance.now();
      model.spec.specifications = list;
      model.spec.specToProduct();
      await frame();
      const generateAndDrawMs = performance.now() - t0;
      const box = document.querySelector('[data-route="pages/release/release"] [data-sku-table]') as HTMLElement;
      const drawnRows = box.querySelectorAll('[data-sku-row]').length;
      // the median of three trips from the top: a collection of the generation's garbage that
      // lands in one of them is not what is measured
      const trips: number[] = [];
      for (let i = 0; i < 3; i++) {
        box.scrollTop = 0;
        await frame();
        const t1 = performance.now();
        box.scrollTop = box.scrollHeight;
        await frame();
        await frame();
        trips.push(performance.now() - t1);
      }
      const scrollToEndMs = trips.sort((a, b) => a - b)[1]!;
      const last = box.querySelector('[data-sku-row="4095"]')?.textContent ?? '';
      await new Promise((r) => setTimeout(r, 100));
      return { generateAndDrawMs, longestTaskMs: longest, drawnRows, scrollToEndMs, lastRowShown: last.trim().replace(/\s+/g, ' ') };
    }, entries);
    await context.close();
    return figures;
  } finally {
    await h.close();
  }
}

export async function run(): Promise<void> {
  console.log(`SKU generation with source SKU matching, best of ${ROUNDS} rounds:`);
  let within = generationFigures();
  const d = await drawFigures();
  const checks: [string, string, boolean][] = [
    ['generated and drawn', `${d.generateAndDrawMs.toFixed(0)} ms (target < ${DRAW_TARGET_MS} ms)`, d.generateAndDrawMs < DRAW_TARGET_MS],
    ['longest task', `${d.longestTaskMs.toFixed(0)} ms (target < ${LONGEST_TASK_TARGET_MS} ms)`, d.longestTaskMs < LONGEST_TASK_TARGET_MS],
    ['rows in the document', `${d.drawnRows} (target ≤ ${DRAWN_ROWS_TARGET})`, d.drawnRows > 0 && d.drawnRows <= DRAWN_ROWS_TARGET],
    [
      'scrolled to the last row',
      `${d.scrollToEndMs.toFixed(0)} ms, median of 3 (target < ${SCROLL_TARGET_MS} ms), showing "${d.lastRowShown.slice(0, 40)}"`,
      d.scrollToEndMs < SCROLL_TARGET_MS && d.lastRowShown !== '',
    ],
  ];
  console.log('SKU table of 4,096 rows in Chromium, 4x CPU slowdown:');
  for (const [label, figure, ok] of checks) {
    console.log(`  ${label}: ${figure}${ok ? '' : ' MISSED'}`);
    within &&= ok;
  }
  if (!within) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
