// Route → view, loaded on demand so that the entry route carries only its own screen.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const views: Record<string, Loader> = {
  'pages/tabBar/index/index': () => import('./pages/tabBar/index/index.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
};

export const placeholder: Loader = () => import('./pages/Placeholder.vue');
