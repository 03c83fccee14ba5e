import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/install-hooks.mjs', import.meta.url));
const dirs: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mavo-hooks-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('hook installation on npm install', () => {
  it('points a git checkout at the project hooks', () => {
    const dir = scratch();
    execFileSync('git', ['init', '-q'], { cwd: dir });
    execFileSync(process.execPath, [script], { cwd: dir });
    expect(execFileSync('git', ['config', 'core.hooksPath'], { cwd: dir, encoding: 'utf8' }).trim()).toBe('.githooks');
  });

  it('leaves a folder that is no checkout alone, without failing the install', () => {
    const dir = scratch();
    expect(() => execFileSync(process.execPath, [script], { cwd: dir })).not.toThrow();
    expect(() => execFileSync('git', ['config', '--local', 'core.hooksPath'], { cwd: dir, stdio: 'ignore' })).toThrow();
  });
});
