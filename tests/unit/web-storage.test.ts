/*
 * Checks that the web storage gives values back with their type, copes with unreadable or failing
 * backends and stays within its key prefix. Values normally go in through set and out through get
 * over an in-memory backend; some tests write raw text to the backend directly, to see how get
 * treats entries that set did not make.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebStorage, decodeValue, memoryStorage, type StorageLike } from '../../src/platform/web/storage';

describe('storage', () => {
  it.each([
    ['a text', 'hello'],
    ['a text that looks like a number', '123'],
    ['a text that looks like JSON', '{"a":1}'],
    ['an empty text', ''],
    ['a record', { token: 't', nested: { list: [1, 'a', null] } }],
    ['a list', [1, 2, 3]],
    ['a number', 0],
    ['false', false],
    ['a record shaped like our envelope', { t: 's', v: 'x' }],
  ])('gives back %s as it was stored', (_name, value) => {
    const storage = createWebStorage(memoryStorage());
    storage.set('k', value);
    // The type has to survive as well: '123' comes back as a text, not a number, and a record with
    // the fields t and v is not mistaken for the stored envelope.
    expect(storage.get('k')).toEqual(value);
  });

  it.each([
    ['a missing key', null],
    ['text that is not JSON', 'not json {'],
    ['an envelope without a value', '{"t":"j"}'],
  ])('reads %s as null', (_name, raw) => {
    const backend = memoryStorage();
    if (raw !== null) backend.setItem('k', raw);
    expect(createWebStorage(backend).get('k')).toBeNull();
  });

  it('reads plain JSON written outside the app as what it says', () => {
    // Text that parses as JSON but has no envelope is taken as the value itself.
    expect(decodeValue('{"account":"demo"}')).toEqual({ account: 'demo' });
  });

  it('treats storage that throws as empty and does not throw on writes', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken: StorageLike = {
      length: 0,
      key: () => {
        throw new Error('denied');
      },
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const storage = createWebStorage(broken);
    // A failed write is swallowed, so the caller is not told that the value was lost.
    expect(() => storage.set('k', 'v')).not.toThrow();
    expect(storage.get('k')).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  it('keeps to its prefix: other keys are neither listed nor touched', () => {
    const backend = memoryStorage();
    backend.setItem('foreign', '"x"');
    const storage = createWebStorage(backend, 'app:');
    storage.set('a', 1);
    storage.set('b', 'two');
    storage.remove('a');
    // Keys come back without the prefix: the entry is 'app:b' in the backend but 'b' here.
    expect(storage.keys()).toEqual(['b']);
    expect(backend.getItem('foreign')).toBe('"x"');
    expect(backend.getItem('app:b')).not.toBeNull();
  });

  it('forgets a key set to undefined', () => {
    const storage = createWebStorage(memoryStorage());
    storage.set('k', 'v');
    // Works as a removal: the key leaves the list too, instead of staying with an empty value.
    storage.set('k', undefined);
    expect(storage.keys()).toEqual([]);
    expect(storage.get('k')).toBeNull();
  });
});
