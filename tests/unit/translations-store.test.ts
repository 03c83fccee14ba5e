// What translation keeps between openings: the bounded cache, buyers' languages, the switch's
// default, and the rules of quick replies' placeholders and the draft's languages.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../helpers/app';
import {
  WRITE_DELAY_MS,
  autoTranslateOn,
  createTranslationCache,
  readBuyerLanguages,
  saveBuyerLanguage,
  setAutoTranslate,
  translationCacheOf,
} from '../../src/store/translations';
import { fillPlaceholders, placeholdersIn, readQuickReplies, saveQuickReplies, STARTER_REPLIES } from '../../src/store/quickReplies';
import { draftTargets } from '../../src/lib/languages';

/**
 * The signed-in name, demo, is the account used where a test passes none; its cache is stored
 * under translations:demo.
 */
const signedIn = () => createTestApp({ storage: { loginInfo: { username: 'demo' } } });

describe('translation cache', () => {
  it('keeps translations by message and language across caches of one account, not another', () => {
    const t = signedIn();
    const first = createTranslationCache(t.platform.storage);
    first.put(7, 'en', { dst: 'Hello', from: 'ru' });
    // put leaves the write for later, so flush is needed before a second cache can find the entry
    // in storage.
    first.flush();
    const again = createTranslationCache(t.platform.storage);
    expect(again.get(7, 'en')).toEqual({ dst: 'Hello', from: 'ru' });
    expect(again.get(7, 'zh')).toBeUndefined();
    // An account given as the second argument takes the place of the signed-in one, and the same
    // message and language are then unknown.
    expect(createTranslationCache(t.platform.storage, 'other').get(7, 'en')).toBeUndefined();
  });

  it('lets the oldest go beyond its limit, a translation put again counting as new', () => {
    const t = signedIn();
    // With a limit of 2, putting 1, 2 and then 1 again leaves the order 2, 1, so putting 3 pushes
    // out 2. Without the move on the second put, 1 would be lost instead.
    const cache = createTranslationCache(t.platform.storage, 'demo', 2);
    cache.put(1, 'en', { dst: 'a', from: '' });
    cache.put(2, 'en', { dst: 'b', from: '' });
    cache.put(1, 'en', { dst: 'a', from: '' });
    cache.put(3, 'en', { dst: 'c', from: '' });
    cache.flush();
    // Reading through a new cache checks that the limit holds for what was stored, not just for
    // what the first cache had in memory.
    const read = createTranslationCache(t.platform.storage, 'demo', 2);
    expect([1, 2, 3].map((id) => read.get(id, 'en')?.dst)).toEqual(['a', undefined, 'c']);
  });

  it.each([
    ['not a record', 'junk'],
    ['entries of the wrong kind', { '1:en': 'x', '2:en': { d: 5 } }],
  ])('reads a stored value that is %s as empty', (_name, stored) => {
    // Storage may hold anything under this key. A bad entry reads as missing, so the message can
    // be translated again instead of showing a broken value.
    const t = createTestApp({ storage: { loginInfo: { username: 'demo' }, 'translations:demo': stored } });
    const cache = createTranslationCache(t.platform.storage);
    expect([cache.get(1, 'en'), cache.get(2, 'en')]).toEqual([undefined, undefined]);
  });
});

describe('the cache of an account', () => {
  it('writes a batch of translations once, a moment after the first, and is one for every chat', () => {
    // The fake clock must be in place before the first put, or the delayed write would wait on the
    // real one.
    vi.useFakeTimers();
    try {
      const t = signedIn();
      const cache = translationCacheOf(t.platform.storage);
      // Spying after sign-in keeps the seeded loginInfo out of the count.
      const writes = vi.spyOn(t.platform.storage, 'set');
      for (let id = 1; id <= 15; id++) cache.put(id, 'en', { dst: String(id), from: 'ru' });
      expect(writes).not.toHaveBeenCalled();
      // Nothing has been written yet, so this entry can only come from memory: a second call for
      // the same account hands back the same cache.
      expect(translationCacheOf(t.platform.storage).get(15, 'en')?.dst).toBe('15');
      // All fifteen puts happen at one instant of the fake clock, so one delay covers the whole
      // batch.
      vi.advanceTimersByTime(WRITE_DELAY_MS);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(Object.keys(t.platform.storage.get('translations:demo') as object)).toHaveLength(15);
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('the switch and the buyers’ languages', () => {
  // Columns are the stored choice, the cms value and the result. A stored choice wins both ways:
  // false beats 1, and true beats 0. With none stored the cms value decides, where '0' and a
  // missing value both mean off.
  it.each<[unknown, unknown, boolean]>([
    [undefined, 1, true],
    [undefined, '0', false],
    [undefined, undefined, false],
    [false, 1, false],
    [true, 0, true],
  ])('stored %j with cms %j is %j', (stored, cms, on) => {
    const t = signedIn();
    // The undefined rows skip the write so that the key is truly absent, which differs from a
    // stored false.
    if (stored !== undefined) setAutoTranslate(t.platform.storage, stored as boolean);
    expect(autoTranslateOn(t.platform.storage, { cms })).toBe(on);
  });

  it('remembers each buyer’s language per account', () => {
    const t = signedIn();
    saveBuyerLanguage(t.platform.storage, 'buyer_bob', 'ru');
    saveBuyerLanguage(t.platform.storage, 'buyer_amy', 'jp');
    // A second save for buyer_bob replaces ru with en and leaves buyer_amy's entry alone.
    saveBuyerLanguage(t.platform.storage, 'buyer_bob', 'en');
    expect(readBuyerLanguages(t.platform.storage)).toEqual({ buyer_bob: 'en', buyer_amy: 'jp' });
    expect(readBuyerLanguages(t.platform.storage, 'other')).toEqual({});
  });
});

describe('quick replies', () => {
  it('starts with the starter phrases in both interface languages and keeps what is saved', () => {
    const t = signedIn();
    const list = readQuickReplies(t.platform.storage);
    expect(list).toEqual(STARTER_REPLIES);
    expect(list.every((r) => r.texts.en && r.texts.zh)).toBe(true);
    list[0]!.texts.ru = 'Здравствуйте, {buyer}!';
    // Just the first reply is saved, and reading back gives just that one: a saved list replaces
    // the starters and is not merged with them.
    saveQuickReplies(t.platform.storage, list.slice(0, 1));
    expect(readQuickReplies(t.platform.storage)).toEqual([
      { id: 'greeting', texts: { ...STARTER_REPLIES[0]!.texts, ru: 'Здравствуйте, {buyer}!' } },
    ]);
  });

  // An empty value counts as unknown, so { order: '' } leaves {order} in the text, where the
  // seller can still see the gap. A known name is filled at every place it occurs.
  it.each<[string, Record<string, string>, string]>([
    ['Hi {buyer}, from {store}', { buyer: 'Ivan', store: 'Mavo' }, 'Hi Ivan, from Mavo'],
    ['Order {order}: {tracking}', { order: '' }, 'Order {order}: {tracking}'],
    ['{buyer} {buyer} {unknown}', { buyer: 'Ivan' }, 'Ivan Ivan {unknown}'],
  ])('fills %j where values are known and leaves the others visible', (text, values, want) => {
    expect(fillPlaceholders(text, values)).toBe(want);
  });

  it('lists each placeholder once, in order', () => {
    // {nope} is left out because it is not one of the placeholder names the replies know.
    expect(placeholdersIn('{tracking} {order} {tracking} {nope}')).toEqual(['tracking', 'order']);
  });
});

describe('the draft’s languages', () => {
  // The buyer's language moves to the front and is not listed twice: fra gives fra, zh, en, ara.
  // 'auto' is no language to translate into, so it changes nothing.
  it.each<[string | undefined, string[]]>([
    [undefined, ['zh', 'en', 'fra', 'ara']],
    ['ru', ['ru', 'zh', 'en', 'fra', 'ara']],
    ['fra', ['fra', 'zh', 'en', 'ara']],
    ['auto', ['zh', 'en', 'fra', 'ara']],
  ])('with the buyer’s language %j the entries begin %j', (buyer, first) => {
    const codes = draftTargets(buyer).map((l) => l.code);
    expect(codes.slice(0, first.length)).toEqual(first);
    // A set drops repeats, so equal sizes mean that no code is offered twice.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toEqual(expect.arrayContaining(['jp', 'kor', 'spa', 'de', 'ru', 'pt', 'th', 'vie']));
  });
});
