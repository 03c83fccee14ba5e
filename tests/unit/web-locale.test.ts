/*
 * Covers the choice of language: mapping a system language tag to a locale, a stored choice that
 * overrides it, and what a change does to restarts, dialog texts and components. The application
 * cases build their own memory storage and mocks through one setup function, so a choice made in
 * one does not leak into the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCALE_KEY, createWebLocale, systemLocale } from '../../src/platform/web/locale';
import { createWebStorage, memoryStorage } from '../../src/platform/web/storage';
import { createTexts } from '../../src/platform/web/texts';

describe('system language to locale', () => {
  // The primary subtag decides, whatever the letter case or separator, and the Traditional Chinese
  // tags also give zh-Hans. It must match whole: zha falls to en, as does an empty or missing
  // language.
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['ZH_cn', 'zh-Hans'],
    ['zh-TW', 'zh-Hans'],
    ['zh-Hant-HK', 'zh-Hans'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['zha', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (language, locale) => {
    expect(systemLocale(language)).toBe(locale);
  });
});

function setup(platformRestarts: boolean, language = 'zh-CN') {
  const storage = createWebStorage(memoryStorage());
  const restart = vi.fn();
  const switchComponents = vi.fn();
  const texts = createTexts();
  const locale = createWebLocale({
    storage,
    texts,
    systemLanguage: () => language,
    restartsOnChange: () => platformRestarts,
    restart,
    switchComponents,
  });
  return { storage, restart, switchComponents, texts, locale };
}

describe('application locale', () => {
  it('follows the system until the user chooses, then keeps the choice', () => {
    const { storage, locale } = setup(false);
    expect(locale.get()).toBe('zh-Hans');
    locale.set('en');
    expect(locale.get()).toBe('en');
    expect(storage.get(LOCALE_KEY)).toBe('en');
  });

  it.each([
    ['restarts outside iOS when the locale changes', true, 'en', 1],
    ['does not restart for the locale already in force', true, 'zh-Hans', 0],
    ['leaves the restart to the app on iOS', false, 'en', 0],
  ])('%s', (_name, restarts, chosen, count) => {
    vi.useFakeTimers();
    try {
      const { locale, restart } = setup(restarts);
      locale.set(chosen);
      // The restart waits for a timer, so set() returns to its caller before the restart can run.
      expect(restart).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(restart).toHaveBeenCalledTimes(count);
    } finally {
      // Real timers must return even when an expectation fails, or later cases would run on a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('hands the texts to the platform dialogs and switches the components', () => {
    const { locale, texts, switchComponents } = setup(false);
    expect(texts.t('platform.modal.confirm')).toBe('Confirm');
    const table: Record<string, string> = { 'platform.modal.confirm': '确定', 'index.order': '订单管理' };
    // A lookup that hands back the key itself signals a missing text.
    locale.applyTexts('zh-Hans', (k) => table[k] ?? k);
    expect(texts.t('platform.modal.confirm')).toBe('确定');
    // A key the catalogue lacks falls back on the platform's own English text.
    expect(texts.t('platform.modal.cancel')).toBe('Cancel');
    // A name between percent signs is looked up as a key; other text passes through.
    expect(texts.resolve('%index.order%')).toBe('订单管理');
    expect(texts.resolve('Chat')).toBe('Chat');
    expect(texts.locale).toBe('zh-Hans');
    expect(switchComponents).toHaveBeenCalledWith('zh-Hans');
  });
});
