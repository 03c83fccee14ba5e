// Every browser test fails on what its pages logged as an error or asked of another host,
// unless the test declared those errors (see expectConsoleErrors).
import { afterAll, afterEach } from 'vitest';
import { takePageProblems } from './harness';

async function assertClean(when: string) {
  const problems = await takePageProblems();
  if (problems.length) throw new Error(`${when}, the pages reported:\n  ` + problems.join('\n  '));
}

afterEach(() => assertClean('During this test'));
// what came in after the last test, while the pages were closing
afterAll(() => assertClean('After the last test'));
