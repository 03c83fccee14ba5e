import { reactive } from 'vue';
import type { AppContext } from '../../appContext';

/**
 * Scripts may run in the shown page, but its origin stays opaque: with the app's own origin as
 * well it could reach the app's storage and lift its own sandbox.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** Only http and https pages are shown; anything else (javascript:, data:, file:, a bare path) gives ''. */
export function safePageAddress(src: unknown): string {
  if (typeof src !== 'string' || !src.trim()) return '';
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

export function createWebViewPage(ctx: AppContext) {
  const page = reactive({
    src: '',
    loading: false,
    onLoad,
    onFrameLoad,
  });

  function onLoad(query: Record<string, string>): void {
    page.src = safePageAddress(query.src);
    page.loading = page.src !== '';
    if (query.name) ctx.platform.nav.setTitle(query.name);
  }
  function onFrameLoad(): void {
    page.loading = false;
  }

  return page;
}
