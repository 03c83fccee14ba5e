// The global registrations every screen relies on, made once in this order: the loading
// overlay, the display filters, the message lookup, the animated counter.
import type { App } from 'vue';
import type { AppContext } from './appContext';
import LoadingOverlay from './components/LoadingOverlay.vue';
import CountUp from './components/CountUp.vue';
import { CTX } from './shell/usePage';

export function installGlobals(app: App, ctx: AppContext) {
  app.provide(CTX, ctx);
  app.component('loading', LoadingOverlay);
  Object.assign(app.config.globalProperties, ctx.filters);
  app.config.globalProperties.$t = ctx.i18n.t;
  app.component('count-up', CountUp);
}
