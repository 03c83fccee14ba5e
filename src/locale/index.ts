// The message lookup. The current locale is a reactive ref so that every title, tab text
// and screen text drawn from it follows a language change without a reload. English is the
// fallback and comes with the app; another locale's texts are fetched when the app starts in it
// or switches to it.
import { ref, shallowReactive } from 'vue';
import en from './en';
import { addedEn } from './added';

export type Locale = 'en' | 'zh-Hans';
export const FALLBACK_LOCALE: Locale = 'en';
export const LOCALES: readonly Locale[] = ['en', 'zh-Hans'];

/** One locale's texts: its catalogue table and the texts added beyond the catalogue. */
export interface LocalePack {
  table: Record<string, string>;
  added: Record<string, string>;
}

export type LocalePacks = Partial<Record<Locale, LocalePack>>;

const EN_PACK: LocalePack = { table: en, added: addedEn };

export type PackLoader = (locale: Locale) => Promise<LocalePack>;

export const loadPack: PackLoader = (locale) =>
  locale === 'zh-Hans' ? import('./zh-Hans-pack').then((m) => m.default) : Promise.resolve(EN_PACK);

/**
 * English texts that come with the screens showing them (src/locale/tools.ts), not with the
 * entry; reactive, so that a text drawn before its screen's code was in follows once it is.
 */
const laterEn = shallowReactive<Record<string, string>>({});

export function addEnglishTexts(texts: Record<string, string>): void {
  for (const key in texts) if (!(key in laterEn)) laterEn[key] = texts[key]!;
}

/** Texts shown for keys that a locale's table does not hold. */
const missingTexts: Partial<Record<Locale, Record<string, string>>> = {
  en: { 'shop.nolevel': 'No store level' },
};

/** A platform or system locale name mapped onto the catalogue's locales. */
export function toCatalogueLocale(name: string | null | undefined): Locale {
  if (!name) return FALLBACK_LOCALE;
  if (name === 'zh-Hans' || /^zh([-_](cn|sg|hans))?$/i.test(name) || /^zh[-_]hans/i.test(name)) return 'zh-Hans';
  return (LOCALES as readonly string[]).includes(name) ? (name as Locale) : FALLBACK_LOCALE;
}

/**
 * The lookup, starting in `initial`. `packs` are texts already at hand (the starting locale's,
 * fetched before the first screen); the others are fetched by `load` on the way to them.
 */
export function createI18n(initial: string, packs: LocalePacks = {}, loadLocale: PackLoader = loadPack) {
  const locale = ref<Locale>(toCatalogueLocale(initial));
  const loaded = shallowReactive<LocalePacks>({ en: EN_PACK, ...packs });
  const pending = new Map<Locale, Promise<void>>();

  function t(key: string): string {
    const pack = loaded[locale.value];
    if (pack) {
      if (key in pack.table) return pack.table[key]!;
      if (key in pack.added) return pack.added[key]!;
    }
    // The English table lacks shop.nolevel; a seller reading English should see English
    // there, not the raw key or the Chinese text.
    return missingTexts[locale.value]?.[key] ?? EN_PACK.table[key] ?? EN_PACK.added[key] ?? laterEn[key] ?? key;
  }

  /** Titles and tab texts written "%key%" are catalogue keys; anything else shows as it is. */
  function resolve(text: string): string {
    const m = /^%(.+)%$/.exec(text);
    return m ? t(m[1]!) : text;
  }

  /** Fetches a locale's texts once; a failed fetch may be tried again. */
  function load(name: string): Promise<void> {
    const target = toCatalogueLocale(name);
    if (loaded[target]) return Promise.resolve();
    let p = pending.get(target);
    if (!p) {
      p = loadLocale(target).then(
        (pack) => {
          loaded[target] = pack;
          pending.delete(target);
        },
        (err: unknown) => {
          pending.delete(target);
          throw err;
        },
      );
      pending.set(target, p);
    }
    return p;
  }

  return {
    locale,
    t,
    resolve,
    load,
    /** Whether the locale's texts are at hand, so that switching to it shows them at once. */
    has: (name: string) => !!loaded[toCatalogueLocale(name)],
    /** Switches at once; texts not yet fetched read as English until `load` brings them. */
    setLocale(name: string) {
      locale.value = toCatalogueLocale(name);
    },
  };
}

export type I18n = ReturnType<typeof createI18n>;
