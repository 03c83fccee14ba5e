/*
 * Runs the hook installer as a child process inside throwaway folders and reads the outcome back
 * through git itself. One group looks at the setting the script leaves behind; the other builds a
 * small repository with the project's hook and makes real commits in it. The temporary folders go
 * into one shared list, which is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const script = join(root, 'scripts/install-hooks.mjs');
const dirs: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mavo-hooks-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice.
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
    // --local keeps a value from the user's global settings from answering; git's non-zero exit
    // becomes the throw.
    expect(() => execFileSync('git', ['config', '--local', 'core.hooksPath'], { cwd: dir, stdio: 'ignore' })).toThrow();
  });
});

describe('the pre-commit hook', () => {
  /** A checkout with the project's hook, formatter settings and installed packages. */
  function checkout(): string {
    const dir = scratch();
    const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, stdio: 'ignore' });
    git('init', '-q');
    // commits() reads any failed commit as a refusal, so a machine without a git identity would
    // otherwise look like a working hook.
    git('config', 'user.email', 'test@example.com');
    git('config', 'user.name', 'Test');
    cpSync(join(root, '.githooks'), join(dir, '.githooks'), { recursive: true });
    cpSync(join(root, '.prettierrc.json'), join(dir, '.prettierrc.json'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // No trailing slash: with one, git matches directories only and would miss the symlink made
    // above.
    writeFileSync(join(dir, '.gitignore'), 'node_modules\n');
    execFileSync(process.execPath, [script], { cwd: dir });
    return dir;
  }

  function commits(dir: string, css: string): boolean {
    writeFileSync(join(dir, 'style.css'), css);
    execFileSync('git', ['add', 'style.css', '.gitignore'], { cwd: dir });
    try {
      execFileSync('git', ['commit', '-qm', 'style'], { cwd: dir, stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  }

  it('refuses a staged file the formatter would change, and takes it once formatted', () => {
    const dir = checkout();
    expect(commits(dir, 'a{color:red}\n')).toBe(false);
    expect(commits(dir, 'a {\n  color: red;\n}\n')).toBe(true);
  });
});
