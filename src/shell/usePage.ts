// Binds a screen model to its page entry: creates it with the app context, runs onLoad and
// onShow when the view mounts, and forwards the page stack's later hide/show/unload events.
// The factory's model is already reactive, so the view and the page host use it as it is.
import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { AppContext, PageModel } from '../appContext';
import type { PageEntry } from '../platform/types';

export const CTX: InjectionKey<AppContext> = Symbol('ctx');
export const PAGE: InjectionKey<PageEntry> = Symbol('page');

export function useCtx(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error('app context is not provided');
  return ctx;
}

export function usePage<M extends object>(factory: (ctx: AppContext) => M): M {
  const ctx = useCtx();
  const entry = inject(PAGE);
  if (!entry) throw new Error('usePage outside a page');
  const model = factory(ctx) as M & PageModel;
  ctx.models.set(entry.id, model);
  const off = ctx.platform.nav.subscribe((ev) => {
    if (ev.type === 'exit' || ev.type === 'title' || ev.page.id !== entry.id) return;
    if (ev.type === 'show') model.onShow?.();
    else if (ev.type === 'hide') model.onHide?.();
    else if (ev.type === 'unload') model.onUnload?.();
  });
  model.onLoad?.({ ...entry.query });
  // The stack's own first show fired before this view existed.
  if (ctx.platform.nav.top()?.id === entry.id) model.onShow?.();
  // a page drawn under another (the home tab below a screen opened by its address) is not the one the seller waits for;
  // a screen of fetched content is waited for until that content is there
  onMounted(() => {
    if (ctx.platform.nav.top()?.id !== entry.id) return;
    if (model.firstContent) void model.firstContent.finally(() => ctx.screenDrawn());
    else ctx.screenDrawn();
  });
  onBeforeUnmount(() => {
    off();
    ctx.models.delete(entry.id);
  });
  return model;
}
