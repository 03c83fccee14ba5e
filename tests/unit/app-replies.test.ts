// The exchange-rate and version replies as the rates refresh and the update check take them.
import { describe, expect, it } from 'vitest';
import { readAppVersion, readRateList, type AppVersion } from '../../src/api/app';

/**
 * No field here is checked or converted on reading: the tests expect the entry back exactly as it
 * was sent.
 */
const usd = { id: 1, fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.1381, updateTime: '2025-01-01 00:00:00' };

describe('the rate list', () => {
  // null and an empty list mean different things. Missing data gives null, which tells the caller
  // to keep the rates it has, while an answer without a usable list, such as 5, gives [].
  it.each<[string, unknown, unknown]>([
    ['a list, each entry kept whole', [usd], [usd]],
    ['a page holding the list', { list: [usd], total: 1 }, [usd]],
    ['entries that are no record', [null, 'CNY', usd], [usd]],
    ['a record without a list', { rate: 1 }, []],
    ['a number', 5, []],
    ['nothing, so the last good rates stay', null, null],
    ['no data at all', undefined, null],
  ])('%s', (_name, data, want) => {
    expect(readRateList(data)).toEqual(want);
  });
});

describe('the latest version', () => {
  // The reading of an empty reply. versionNumber is left out rather than set to 0, so an
  // unreadable number such as "latest" stays apart from a real one.
  const none: AppVersion = { versionName: '', versionInfo: '', isForce: false, url: '' };

  // The last column names just the fields that differ from none, so {} means the whole reply fell
  // back to the defaults.
  it.each<[string, unknown, Partial<AppVersion>]>([
    [
      'a version as published',
      { versionNumber: 105, versionName: '1.0.5', versionInfo: 'Notes', isForce: false, url: 'https://dl/a.apk' },
      { versionNumber: 105, versionName: '1.0.5', versionInfo: 'Notes', url: 'https://dl/a.apk' },
    ],
    ['a number and a name written otherwise', { versionNumber: '105', versionName: 105 }, { versionNumber: 105, versionName: '105' }],
    ['a number that is no number', { versionNumber: 'latest' }, {}],
    ['a name and notes that are no text', { versionName: { v: 1 }, versionInfo: 7 }, {}],
    ['an address with blanks around it', { url: '  https://dl/a.wgt ' }, { url: 'https://dl/a.wgt' }],
    ['an address that is no text', { url: ['https://dl/a.apk'] }, {}],
    ['nothing published', null, {}],
  ])('%s', (_name, data, want) => {
    expect(readAppVersion(data)).toEqual({ ...none, ...want });
  });

  // The texts "0" and "false" are the rows to watch: both are truthy in JavaScript but must read
  // as not compulsory.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [null, false],
  ])('a compulsory flag of %j reads %s', (isForce, forced) => {
    expect(readAppVersion({ isForce }).isForce).toBe(forced);
  });
});
