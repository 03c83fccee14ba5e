/*
 * Checks how a screen's files are found at build time and preloaded when the page starts. On the
 * build side, viewImports reads the view table, and filesOf walks the bundle's chunks from a
 * view's module to its scripts, styles and fonts. On the page side, preloadScript wraps a map of
 * such files around startPreloads, which picks entries by address, language and stored privacy
 * version and adds link elements. The remaining cases tie the build settings to the constants the
 * app uses, since a mismatch would preload the wrong files without an error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PRELOAD_BOOT, filesOf, preloadScript, viewImports, type ChunkInfo, type PreloadMap } from '../../scripts/routePreload';
import { ROUTE_PRELOAD } from '../../vite.config';
import { views } from '../../src/views';
import { ROUTES } from '../../src/routes';
import { LOCALE_KEY } from '../../src/platform/web/locale';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../../src/lib/privacy';
import template from '../../static/androidPrivacy.json';

/**
 * Routes and locales hold positions in files, so a shared file is listed once. The chat route [2,
 * 3, 4, 1] stands for chat.js, chat.css, icon.woff2 and home.css, in that order.
 */
const MAP: PreloadMap = {
  base: '/',
  files: [
    'assets/home.js',
    'assets/home.css',
    'assets/chat.js',
    'assets/chat.css',
    'assets/icon.woff2',
    'assets/zh.js',
    'assets/privacy.js',
  ],
  entry: 'pages/tabBar/index/index',
  routes: { 'pages/tabBar/index/index': [0, 1], 'pages/QX-chat/QX-chat': [2, 3, 4, 1] },
  locales: { 'zh-Hans': [5] },
  localeKey: '__locale',
  privacy: { files: [6], key: 'privacyAccepted', version: '1' },
};

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile';

/** Runs the page-side code as the page does (its own text, no module system) in a stand-in window. */
function runInPage(opts: { hash?: string; language?: string; userAgent?: string; stored?: Record<string, string> }) {
  // Each link is copied when it is appended, so an attribute set after that moment would be
  // missing from the record.
  const links: Record<string, string | null>[] = [];
  const win = {
    location: { hash: opts.hash ?? '' },
    navigator: { language: opts.language ?? 'en-US', userAgent: opts.userAgent ?? DESKTOP },
    localStorage: { getItem: (k: string) => opts.stored?.[k] ?? null },
    document: {
      // crossOrigin starts as null, so an empty string in the record proves that the script set
      // it.
      createElement: () => ({ rel: '', as: '', type: '', href: '', crossOrigin: null as string | null }),
      head: { appendChild: (l: Record<string, string | null>) => links.push({ ...l }) },
    },
  };
  // The function body sees only its two parameters and true globals. Page code that leaned on an
  // import or a variable of its module would throw here, as it would in the page.
  const returned = new Function('map', 'win', `${PRELOAD_BOOT}\nreturn startPreloads(map, win);`)(MAP, win) as string[];
  return { returned, links };
}

describe('the preload script in the page', () => {
  // Files come in a fixed order: the route's, then the language's, then the privacy prompt's. A
  // stored value may be plain JSON or an object with the value under v, and a stored language
  // outranks the system's. The prompt data is added on Android unless the stored version equals
  // the map's '1', so '0' and unreadable text both bring it in.
  it.each<[string, Parameters<typeof runInPage>[0], string[]]>([
    ['no address: the entry route', {}, ['/assets/home.js', '/assets/home.css']],
    ['an unknown address: the entry route', { hash: '#/pages/nowhere?id=1' }, ['/assets/home.js', '/assets/home.css']],
    [
      "a screen's address with a query: that screen's chunk, styles and font, not the entry route's",
      { hash: '#/pages/QX-chat/QX-chat?friend=b1&nickName=Ann' },
      ['/assets/chat.js', '/assets/chat.css', '/assets/icon.woff2', '/assets/home.css'],
    ],
    ['a Chinese system language: its texts', { language: 'zh-CN' }, ['/assets/home.js', '/assets/home.css', '/assets/zh.js']],
    [
      'English chosen on a Chinese system: none',
      { language: 'zh-CN', stored: { __locale: '{"t":"s","v":"en"}' } },
      ['/assets/home.js', '/assets/home.css'],
    ],
    [
      'Chinese chosen, stored as plain JSON',
      { stored: { __locale: '"zh-Hans"' } },
      ['/assets/home.js', '/assets/home.css', '/assets/zh.js'],
    ],
    [
      'a first Android start: the privacy prompt data',
      { userAgent: ANDROID },
      ['/assets/home.js', '/assets/home.css', '/assets/privacy.js'],
    ],
    [
      'Android with the prompt accepted: none',
      { userAgent: ANDROID, stored: { privacyAccepted: '{"t":"s","v":"1"}' } },
      ['/assets/home.js', '/assets/home.css'],
    ],
    [
      'Android with an older version accepted: the prompt again',
      { userAgent: ANDROID, stored: { privacyAccepted: '{"t":"s","v":"0"}' } },
      ['/assets/home.js', '/assets/home.css', '/assets/privacy.js'],
    ],
    [
      'unreadable storage reads as nothing stored',
      { userAgent: ANDROID, stored: { privacyAccepted: '{oops' } },
      ['/assets/home.js', '/assets/home.css', '/assets/privacy.js'],
    ],
  ])('%s', (_case, page, files) => {
    expect(runInPage(page).returned).toEqual(files);
  });

  // A browser reuses a preload only when its request mode matches that of the real load. A missing
  // crossOrigin would make it fetch the file twice.
  it('links chunks as module preloads and styles and fonts as preloads, all in the mode of the entry’s own loads', () => {
    const { links } = runInPage({ hash: '#/pages/QX-chat/QX-chat' });
    expect(links.map((l) => [l.href, l.rel, l.as, l.type, l.crossOrigin])).toEqual([
      ['/assets/chat.js', 'modulepreload', '', '', ''],
      ['/assets/chat.css', 'preload', 'style', '', ''],
      ['/assets/icon.woff2', 'preload', 'font', 'font/woff2', ''],
      ['/assets/home.css', 'preload', 'style', '', ''],
    ]);
  });

  it('goes out as one self-contained classic script that calls itself with the map', () => {
    const script = preloadScript(MAP);
    // A classic script cannot contain import or export statements. The last part of the pattern
    // also rejects lines that are nothing but a // comment.
    expect(script).not.toMatch(/\bimport\b|\bexport\b|^\s*\/\//m);
    expect(script).toContain(`startPreloads(${JSON.stringify(MAP)}, window);`);
  });
});

describe('the map from the bundle', () => {
  const chunk = (fileName: string, more: Partial<ChunkInfo> = {}): ChunkInfo => ({
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    css: [],
    iconCode: [],
    ...more,
  });
  // cell.js and style.js import each other, so the walk must remember the chunks it has visited or
  // it would not end. index.js is the entry, which the page loads anyway, so it and its styles
  // stay out of the results.
  const chunks = [
    chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/index.html', css: ['assets/index.css'] }),
    chunk('assets/chat.js', {
      facadeModuleId: '/app/src/pages/chat/chat.vue',
      imports: ['assets/index.js', 'assets/cell.js'],
      css: ['assets/chat.css'],
    }),
    chunk('assets/cell.js', { imports: ['assets/index.js', 'assets/style.js'], css: ['assets/icon.css'], iconCode: ['name:"arrow"'] }),
    chunk('assets/other.js', { facadeModuleId: '/app/src/pages/other.vue', imports: ['assets/index.js'], css: ['assets/icon.css'] }),
    chunk('assets/style.js', { imports: ['assets/cell.js'] }),
  ];
  // the font of the icon sheet, for code that names the one icon it holds
  const fonts = (css: string, code: string[]) =>
    css === 'assets/icon.css' && code.includes('name:"arrow"') ? ['assets/vant-icon.woff2'] : [];

  // Scripts come first, then styles, then fonts. The arrow icon is named in cell.js, not in the
  // view's own chunk, so the font is found only if the code of imported chunks is counted too.
  it("names a view's chunk, the chunks it imports (not the entry's), their styles and fonts", () => {
    expect(filesOf('/app/src/pages/chat/chat.vue', chunks, fonts)).toEqual([
      'assets/chat.js',
      'assets/cell.js',
      'assets/style.js',
      'assets/chat.css',
      'assets/icon.css',
      'assets/vant-icon.woff2',
    ]);
  });

  // other.js uses the same icon sheet, but no chunk it reaches names an icon, so the sheet is
  // listed without its font.
  it('leaves out the font files of icons the screen does not draw', () => {
    expect(filesOf('/app/src/pages/other.vue', chunks, fonts)).toEqual(['assets/other.js', 'assets/icon.css']);
  });

  it('names nothing for a module without a chunk of its own', () => {
    expect(filesOf('/app/src/pages/nowhere.vue', chunks, fonts)).toEqual([]);
  });

  it("reads every screen of the app's view table, under its route", () => {
    // The path is relative to the working directory, so this test has to run from the project
    // root.
    const read = viewImports(readFileSync('src/views.ts', 'utf8'));
    const routes = [...read.keys()].map((name) => ROUTES[name as keyof typeof ROUTES]);
    // Both lists are sorted because only membership matters, not the order of the table.
    expect(routes.sort()).toEqual(Object.keys(views).sort());
  });

  // The first entry is readable and the lazy(...) one is not. Returning just the first would leave
  // a screen without preloads unnoticed, so the reader throws instead.
  it('refuses a view table it cannot read whole', () => {
    expect(() =>
      viewImports("export const views = { [ROUTES.home]: () => import('./a.vue'), other: lazy(() => import('./b.vue')) };"),
    ).toThrow(/cannot read/);
  });

  it('reads the storage keys and the prompt version the app itself uses', () => {
    expect([ROUTE_PRELOAD.localeKey, ROUTE_PRELOAD.privacy.key, ROUTE_PRELOAD.privacy.version]).toEqual([
      LOCALE_KEY,
      PRIVACY_ACCEPTED_KEY,
      PRIVACY_VERSION,
    ]);
    // The prompt template carries its own version. Raising it without the constant, or the
    // reverse, fails here.
    expect(template.version).toBe(PRIVACY_VERSION);
  });
});
