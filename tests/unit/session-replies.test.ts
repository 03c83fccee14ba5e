// The session and dashboard replies as the screens take them, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readAdminInfo, readLoginData, readStatistics, type Statistics } from '../../src/api/session';
import { createTestApp, ok } from '../helpers/app';

/**
 * The reading of a reply that holds no usable figure: every member is present and zero.
 */
const noFigures: Statistics = { visitor: 0, totalPrice: 0, payNum: 0, unpaidNum: 0, notShippedNum: 0, shipNum: 0 };

describe('the login data', () => {
  // A record that is named but null becomes {}, while a record that is not named stays out of the
  // result. The token is always there, as text: 42 turns into "42", and an object into "".
  it.each<[string, unknown, unknown]>([
    ['a token', { token: 'tok' }, { token: 'tok' }],
    ['a token given as a number', { token: 42 }, { token: '42' }],
    ['a token that is no text', { token: { t: 1 } }, { token: '' }],
    ['no data', null, { token: '' }],
    [
      'records beside the token',
      { token: 't', adminInfo: { id: 1 }, tenantInfo: null },
      { token: 't', adminInfo: { id: 1 }, tenantInfo: {} },
    ],
  ])('%s', (_name, data, want) => {
    expect(readLoginData(data)).toEqual(want);
  });
});

describe('the admin info data', () => {
  // The same rule without a token: a named record of the wrong kind reads as {}, and a reply that
  // is itself a list counts as no data.
  it.each<[string, unknown, unknown]>([
    ['both records', { adminInfo: { nickname: 'Ann' }, tenantInfo: { id: 1 } }, { adminInfo: { nickname: 'Ann' }, tenantInfo: { id: 1 } }],
    ['only one named', { tenantInfo: { id: 1 } }, { tenantInfo: { id: 1 } }],
    ['records that are null, a text or a list', { adminInfo: null, tenantInfo: ['x'] }, { adminInfo: {}, tenantInfo: {} }],
    ['no data', undefined, {}],
    ['data that is a list', [{ adminInfo: {} }], {}],
  ])('%s', (_name, data, want) => {
    expect(readAdminInfo(data)).toEqual(want);
  });
});

describe('the dashboard figures', () => {
  it.each<[string, unknown, Partial<Statistics>]>([
    ['numbers and numeric texts', { visitor: 12, totalPrice: '88.5', payNum: 3 }, { visitor: 12, totalPrice: 88.5, payNum: 3 }],
    ['blank, wordy, null and record figures', { visitor: ' ', totalPrice: 'n/a', payNum: null, shipNum: { n: 1 } }, {}],
    ['no data', null, {}],
    ['data that is a list', [1, 2], {}],
  ])('%s', (_name, data, want) => {
    // A case lists only the figures that differ from zero. In the first one "88.5" becomes the
    // number 88.5, and the three unnamed figures stay 0.
    expect(readStatistics(data)).toEqual({ ...noFigures, ...want });
  });
});

describe('the endpoints', () => {
  it('give the envelope with its data read', async () => {
    const t = createTestApp({ http: () => ok({ visitor: '7', extra: 1 }) });
    // Runs the reader through the real endpoint: "7" arrives as 7 inside the envelope.
    // toMatchObject leaves members such as extra unjudged.
    await expect(t.ctx.api.adminStatistics()).resolves.toMatchObject({ errno: 0, data: { ...noFigures, visitor: 7 } });
  });
});
