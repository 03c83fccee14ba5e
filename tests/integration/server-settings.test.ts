/*
 * Checks how loadSettings turns an environment object into settings, passing the variables in
 * directly so process.env plays no part. SETTINGS, the documented list, is held against the keys
 * loadSettings returns, and tables of accepted and refused values pin the parsing.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, projectRoot, SETTINGS } from '../../server/settings';

describe('sandbox settings', () => {
  it('documents every setting with a distinct variable and a meaning', () => {
    const keys = Object.keys(loadSettings({})).sort();
    // Both lists are sorted and compared whole, so a setting missing from either side fails, and
    // so does a key listed twice.
    expect(SETTINGS.map((s) => s.key).sort()).toEqual(keys);
    expect(new Set(SETTINGS.map((s) => s.env)).size).toBe(SETTINGS.length);
    for (const s of SETTINGS) expect(s.meaning, s.env).not.toBe('');
  });

  it('falls back to the defaults for unset and empty variables', () => {
    const settings = loadSettings({ MAVO_PORT: '', MAVO_HOST: undefined });
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', demoUser: 'demo', rotateTokens: false, tokenTtlSeconds: 604800 });
    expect(settings.dbFile).toBe(join(projectRoot, 'data', 'sandbox.db'));
  });

  it.each([
    [{ MAVO_PORT: '0' }, { port: 0 }],
    [{ MAVO_DB_FILE: ':memory:' }, { dbFile: ':memory:' }],
    [{ MAVO_DB_FILE: '/var/tmp/x.db' }, { dbFile: '/var/tmp/x.db' }],
    [{ MAVO_STATIC_DIR: 'build/web' }, { staticDir: join(projectRoot, 'build', 'web') }],
    [{ MAVO_ROTATE_TOKENS: '1' }, { rotateTokens: true }],
    [{ MAVO_ROTATE_TOKENS: 'false' }, { rotateTokens: false }],
    [{ MAVO_TOKEN_TTL: '60' }, { tokenTtlSeconds: 60 }],
    [{ MAVO_LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // The values sit just past what is accepted: 65536 is one above the highest port, and 0, fine
  // for a port, is no lifetime. toThrow(name) looks for the variable's name within the error
  // message.
  it.each([
    ['MAVO_PORT', '65536'],
    ['MAVO_PORT', '80x'],
    ['MAVO_TOKEN_TTL', '0'],
    ['MAVO_TOKEN_TTL', '1.5'],
    ['MAVO_ROTATE_TOKENS', 'maybe'],
    ['MAVO_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
