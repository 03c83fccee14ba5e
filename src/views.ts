// Route → view, loaded on demand so that the entry route carries only its own screen.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const views: Record<string, Loader> = {
  'pages/tabBar/index/index': () => import('./pages/tabBar/index/index.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/tabBar/user/user': () => import('./pages/tabBar/user/user.vue'),
  'pages/info/storeInfo': () => import('./pages/info/storeInfo.vue'),
  'pages/info/personalInfo': () => import('./pages/info/personalInfo.vue'),
  'pages/set/set': () => import('./pages/set/set.vue'),
  'pages/info/info': () => import('./pages/info/info.vue'),
  'pages/info/contactInfo': () => import('./pages/info/contactInfo.vue'),
  'pages/info/subjectInfo': () => import('./pages/info/subjectInfo.vue'),
  'pages/terms/index': () => import('./pages/terms/index.vue'),
  'pages/terms/service': () => import('./pages/terms/service.vue'),
  'pages/webView/index': () => import('./pages/webView/index.vue'),
  'pages/funds/funds': () => import('./pages/funds/funds.vue'),
  'pages/funds/list': () => import('./pages/funds/list.vue'),
  'pages/funds/withdrawal': () => import('./pages/funds/withdrawal.vue'),
  'pages/order/order': () => import('./pages/order/order.vue'),
  'pages/product/product': () => import('./pages/product/product.vue'),
  'pages/product/detail': () => import('./pages/product/detail.vue'),
  'pages/release/release': () => import('./pages/release/release.vue'),
  'pages/release/edit': () => import('./pages/release/edit.vue'),
  'pages/classification/classification': () => import('./pages/classification/classification.vue'),
  'pages/tabBar/news/news': () => import('./pages/tabBar/news/news.vue'),
  'pages/QX-chat/QX-chat': () => import('./pages/QX-chat/QX-chat.vue'),
};

export const placeholder: Loader = () => import('./pages/Placeholder.vue');
