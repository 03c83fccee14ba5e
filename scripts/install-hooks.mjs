// Run by `npm install`: points git at the project's hooks. Outside a git checkout (an unpacked
// archive, a container build) there is nothing to install, and the install must not fail.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('.git')) {
  try {
    execFileSync('git', ['config', 'core.hooksPath', '.githooks'], { stdio: 'ignore' });
  } catch {
    // no git on this machine: the hooks are a convenience, the checks also run in CI
  }
}
