/*
 * Compares the README text between the two sandbox-settings markers with settingsTable() character
 * for character; a missing marker leaves block undefined, which fails too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsTable } from '../../server/settings-table';

describe('README', () => {
  it('lists every sandbox setting as the code defines it (npx tsx scripts/readme-settings.ts)', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const block = /<!-- sandbox-settings:start -->\n([\s\S]*?)<!-- sandbox-settings:end -->/.exec(readme)?.[1];
    expect(block).toBe(settingsTable());
  });
});
