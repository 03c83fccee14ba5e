// axe-core on the screens a seller meets most (login, home, messages, product list, a buyer
// conversation, order list, the goods publishing form): every violation by impact, and a failed
// run when any is critical or serious. Run by `npm run bench` after a sandbox build, or alone:
// `npx tsx bench/axe.ts`.
import { pathToFileURL } from 'node:url';
import { startHarness } from '../tests/e2e/harness';
import { AXE_SCREENS, IMPACTS, blocking, checkScreens, countByImpact, describeViolations, type ScreenFindings } from '../tests/helpers/axe';

function report(found: readonly ScreenFindings[]): string {
  const lines = ['axe-core violations by impact (elements; rule ids):'];
  for (const { screen, violations } of found) {
    const counts = countByImpact(violations);
    lines.push(`  ${screen}: ` + IMPACTS.map((i) => `${i} ${counts[i]}`).join(', '));
    for (const impact of IMPACTS) {
      const ids = violations.filter((v) => v.impact === impact).map((v) => `${v.id} (${v.targets.length})`);
      if (ids.length) lines.push(`    ${impact}: ${ids.join(', ')}`);
    }
  }
  return lines.join('\n');
}

/** Checks the screens on one phone of a harness of its own and prints the findings. */
export async function run(): Promise<ScreenFindings[]> {
  const h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
  try {
    const { context, page } = await h.newPhone();
    try {
      const found = await checkScreens(page, h.url, AXE_SCREENS);
      console.log(report(found));
      const failing = found.filter((f) => blocking(f.violations).length > 0).map((f) => f.screen);
      if (failing.length) {
        console.log(`axe-core: critical or serious violations on ${failing.join(', ')} (target: none)`);
        for (const f of found)
          if (blocking(f.violations).length) console.log(`  ${f.screen}:\n` + describeViolations(blocking(f.violations)));
        process.exitCode = 1;
      } else {
        console.log('axe-core: no critical or serious violation on any screen (target: none)');
      }
      return found;
    } finally {
      await context.close();
    }
  } finally {
    await h.close();
  }
}

export { run as runAxe };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
