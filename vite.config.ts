import postcss from 'postcss';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from './scripts/precompress.ts';
import { iconFont } from './scripts/iconFont.ts';
import { routePreload, type RoutePreloadOptions } from './scripts/routePreload.ts';
import { ENTRY_ROUTE, ROUTES } from './src/routes.ts';

// Packaged pictures keep their "/static/..." addresses in the built app; the icon also answers
// at /favicon.ico, where browsers and tools look for it unasked. They are copied as the bundle is
// written, so that the service worker's precache list, made as the build closes, holds them.
const copyStatic = (): Plugin => {
  let outDir = 'dist';
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      cpSync('static', join(outDir, 'static'), { recursive: true });
      cpSync('static/favicon.ico', join(outDir, 'favicon.ico'));
    },
  };
};

/** A font the app itself delivers: inline, or a path on the app's own host. */
function ownFont(source: string): boolean {
  const url = /^url\(\s*(['"]?)(.*?)\1\s*\)/is.exec(source)?.[2]!.trim();
  if (url === undefined) return /^local\(/i.test(source);
  return /^data:/i.test(url) || !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url);
}

/**
 * Every @font-face keeps only the sources the app serves. Vant's icon font comes inline as a
 * data: woff2 with a fallback on an outside host; the page's policy refuses that host and says so
 * on every screen, and a phone should not ask a third party for anything to draw the app.
 */
const ownFontsOnly: postcss.Plugin = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face': (face) => {
      face.walkDecls(/^src$/i, (src) => {
        const kept = postcss.list.comma(src.value).filter(ownFont);
        if (kept.length > 0) src.value = kept.join(',');
        else src.remove();
      });
    },
  },
};

export function localFontSources(css: string): string {
  return postcss([ownFontsOnly]).process(css, { from: undefined }).css;
}

const localFonts = (): Plugin => ({
  name: 'local-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(\?|$)/.test(id) || !/@font-face/i.test(code)) return null;
    return { code: localFontSources(code), map: null };
  },
});

/** What the first screen may need, besides the entry: screens by route, the second locale, the privacy prompt's data. */
export const ROUTE_PRELOAD: RoutePreloadOptions = {
  views: 'src/views.ts',
  routes: ROUTES,
  entryRoute: ENTRY_ROUTE,
  locales: { 'zh-Hans': 'src/locale/zh-Hans-pack.ts' },
  // The keys and version follow src/platform/web/locale.ts and src/lib/privacy.ts; a unit test holds them to it.
  localeKey: '__locale',
  privacy: { module: 'src/components/privacyPrompt.ts', key: 'privacyAccepted', version: '1' },
  // the chat's first rows are drawn through its markup sanitiser
  firstContent: { chat: ['dompurify'] },
};

export default defineConfig({
  plugins: [
    // every component is written with setup: the options API would only weigh on the entry
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    // the first screens: the home tab every start shows, and the login screen of a first start;
    // then the lists a seller opens most, whose icons need not come with every other screen's
    iconFont({
      firstScreens: ['src/pages/home/home.vue', 'src/pages/login/login.vue'],
      screenGroups: [
        ['src/pages/orders/orders.vue', 'src/pages/goods/goodsList.vue', 'src/pages/chat/chat.vue', 'src/pages/messages/messages.vue'],
      ],
    }),
    routePreload(ROUTE_PRELOAD),
    copyStatic(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // src/platform/web/serviceWorker.ts registers it after the first screen, and only in a browser
      injectRegister: false,
      // The icons are drawn from the logo, static/image/store-logo.svg (pwa-assets.config.ts), into
      // /image/ of the build, beside the logo's folder name: the sandbox looks up /static/ files it
      // has no compressed copy of in the source folder.
      // index.html links its own icons.
      pwaAssets: {
        config: true,
        includeHtmlHeadLinks: false,
        injectThemeColor: false,
        integration: { publicDir: join(import.meta.dirname, 'static') },
      },
      manifest: {
        id: '/',
        name: 'MavoSeller',
        short_name: 'MavoSeller',
        description: 'The store administrator for MavoShop sellers',
        // the title bar's accent, so the window and the splash screen run into the app's own bar
        theme_color: '#ff8901',
        background_color: '#ff8901',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        // as pwa-assets.config.ts names them
        icons: [
          { src: '/image/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: '/image/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: '/image/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: '/image/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell and every packaged file, so the app opens offline; not the compressed copies
        globPatterns: ['**/*'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        // the sandbox's emoji sheet and pictures fit; nothing packaged is larger
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    // A screen's shared chunks (Vant's components and helpers, a few KB each) go into the chunks
    // that use them, copied where need be: on a phone every file is a round trip, six at a time
    // at most, and each one in flight slows the entry's own download. Opening a screen at its
    // address then takes a dozen files, not thirty; what the copies cost is bytes on later screens.
    // Vue (with the preload helper every lazy import calls) is a file of its own: the entry is
    // then two downloads side by side, each with its share of the phone's connections, instead of
    // one that arrives last. Opening the order list at its address draws it about 150 ms sooner.
    rolldownOptions: {
      output: {
        codeSplitting: {
          inlineChunks: { maxSize: 40_000, maxDuplicatedSize: 200_000 },
          groups: [{ name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]|vite\/preload-helper/ }],
        },
      },
    },
  },
});
