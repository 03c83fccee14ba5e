// Route → view, loaded on demand so that the entry route carries only its own screen.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const views: Record<string, Loader> = {
  'pages/tabBar/index/index': () => import('./pages/home/home.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/tabBar/user/user': () => import('./pages/my/my.vue'),
  'pages/info/storeInfo': () => import('./pages/store/storeInfo.vue'),
  'pages/info/personalInfo': () => import('./pages/my/personalInfo.vue'),
  'pages/set/set': () => import('./pages/settings/settings.vue'),
  'pages/info/info': () => import('./pages/store/store.vue'),
  'pages/info/contactInfo': () => import('./pages/store/contactInfo.vue'),
  'pages/info/subjectInfo': () => import('./pages/store/subjectInfo.vue'),
  'pages/terms/index': () => import('./pages/terms/terms.vue'),
  'pages/terms/service': () => import('./pages/terms/service.vue'),
  'pages/webView/index': () => import('./pages/webView/webView.vue'),
  'pages/funds/funds': () => import('./pages/funds/funds.vue'),
  'pages/funds/list': () => import('./pages/funds/fundList.vue'),
  'pages/funds/withdrawal': () => import('./pages/funds/withdrawal.vue'),
  'pages/order/order': () => import('./pages/orders/orders.vue'),
  'pages/product/product': () => import('./pages/goods/goodsList.vue'),
  'pages/product/detail': () => import('./pages/goods/goodsDetail.vue'),
  'pages/release/release': () => import('./pages/goods/release.vue'),
  'pages/release/edit': () => import('./pages/goods/edit.vue'),
  'pages/classification/classification': () => import('./pages/goods/category.vue'),
  'pages/tabBar/news/news': () => import('./pages/messages/messages.vue'),
  'pages/QX-chat/QX-chat': () => import('./pages/chat/chat.vue'),
};

export const placeholder: Loader = () => import('./shell/Placeholder.vue');
