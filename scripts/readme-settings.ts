// Rewrites the sandbox settings table in README.md from server/settings.ts.
// Run: npx tsx scripts/readme-settings.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { settingsTable } from '../server/settings-table';

const path = new URL('../README.md', import.meta.url);
const readme = readFileSync(path, 'utf8');
const next = readme.replace(/(<!-- sandbox-settings:start -->\n)[\s\S]*?(<!-- sandbox-settings:end -->)/, `$1${settingsTable()}$2`);
writeFileSync(path, next);
