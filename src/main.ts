import { createApp, reactive } from 'vue';
import '@vant/touch-emulator';
import 'vant/es/pull-refresh/style';
import './styles.css';
import AppView from './App.vue';
import PrivacyPrompt from './components/PrivacyPrompt.vue';
import { createAppContext } from './appContext';
import { readConfig, type ConfigEnv } from './config';
import { installGlobals } from './globals';
import { createWebPlatform } from './platform/web';
import { bootRoute } from './platform/web/nav';
import { createPrivacyGate } from './lib/privacy';
import { ENTRY_ROUTE, isTabRoute, PAGE_TABLE } from './routes';

const platform = createWebPlatform({ pages: PAGE_TABLE });
const config = readConfig(import.meta.env as ConfigEnv, window.location.origin);
const ctx = createAppContext(config, platform);
const el = document.getElementById('app')!;

async function boot() {
  const app = createApp(AppView);
  installGlobals(app, ctx);
  app.mount(el);
  const target = bootRoute(window.location.hash, PAGE_TABLE);
  await ctx.start('/' + ENTRY_ROUTE);
  if (target.route !== ENTRY_ROUTE) await (isTabRoute(target.route) ? ctx.go.switchTab(target.url) : ctx.go.open(target.url));
}

const gate = reactive(createPrivacyGate(platform.storage, platform.system.info().platform));
if (gate.needed()) {
  void import('../static/androidPrivacy.json').then(({ default: template }) => {
    const prompt = createApp(PrivacyPrompt, {
      template,
      locale: ctx.i18n.locale.value,
      links: { serviceAgreementUrl: config.serviceAgreementUrl, privacyPolicyUrl: config.privacyPolicyUrl },
      gate,
      onAccepted: () => {
        prompt.unmount();
        void boot();
      },
    });
    prompt.mount(el);
  });
} else {
  void boot();
}
