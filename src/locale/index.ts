// The message lookup. The current locale is a reactive ref so that every title, tab text
// and screen text drawn from it follows a language change without a reload.
import { ref } from 'vue';
import en from './en';
import zhHans from './zh-Hans';
import { addedTexts } from './added';

export type Locale = 'en' | 'zh-Hans';
export const FALLBACK_LOCALE: Locale = 'en';
export const catalogues: Record<Locale, Record<string, string>> = { en, 'zh-Hans': zhHans };

/** A platform or system locale name mapped onto the catalogue's locales. */
/** Texts shown for keys that a locale's table does not hold. */
const missingTexts: Partial<Record<Locale, Record<string, string>>> = {
  en: { 'shop.nolevel': 'No store level' },
};

export function toCatalogueLocale(name: string | null | undefined): Locale {
  if (!name) return FALLBACK_LOCALE;
  if (name === 'zh-Hans' || /^zh([-_](cn|sg|hans))?$/i.test(name) || /^zh[-_]hans/i.test(name)) return 'zh-Hans';
  return name in catalogues ? (name as Locale) : FALLBACK_LOCALE;
}

export function createI18n(initial: string) {
  const locale = ref<Locale>(toCatalogueLocale(initial));

  function t(key: string): string {
    const table = catalogues[locale.value];
    if (key in table) return table[key]!;
    const added = addedTexts[locale.value];
    if (key in added) return added[key]!;
    // The English table lacks shop.nolevel; a seller reading English should see English
    // there, not the raw key or the Chinese text.
    return missingTexts[locale.value]?.[key] ?? catalogues[FALLBACK_LOCALE][key] ?? key;
  }

  /** Titles and tab texts written "%key%" are catalogue keys; anything else shows as it is. */
  function resolve(text: string): string {
    const m = /^%(.+)%$/.exec(text);
    return m ? t(m[1]!) : text;
  }

  return {
    locale,
    t,
    resolve,
    setLocale(name: string) {
      locale.value = toCatalogueLocale(name);
    },
  };
}

export type I18n = ReturnType<typeof createI18n>;
