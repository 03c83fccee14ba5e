/*
 * Starts the app in the page: the platform and configuration are built first, then the context,
 * once the starting locale's texts have been fetched or have failed. If the privacy gate still
 * needs an answer, a small separate Vue app asks for it, and the main app boots only from its
 * acceptance callback. Both apps mount on the same element, so they take turns.
 */
import { createApp, reactive } from 'vue';
import 'vant/es/pull-refresh/style';
import './styles.css';
import AppView from './App.vue';
import { createAppContext } from './appContext';
import { readConfig, type ConfigEnv } from './config';
import { installGlobals } from './globals';
import { loadPack, toCatalogueLocale, type LocalePacks } from './locale';
import { createWebPlatform, emulateTouchWithoutTouchScreen } from './platform/web';
import { bootRoute } from './platform/web/nav';
import { createPrivacyGate } from './lib/privacy';
import { ENTRY_ROUTE, isTabRoute, PAGE_TABLE } from './routes';

const platform = createWebPlatform({ pages: PAGE_TABLE });
const config = readConfig(import.meta.env as ConfigEnv, window.location.origin);
const el = document.getElementById('app')!;
void emulateTouchWithoutTouchScreen();

/** The starting locale's texts, before anything is drawn; English (always at hand) if they fail to come. */
async function startingPacks(): Promise<LocalePacks> {
  const locale = toCatalogueLocale(platform.locale.get());
  try {
    return { [locale]: await loadPack(locale) };
  } catch {
    return {};
  }
}

async function main() {
  const ctx = createAppContext(config, platform, { packs: await startingPacks() });

  async function boot() {
    const app = createApp(AppView);
    installGlobals(app, ctx);
    app.mount(el);
    const target = bootRoute(window.location.hash, PAGE_TABLE);
    await ctx.start('/' + ENTRY_ROUTE);
    // The entry route is already started, so a tab is switched to and another page is opened after
    // it; an address naming the entry route itself needs nothing more.
    if (target.route !== ENTRY_ROUTE) await (isTabRoute(target.route) ? ctx.go.switchTab(target.url) : ctx.go.open(target.url));
  }

  const gate = reactive(createPrivacyGate(platform.storage, platform.system.info().platform));
  if (!gate.needed()) return boot();
  // Fetched only when the gate asks, so other starts don't load the prompt.
  const { PrivacyPrompt, template } = await import('./components/privacyPrompt');
  const prompt = createApp(PrivacyPrompt, {
    template,
    locale: ctx.i18n.locale.value,
    links: { serviceAgreementUrl: config.serviceAgreementUrl, privacyPolicyUrl: config.privacyPolicyUrl },
    gate,
    onAccepted: () => {
      // Must come before boot, which mounts the main app on this same element.
      prompt.unmount();
      void boot();
    },
  });
  prompt.mount(el);
}

void main();
