import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { routeUrl } from '../../routes';

/** The web view's address for a page and its title; both travel whole as query values. */
export function webViewUrl(src: string, name: string): string {
  return routeUrl('webView', { src, name });
}

/** Titles in Chinese whatever the language. */
export function termsEntries(ctx: AppContext) {
  return [
    { label: 'set.service', src: ctx.config.serviceAgreementUrl, name: '服务条款' },
    { label: 'set.privacyPolicy', src: ctx.config.privacyPolicyUrl, name: 'MavoSeller隐私政策' },
  ];
}

export function createTermsPage(ctx: AppContext) {
  const page = reactive({
    entries: termsEntries(ctx),
    open,
  });

  function open(index: number): void {
    const e = page.entries[index];
    if (e) void ctx.go.open(webViewUrl(e.src, e.name));
  }

  return page;
}
