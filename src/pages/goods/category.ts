// The category screen: top-level categories as collapsible sections of their sub-categories.
// A tap on a sub-category tells every listening form through `returnData` and goes back.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { routeUrl } from '../../routes';

export const RETURN_DATA = 'returnData';
export const CLASSIFICATION_URL = routeUrl('category');
export const CATEGORY_SEPARATOR = ' / ';

export interface Option {
  value: unknown;
  label: string;
}

export interface Category extends Option {
  children: Option[];
}

/** The category result that travels back to the forms. */
export interface CategoryResult {
  value: unknown;
  str: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const label = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function option(raw: unknown): Option | null {
  return isRecord(raw) ? { value: raw.value, label: label(raw.label) } : null;
}

/** The reply's lists, with anything that is not an entry left out. */
export function readCatAndBrand(data: unknown): { categoryList: Category[]; brandList: Option[] } {
  const d = isRecord(data) ? data : {};
  const categoryList = (Array.isArray(d.categoryList) ? d.categoryList : []).flatMap((raw): Category[] => {
    const top = option(raw);
    if (!top) return [];
    const children = isRecord(raw) && Array.isArray(raw.children) ? raw.children : [];
    return [{ ...top, children: children.map(option).filter((c): c is Option => c !== null) }];
  });
  const brandList = (Array.isArray(d.brandList) ? d.brandList : []).map(option).filter((b): b is Option => b !== null);
  return { categoryList, brandList };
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
      page.categoryList = readCatAndBrand(res.data).categoryList;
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

export type CategoryPage = ReturnType<typeof createCategoryPage>;
