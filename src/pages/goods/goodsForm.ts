// The goods form that the publishing and the editing screen are both made of: the goods record
// with its pictures, flags, keywords, brand, freight, regions and parameters, the entries with
// their SKU rows, the category from the category screen, and the question before a changed form
// is left. A screen adds its own fields and operations and says, in options, where it differs.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { ModalOptions } from '../../platform/types';
import type { Rec } from '../../store';
import type { Option } from '../../api/goods';
import { uploadAllFromSheet, uploadFromSheet } from '../../components/pictureSheet';
import { listOf, textsOf } from '../../lib/readers';
import { pictureSrc } from '../../lib/safeSrc';
import { routeUrl } from '../../routes';
import { CLASSIFICATION_URL, RETURN_DATA, readCategoryResult } from './category';
import { createSpecificationSection, PICTURE_SHEET, type SectionOptions } from './specifications';

export const TOAST_MS = 2000;
export const OPEN_LIST_AFTER_MS = 1000;
export const PRODUCT_LIST_URL = routeUrl('goodsList');
export const BRIEF_MAX = 500;

/** The freight templates: `value` goes into `freightId`, `text` is what the select shows. */
export const FREIGHT_TEMPLATES = [
  { value: 1, text: 'Common goods' },
  { value: 2, text: 'Electronic' },
  { value: 3, text: 'Mobile' },
] as const;

/** The four radio groups: the field each sets and its two choices (catalogue keys), in the order shown. */
export const RADIO_GROUPS = {
  isNew: [
    { label: 'product.new', value: true },
    { label: 'product.no', value: false },
  ],
  isHot: [
    { label: 'product.ordinary', value: false },
    { label: 'product.hotsell', value: true },
  ],
  isOnSale: [
    { label: 'product.forsale', value: true },
    { label: 'product.nosales', value: false },
  ],
  isHaggle: [
    { label: 'product.yes', value: 1 },
    { label: 'product.orno', value: 0 },
  ],
} as const;

export type FlagField = keyof typeof RADIO_GROUPS;

export interface Attribute {
  attribute: string;
  value: string;
  [member: string]: unknown;
}

interface AttributeForm extends Attribute {
  /** The row the form was opened from; absent when opened by "Add". */
  index?: number;
}

/** What the form reads and writes of a goods record; each screen's record holds more. */
export interface FormGoods {
  picUrl?: unknown;
  gallery: unknown;
  regions?: unknown;
  keywords?: unknown;
  brandId?: unknown;
  freightId: unknown;
  brief?: unknown;
  detail?: unknown;
  categoryId?: unknown;
  counterPrice?: string | number;
  weight?: string | number;
  sales?: string | number;
  hits?: string | number;
  unit?: string;
  isHot?: unknown;
  isNew?: unknown;
  isOnSale?: unknown;
  isHaggle?: unknown;
}

/** The members of the record that plain text inputs fill. */
export type GoodsTextField = 'counterPrice' | 'weight' | 'sales' | 'hits' | 'unit';

/** One row of a form: its id, its label texts (two for the paired rows), star and placeholder. */
export interface FormRowTexts {
  id: string;
  labels: readonly string[];
  star?: boolean;
  placeholder?: string;
}

/** The parameter table and its pop-up form. */
export interface AttributeTexts {
  title: string;
  name: string;
  value: string;
  add: string;
  setup: string;
  delete: string;
  cancel: string;
  modify: string;
  confirm: string;
  placeholder: string;
}

/** Every text a form draws, from the catalogue or the screen's own. */
export interface GoodsFormTexts {
  rows: readonly FormRowTexts[];
  radios: Readonly<Record<FlagField, readonly { label: string; value: boolean | number }[]>>;
  keywordButton: string;
  allRegions: string;
  attributes: AttributeTexts;
  /** The texts of the entries and the SKU table by catalogue key; a key not given is the catalogue's. */
  sku: Readonly<Record<string, string>>;
}

/**
 * The form's records as one comparable text, for telling whether the seller changed anything.
 * A number and its digits count as the same (a text input hands back "0" for the 0 it was
 * given), and the blank `updateTime` that a send stamps on every row is nobody's change.
 */
function formSnapshot(parts: readonly unknown[]): string {
  return JSON.stringify(parts, (k, v: unknown) => (k === 'updateTime' ? undefined : typeof v === 'number' ? String(v) : v));
}

/** What a goods form holds that leaving would lose. */
interface FormContent {
  goods: unknown;
  spec: { specifications: unknown; products: unknown };
  attributes: unknown;
}

export interface ChangeTracker {
  changed(): boolean;
  markClean(): void;
}

/** Tells whether a form holds changes since it was last marked clean (opened, loaded, sent). */
export function changeTracker(form: () => FormContent): ChangeTracker {
  const snapshot = () => {
    const f = form();
    return formSnapshot([f.goods, f.spec.specifications, f.spec.products, f.attributes]);
  };
  let saved = '';
  return {
    changed: () => snapshot() !== saved,
    markClean() {
      saved = snapshot();
    },
  };
}

/** Where the two screens' forms differ. */
export interface GoodsFormOptions<G extends FormGoods> {
  goods: G;
  section?: SectionOptions;
  /** The category row's value before a category is chosen or loaded. */
  classification: string;
  /** What the form held when it was opened or last sent; the screen marks it clean. */
  changes: ChangeTracker;
  /** The category row's text for the value it holds. */
  categoryText(classification: string): string;
  /** The brand ids that mean no brand. */
  noBrand: readonly unknown[];
  /** "All" is marked for a store that offers no regions. */
  allMarkedWithoutRegions: boolean;
  /** The toast shown when a main picture is already there. */
  pictureLimit(): string;
  /** The question before a changed form is left. */
  leaveDialog(): ModalOptions;
  /** The seller chose to leave the changes: whatever the screen kept of them goes too. */
  onDiscard?(): void;
  /** The screen is closed for good. */
  onUnload?(): void;
}

function buildGoodsForm(ctx: AppContext, opts: GoodsFormOptions<FormGoods>, own: object) {
  const { platform } = ctx;
  // While the leave question is open, a second back key asks nothing more.
  let asking = false;

  const page = reactive({
    ...own,
    goods: opts.goods,
    spec: createSpecificationSection(ctx, opts.section),
    attributes: [] as Attribute[],
    /** The keyword tags; the goods record holds them joined. */
    keywords: [] as string[],
    keywordInputShown: false,
    keywordInput: '',
    classification: opts.classification,
    tenant: {} as Rec,
    brandList: [] as Option[],
    brandPickerShown: false,
    freightPickerShown: false,
    attrForm: { attribute: '', value: '' } as AttributeForm,
    attrFormShown: false,
    /** The main picture's and the gallery's picture source sheets, shown while a choice runs. */
    mainSheetShown: false,
    gallerySheetShown: false,
    freightTemplates: FREIGHT_TEMPLATES,

    get categoryText(): string {
      return opts.categoryText(page.classification);
    },
    get freightText(): string {
      return FREIGHT_TEMPLATES.find((f) => f.value === page.goods.freightId)?.text ?? '';
    },
    get brandLabel(): string {
      if (opts.noBrand.includes(page.goods.brandId)) return '';
      return page.brandList.find((b) => b.value === page.goods.brandId)?.label ?? '';
    },
    get storeRegions(): string[] {
      return textsOf(page.tenant.regions);
    },
    /** "All" and the check items are for records that have regions at all. */
    get regionsShown(): boolean {
      return Array.isArray(page.goods.regions);
    },
    get allRegionsMarked(): boolean {
      const offered = page.storeRegions.length;
      return Array.isArray(page.goods.regions) && page.goods.regions.length === offered && (offered > 0 || opts.allMarkedWithoutRegions);
    },
    /** The editor starts from the record's text, so it exists only once there is one. */
    get editorShown(): boolean {
      return typeof page.goods.detail === 'string';
    },
    get attrFormIsChange(): boolean {
      return typeof page.attrForm.index === 'number' && page.attrForm.index >= 0;
    },
    /** The seller changed something since the form was opened, loaded or last sent. */
    get isDirty(): boolean {
      return opts.changes.changed();
    },

    onShow,
    onUnload,
    onBackPress,
    discardChanges,
    addMainPicture,
    mainPicture,
    galleryPictures,
    removeMainPicture,
    addGalleryPicture,
    removeGalleryPicture,
    openClassification,
    setFlag,
    setGoodsText,
    showKeywordInput,
    setKeywordInput,
    confirmKeyword,
    removeKeyword,
    showBrandPicker,
    chooseBrand,
    showFreightPicker,
    chooseFreight,
    regionMarked,
    toggleRegion,
    toggleAllRegions,
    openAttrAdd,
    openAttrEdit,
    setAttrForm,
    cancelAttr,
    confirmAttr,
    deleteAttr,
    setBrief,
    onDetail,
  });

  function onReturnData(data?: unknown): void {
    const result = readCategoryResult(data);
    if (!result) return;
    page.classification = result.str;
    page.goods.categoryId = result.value;
  }

  // One listener per form, so a second showing replaces rather than adds it.
  function onShow(): void {
    platform.events.off(RETURN_DATA, onReturnData);
    platform.events.on(RETURN_DATA, onReturnData);
  }
  function onUnload(): void {
    platform.events.off(RETURN_DATA, onReturnData);
    opts.onUnload?.();
  }

  /**
   * The back key (and the title bar's back button) closes an open pop-up first, then asks
   * before a changed form is left, so a half-filled form is not lost by accident.
   */
  function onBackPress(): boolean {
    const open = (['attrFormShown', 'brandPickerShown', 'freightPickerShown'] as const).find((k) => page[k]);
    if (open) {
      page[open] = false;
      return true;
    }
    if (page.spec.specFormShown || page.spec.productFormShown) {
      page.spec.specFormShown = false;
      page.spec.productFormShown = false;
      return true;
    }
    if (asking) return true;
    if (!page.isDirty) return false;
    void confirmLeave();
    return true;
  }

  /** Leaves once the seller agrees to lose the changes; otherwise the form stays as it is. */
  async function confirmLeave(): Promise<void> {
    asking = true;
    let answer: string;
    try {
      answer = await platform.ui.modal(opts.leaveDialog());
    } finally {
      asking = false;
    }
    if (answer !== 'confirm') return;
    discardChanges();
    await ctx.go.back();
  }

  function discardChanges(): void {
    opts.onDiscard?.();
    opts.changes.markClean();
  }

  async function addMainPicture(): Promise<void> {
    if (typeof page.goods.picUrl === 'string' && page.goods.picUrl !== '') {
      ctx.msg(opts.pictureLimit(), TOAST_MS, true);
      return;
    }
    page.mainSheetShown = true;
    try {
      const url = await uploadFromSheet(ctx, PICTURE_SHEET);
      if (url) page.goods.picUrl = url;
    } finally {
      page.mainSheetShown = false;
    }
  }
  /** The main picture as drawn: '' where it may not be; the form still holds and sends what it was given. */
  function mainPicture(): string {
    return pictureSrc(page.goods.picUrl);
  }
  /** The gallery as drawn, position for position, so that a removal still meets the picture tapped. */
  function galleryPictures(): string[] {
    return listOf(page.goods.gallery).map((url) => pictureSrc(url));
  }
  function removeMainPicture(): void {
    page.goods.picUrl = '';
  }
  async function addGalleryPicture(): Promise<void> {
    page.gallerySheetShown = true;
    try {
      const urls = await uploadAllFromSheet(ctx, PICTURE_SHEET);
      if (urls.length) {
        if (!Array.isArray(page.goods.gallery)) page.goods.gallery = [];
        (page.goods.gallery as string[]).push(...urls);
      }
    } finally {
      page.gallerySheetShown = false;
    }
  }
  function removeGalleryPicture(index: number): void {
    if (Array.isArray(page.goods.gallery)) page.goods.gallery.splice(index, 1);
  }

  function openClassification(): void {
    void ctx.go.open(CLASSIFICATION_URL);
  }

  /** A radio choice: "true"/"false" as booleans for the three flags, 1 or 0 for bargaining. */
  function setFlag(field: FlagField, value: unknown): void {
    if (field === 'isHaggle') {
      page.goods.isHaggle = value === 1 || value === '1' ? 1 : 0;
      return;
    }
    page.goods[field] = value === true || value === 'true';
  }
  function setGoodsText(field: GoodsTextField, text: string): void {
    page.goods[field] = text;
  }

  function showKeywordInput(): void {
    page.keywordInputShown = true;
  }
  function setKeywordInput(text: string): void {
    page.keywordInput = text;
  }
  /** Enter or leaving the input: a non-empty text becomes a tag as typed. */
  function confirmKeyword(): void {
    const text = page.keywordInput;
    if (text !== '') {
      page.keywords.push(text);
      page.goods.keywords = page.keywords.join(',');
    }
    page.keywordInput = '';
    page.keywordInputShown = false;
  }
  function removeKeyword(keyword: string): void {
    const at = page.keywords.indexOf(keyword);
    if (at >= 0) page.keywords.splice(at, 1);
    page.goods.keywords = page.keywords.join(',');
  }

  function showBrandPicker(shown: boolean): void {
    page.brandPickerShown = shown;
  }
  function chooseBrand(index: number): void {
    const brand = page.brandList[index];
    if (brand) page.goods.brandId = brand.value;
    page.brandPickerShown = false;
  }
  function showFreightPicker(shown: boolean): void {
    page.freightPickerShown = shown;
  }
  function chooseFreight(value: unknown): void {
    const template = FREIGHT_TEMPLATES.find((f) => f.value === value);
    if (template) page.goods.freightId = template.value;
    page.freightPickerShown = false;
  }

  function regionMarked(region: string): boolean {
    return Array.isArray(page.goods.regions) && page.goods.regions.includes(region);
  }
  function toggleRegion(region: string): void {
    if (!Array.isArray(page.goods.regions)) return;
    const regions = page.goods.regions as string[];
    const at = regions.indexOf(region);
    if (at >= 0) regions.splice(at, 1);
    else regions.push(region);
  }
  /** "All": empties the list when every offered region is in it, else appends the missing ones in the store's order. */
  function toggleAllRegions(): void {
    if (!Array.isArray(page.goods.regions)) return;
    const regions = page.goods.regions as string[];
    const offered = page.storeRegions;
    if (regions.length === offered.length) {
      page.goods.regions = [];
      return;
    }
    for (const r of offered) if (!regions.includes(r)) regions.push(r);
  }

  function openAttrAdd(): void {
    page.attrForm = { attribute: '', value: '' };
    page.attrFormShown = true;
  }
  function openAttrEdit(index: number): void {
    const entry = page.attributes[index];
    if (!entry) return;
    page.attrForm = { ...entry, index };
    page.attrFormShown = true;
  }
  function setAttrForm(field: 'attribute' | 'value', text: string): void {
    page.attrForm[field] = text;
  }
  function cancelAttr(): void {
    page.attrFormShown = false;
  }
  /** A new parameter goes first; an edited one stays where it was. */
  function confirmAttr(): void {
    const { index, ...entry } = page.attrForm;
    if (typeof index === 'number' && index >= 0) page.attributes.splice(index, 1, entry);
    else page.attributes.unshift(entry);
    page.attrFormShown = false;
  }
  function deleteAttr(index: number): void {
    page.attributes.splice(index, 1);
  }

  function setBrief(text: string): void {
    page.goods.brief = text.slice(0, BRIEF_MAX);
  }
  function onDetail(html: string): void {
    page.goods.detail = html;
  }

  return page;
}

/** The form as the shared view pieces see it, whichever screen it belongs to. */
export type GoodsForm = ReturnType<typeof buildGoodsForm>;

/** A screen's model: its own members, and the form around its own goods record. */
export type ScreenForm<G extends FormGoods, O extends object> = O & Omit<GoodsForm, 'goods'> & { goods: G };

/**
 * A screen's model: the form with the screen's own fields and operations (`own`) in it. `own` is
 * spread into the model, so it holds no getters: a spread would read a getter once.
 */
export function createGoodsForm<G extends FormGoods, O extends object>(
  ctx: AppContext,
  opts: GoodsFormOptions<G>,
  own: O,
): ScreenForm<G, O> {
  return buildGoodsForm(ctx, opts, own) as ScreenForm<G, O>;
}
