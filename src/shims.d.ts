/**
 * Types `$t` on every Vue component instance.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}

/**
 * Makes this a module; otherwise the block replaces Vue's types.
 */
export {};
