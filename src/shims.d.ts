import type { AppContext } from './App';

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
    $api: { msg: AppContext['msg'] };
  }
}

export {};
