// Route → view, loaded on demand so that the entry route carries only its own screen.
import type { Component } from 'vue';
import { ROUTES } from './routes';

/**
 * A function rather than a promise, so the import starts when the loader is called and not when
 * the table is built. A later call reuses the module once it has loaded.
 */
type Loader = () => Promise<{ default: Component }>;

/**
 * Each path is a literal so that the bundler can give the views chunks of their own. The key type
 * is plain string, so the compiler does not tell when a route has no entry: the lookup then gives
 * undefined at run time.
 */
export const views: Record<string, Loader> = {
  [ROUTES.home]: () => import('./pages/home/home.vue'),
  [ROUTES.login]: () => import('./pages/login/login.vue'),
  [ROUTES.my]: () => import('./pages/my/my.vue'),
  [ROUTES.storeInfo]: () => import('./pages/store/storeInfo.vue'),
  [ROUTES.personalInfo]: () => import('./pages/my/personalInfo.vue'),
  [ROUTES.settings]: () => import('./pages/settings/settings.vue'),
  [ROUTES.glossary]: () => import('./pages/settings/glossary.vue'),
  [ROUTES.quickReplies]: () => import('./pages/settings/quickReplies.vue'),
  [ROUTES.store]: () => import('./pages/store/store.vue'),
  [ROUTES.contactInfo]: () => import('./pages/store/contactInfo.vue'),
  [ROUTES.subjectInfo]: () => import('./pages/store/subjectInfo.vue'),
  [ROUTES.terms]: () => import('./pages/terms/terms.vue'),
  [ROUTES.service]: () => import('./pages/terms/service.vue'),
  [ROUTES.webView]: () => import('./pages/webView/webView.vue'),
  [ROUTES.funds]: () => import('./pages/funds/funds.vue'),
  [ROUTES.fundList]: () => import('./pages/funds/fundList.vue'),
  [ROUTES.withdrawal]: () => import('./pages/funds/withdrawal.vue'),
  [ROUTES.orders]: () => import('./pages/orders/orders.vue'),
  [ROUTES.orderDetail]: () => import('./pages/orders/orderDetail.vue'),
  [ROUTES.goodsList]: () => import('./pages/goods/goodsList.vue'),
  [ROUTES.goodsDetail]: () => import('./pages/goods/goodsDetail.vue'),
  [ROUTES.release]: () => import('./pages/goods/release.vue'),
  [ROUTES.goodsEdit]: () => import('./pages/goods/edit.vue'),
  [ROUTES.category]: () => import('./pages/goods/category.vue'),
  [ROUTES.messages]: () => import('./pages/messages/messages.vue'),
  [ROUTES.chat]: () => import('./pages/chat/chat.vue'),
};

/**
 * It has the same shape as the entries above, so it can be called wherever one of them can, though
 * no route maps to it here.
 */
export const placeholder: Loader = () => import('./shell/Placeholder.vue');
