/*
 * Checks that each demo store's record carries its own list of regions, reading both through the
 * API with the accounts from the sandbox settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // The `?.` covers a failed start, when there is nothing to close.
  await sandbox?.close();
});

describe('store regions', () => {
  it('each store record carries its own regions, in order', async () => {
    const { demoUser, demoPassword, secondUser, secondPassword } = sandbox.settings;
    const regionsOf = async (u: string, p: string) => {
      const token = await loginToken(sandbox.baseUrl, u, p);
      const reply = await callMarketplace<{ tenantInfo: { regions: string[] } }>(sandbox.baseUrl, 'get', 'wx/admin/info', { token });
      return reply.body.data!.tenantInfo.regions;
    };
    const demo = await regionsOf(demoUser, demoPassword);
    const second = await regionsOf(secondUser, secondPassword);
    // At least three entries are required; the first fixes the order at its start.
    expect(demo.length).toBeGreaterThan(2);
    expect(demo[0]).toBe('China');
    expect(second).not.toEqual(demo);
  });
});
