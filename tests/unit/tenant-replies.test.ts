// The store detail reply as the store information screen takes it, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readTenantInfo } from '../../src/api/tenant';
import { createTestApp, ok } from '../helpers/app';

describe('the store detail', () => {
  // A field that can't be used is left out and does not spoil the rest of the reply. Codes must be
  // whole digits once trimmed, so ' 2 ' gives 2 while '1.0' gives nothing.
  it.each<[string, unknown, unknown]>([
    ['texts as they are, figures as digits', { name: 'Mavo', followers: 0, score: 4.8 }, { name: 'Mavo', followers: '0', score: '4.8' }],
    ['texts that are empty, null or records are absent', { name: '', tel: null, address: { city: 'x' }, rank: ['a'] }, {}],
    ['an id written as text', { id: '3' }, { id: 3 }],
    ['an id that is no number', { id: 'three' }, {}],
    ['a logo address that is no text', { avatar: 5 }, {}],
    ['codes as digits', { type: '1', state: ' 2 ' }, { type: 1, state: 2 }],
    ['codes with a decimal point or as words', { type: '1.0', state: 'closed' }, {}],
    ['a licence on file', { businessLicense: 'on-file' }, { hasLicense: true }],
    ['no data', null, {}],
    ['data that is a list', [{ name: 'x' }], {}],
  ])('%s', (_name, data, want) => {
    // hasLicense is in the result even for null data, so false is the base and the licence row
    // overrides it with true. toEqual treats a key set to undefined as absent.
    expect(readTenantInfo(data)).toEqual({ hasLicense: false, ...(want as object) });
  });

  it('the endpoint gives the envelope with its data read', async () => {
    // The number 9 as state comes through unchanged, next to the envelope's own errno and errmsg.
    const t = createTestApp({ http: () => ok({ id: 3, name: 'Mavo', state: 9 }) });
    await expect(t.ctx.api.tenantDetail()).resolves.toEqual({
      errno: 0,
      errmsg: '成功',
      data: { id: 3, name: 'Mavo', state: 9, hasLicense: false },
    });
  });
});
