import type { AppContext } from './appContext';

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}

export {};
