/*
 * Builds a new test app for each case, with its system or storage seeded as the case needs, and
 * checks how the shared store and readRecord treat what is stored there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../helpers/app';
import { readRecord } from '../../src/store/keys';

describe('shared store', () => {
  it('takes its platform name from the system', () => {
    const t = createTestApp({ system: { platform: 'ios' } });
    expect(t.ctx.store.platform).toBe('ios');
  });

  it('logout removes the session keys and leaves socket, device and rate keys alone', () => {
    // Seeded before login so that the loop over these entries can show logout removing named keys
    // and not emptying the whole storage.
    const kept = { account: 'demo', deviceId: 'd1', clientInfo: { clientid: 'c' }, exchangeRate: [{ code: 'USD' }] };
    const t = createTestApp({ storage: kept });
    t.ctx.store.login({ token: 't', adminInfo: { id: 1 }, tenantInfo: { id: 2 } });
    t.platform.storage.set('loginInfo', { username: 'demo' });
    t.ctx.store.chatList.push({ targetUid: 'b1', name: 'B', avatar: '', count: 1, lastTime: 1, text: 'hi' });
    t.ctx.store.logout();
    expect(t.ctx.store.hasLogin).toBe(false);
    expect(t.ctx.store.userInfo).toEqual({});
    for (const key of ['Authorization', 'userInfo', 'loginInfo', 'tenant']) expect(t.platform.storage.get(key)).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(t.platform.storage.get(key)).toEqual(value);
    // The list lives in the store object, not under a session key, and its one entry outlives
    // logout.
    expect(t.ctx.store.chatList).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', '{"broken'],
    ['a JSON text instead of a record', '"just text"'],
    ['a JSON list', '[1,2]'],
  ])('reads %s under a record key as an empty record', (_n, raw) => {
    const t = createTestApp();
    // Put in as raw text so that readRecord itself meets the bad value; callers can then read
    // fields without checking the shape first.
    t.setStorageRaw('tenant', raw);
    expect(readRecord(t.platform.storage, 'tenant')).toEqual({});
  });
});
