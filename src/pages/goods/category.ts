// The category screen: top-level categories as collapsible sections of their sub-categories.
// A tap on a sub-category tells every listening form through `returnData` and goes back.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { Category, Option } from '../../api/goods';
import { isRecord } from '../../lib/readers';
import { routeUrl } from '../../routes';

export const RETURN_DATA = 'returnData';
export const CLASSIFICATION_URL = routeUrl('category');
export const CATEGORY_SEPARATOR = ' / ';

/** The category result that travels back to the forms. */
export interface CategoryResult {
  value: unknown;
  str: string;
}

export function categoryResult(top: Option, sub: Option): CategoryResult {
  return { value: sub.value, str: top.label + CATEGORY_SEPARATOR + sub.label };
}

/** Reads the result a form receives; null for anything that is not one. */
export function readCategoryResult(data: unknown): CategoryResult | null {
  if (!isRecord(data) || typeof data.str !== 'string') return null;
  return { value: data.value, str: data.str };
}

export function createCategoryPage(ctx: AppContext) {
  const { api, platform } = ctx;

  const page = reactive({
    categoryList: [] as Category[],
    /** The sections shown open (their positions). */
    opened: [] as number[],
    loaded: false,

    onLoad,
    load,
    choose,
  });

  function onLoad(): void {
    void load();
  }

  async function load(): Promise<void> {
    try {
      const res = await api.listCatAndBrand();
      page.categoryList = res.data.categoryList;
    } catch {
      // the request layer has shown why; no sections to choose from
    } finally {
      page.loaded = true;
    }
  }

  function choose(topIndex: number, subIndex: number): void {
    const top = page.categoryList[topIndex];
    const sub = top?.children[subIndex];
    if (!top || !sub) return;
    platform.events.emit(RETURN_DATA, categoryResult(top, sub));
    void ctx.go.back();
  }

  return page;
}
