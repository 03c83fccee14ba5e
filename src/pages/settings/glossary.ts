// The store's glossary: terms that every translation leaves as they are. Filled from the store's
// name, brands and goods names the first time it is opened (or first needed by a translation).
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { ensureGlossary, saveGlossary } from '../../store/glossary';
import { useToolTexts } from '../../locale/tools';

export function createGlossaryPage(ctx: AppContext) {
  useToolTexts();
  const { storage } = ctx.platform;

  const page = reactive({
    terms: [] as string[],
    newTerm: '',
    loading: false,
    onLoad,
    add,
    remove,
  });

  function onLoad(): Promise<void> {
    page.loading = true;
    return ensureGlossary(ctx).then((terms) => {
      page.terms = terms;
      page.loading = false;
    });
  }

  /** The typed term joins the list; a blank or one already there changes nothing. */
  function add(): void {
    const term = page.newTerm.trim();
    if (!term) return;
    page.terms = saveGlossary(storage, [...page.terms, term]);
    page.newTerm = '';
  }

  function remove(index: number): void {
    page.terms = saveGlossary(
      storage,
      page.terms.filter((_, i) => i !== index),
    );
  }

  return page;
}

export type GlossaryPage = ReturnType<typeof createGlossaryPage>;
