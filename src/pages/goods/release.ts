// The publishing form: the goods record with its pictures, flags, keywords, regions and
// parameters, the section of specifications with its SKU table, the category from the category
// screen and the brand from the picker; "Submit and list" sends it all in one create request.
// An unfinished item is kept as a draft and offered back the next time the form opens.
import { markRaw, reactive, watch } from 'vue';
import type { AppContext } from '../../appContext';
import { isReply } from '../../api/request';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { convertRowNumbers, type SkuRow } from '../../lib/sku';
import { textsOf } from '../../lib/readers';
import { getCollectGoods, initialColGoods } from '../../lib/collect';
import { RETURN_DATA, readCatAndBrand, readCategoryResult, type Option } from './category';
import { createSpecificationSection } from './specifications';
import { changeTracker, goodsFormOps } from './formOps';
import { DRAFT_SAVE_MS, draftKey, readDraft, type Draft } from './draft';

export const TOAST_MS = 2000;
export const SUCCESS = 'Success';
export const OPEN_LIST_AFTER_MS = 1000;
export const PRODUCT_LIST_URL = '/pages/product/product';
export const BRIEF_MAX = 500;

/** The freight templates: `value` goes into `freightId`, `text` is what the select shows. */
export const FREIGHT_TEMPLATES = [
  { value: 1, text: 'Common goods' },
  { value: 2, text: 'Electronic' },
  { value: 3, text: 'Mobile' },
] as const;

/** The goods record; every member keeps the type its last setter gave it and is sent so. */
export interface GoodsRecord {
  goodsSn: string | number;
  name: string;
  counterPrice: string | number;
  weight: string;
  freightId: '' | number;
  sales: number | string;
  hits: number | string;
  source: string;
  picUrl: string;
  unit: string;
  brief: string;
  detail: string;
  gallery: string[];
  isHot: boolean;
  isNew: boolean;
  isOnSale: boolean;
  isHaggle: 0 | 1;
  brandId: unknown;
  regions: string[];
  /** Added when a category is first chosen. */
  categoryId?: unknown;
  /** Added when a keyword is first added or removed: the keywords joined with ",". */
  keywords?: string;
}

export function initialGoods(): GoodsRecord {
  return {
    goodsSn: '',
    name: '',
    counterPrice: '',
    weight: '',
    freightId: '',
    sales: 0,
    hits: 0,
    source: '',
    picUrl: '',
    unit: '',
    brief: '',
    detail: '',
    gallery: [],
    isHot: false,
    isNew: true,
    isOnSale: true,
    isHaggle: 0,
    brandId: '',
    regions: [],
  };
}

export interface Attribute {
  attribute: string;
  value: string;
  [member: string]: unknown;
}

interface AttributeForm extends Attribute {
  /** The row the form was opened from; absent when opened by "Add". */
  index?: number;
}

/** What the editor offers the form. */
export interface EditorHandle {
  clear(): void;
  /** Shows this HTML as the content, which typing then edits. */
  setContents(html: string): void;
}

/**
 * The form's rows, top to bottom: label keys (two for the paired rows), the star of the required
 * rows, and the placeholder key of the row's text input.
 */
export const FORM_ROWS = [
  { id: 'goodsSn', labels: ['product.num'], star: true, placeholder: 'product.plz' },
  { id: 'name', labels: ['product.name'], star: true, placeholder: 'product.plz' },
  { id: 'freight', labels: ['product.freight'], placeholder: 'product.select' },
  { id: 'picture', labels: ['product.img'] },
  { id: 'gallery', labels: ['product.publicize'] },
  { id: 'category', labels: ['product.category'] },
  { id: 'priceWeight', labels: ['product.price', 'product.weight'], placeholder: '0.00' },
  { id: 'isNew', labels: ['product.neworno'] },
  { id: 'isHot', labels: ['product.hot'] },
  { id: 'isOnSale', labels: ['product.aresalse'] },
  { id: 'isHaggle', labels: ['product.orbargaining'] },
  { id: 'keywords', labels: ['product.keywords'], placeholder: 'product.plz' },
  { id: 'brand', labels: ['product.brand'] },
  { id: 'salesHits', labels: ['product.sales', 'product.Hits'] },
  { id: 'unit', labels: ['product.unit'], placeholder: 'product.individual' },
  { id: 'regions', labels: ['product.country'] },
  { id: 'introduction', labels: ['product.Introduction'] },
  { id: 'specifications', labels: ['index.specifications'] },
  { id: 'inventory', labels: ['product.inventory'] },
  { id: 'attributes', labels: ['product.gnum'] },
  { id: 'brief', labels: ['product.gcontent'], placeholder: 'product.inpcontent' },
  { id: 'submit', labels: ['product.submit'] },
] as const satisfies readonly { id: string; labels: readonly string[]; star?: boolean; placeholder?: string }[];

/** The four radio groups: the field each sets and its two choices, in the order shown. */
export const RADIO_GROUPS = {
  isNew: [{ label: 'product.new', value: true }, { label: 'product.no', value: false }],
  isHot: [{ label: 'product.ordinary', value: false }, { label: 'product.hotsell', value: true }],
  isOnSale: [{ label: 'product.forsale', value: true }, { label: 'product.nosales', value: false }],
  isHaggle: [{ label: 'product.yes', value: 1 }, { label: 'product.orno', value: 0 }],
} as const;

export type FlagField = keyof typeof RADIO_GROUPS;

/** The server's own words for a refusal; null when no envelope came back (nobody has said anything yet). */
function errmsgOf(failure: unknown): string | null {
  if (!isReply(failure)) return null;
  const body = failure.data as { errno?: unknown; errmsg?: unknown; message?: unknown } | null;
  if (!body || typeof body !== 'object' || typeof body.errno !== 'number') return null;
  const text = typeof body.errmsg === 'string' && body.errmsg ? body.errmsg : body.message;
  return typeof text === 'string' ? text : '';
}

/** The store's regions from its stored record; a record without them offers none. */
function regionsOf(tenant: Rec): string[] {
  return Array.isArray(tenant.regions) ? tenant.regions.filter((r): r is string => typeof r === 'string') : [];
}

export function createReleasePage(ctx: AppContext) {
  const { api, platform, i18n } = ctx;
  const t = (key: string) => i18n.t(key);
  let editor: EditorHandle | null = null;
  // A description to show once the editor exists (it loads after the form).
  let pendingDetail: string | null = null;
  // What the form held when it was opened or last sent: leaving asks only when it differs.
  const changes = changeTracker(() => page);
  // The draft is written only once the offer of an older one is settled, so an untouched form
  // never overwrites the draft it is about to offer.
  let draftStorageKey = '';
  let draftArmed = false;
  let draftTimer: ReturnType<typeof setTimeout> | undefined;
  let stopDraftWatch: (() => void) | null = null;

  function draftOf(): Draft {
    return JSON.parse(
      JSON.stringify({
        goods: page.goods,
        specifications: page.spec.specifications,
        products: page.spec.products,
        skuProducts: page.spec.skuProducts,
        attributes: page.attributes,
        keywords: page.keywords,
        classification: page.classification,
        savedAt: Date.now(),
      }),
    ) as Draft;
  }
  function saveDraftNow() {
    clearTimeout(draftTimer);
    draftTimer = undefined;
    if (!draftArmed) return;
    if (page.isDirty) platform.storage.set(draftStorageKey, draftOf());
    else platform.storage.remove(draftStorageKey);
  }
  function scheduleDraft() {
    if (!draftArmed) return;
    clearTimeout(draftTimer);
    draftTimer = setTimeout(saveDraftNow, DRAFT_SAVE_MS);
  }
  function dropDraft() {
    clearTimeout(draftTimer);
    draftTimer = undefined;
    if (draftStorageKey) platform.storage.remove(draftStorageKey);
  }

  // One listener per form, so a second showing replaces rather than adds it.
  function onReturnData(data?: unknown) {
    const result = readCategoryResult(data);
    if (!result) return;
    page.classification = result.str;
    page.goods.categoryId = result.value;
  }

  const page = reactive({
    ...goodsFormOps(ctx, {
      pictureLimit: () => t('product.Upload'),
      leaveDialog: () => ({ title: t('public.tips'), content: t('goodsForm.leave'), cancelText: t('goodsForm.leaveCancel'), confirmText: t('goodsForm.leaveConfirm') }),
    }),
    goods: initialGoods(),
    spec: createSpecificationSection(ctx),
    attributes: [] as Attribute[],
    /** The keyword tags; the goods record holds them joined. */
    keywords: [] as string[],
    keywordInputShown: false,
    keywordInput: '',
    /** The category row's text: a catalogue key or the chosen category's path. */
    classification: 'product.nochose',
    tenant: {} as Rec,
    brandList: [] as Option[],
    brandPickerShown: false,
    freightPickerShown: false,
    attrForm: { attribute: '', value: '' } as AttributeForm,
    attrFormShown: false,
    /** The main picture's and the gallery's picture source sheets, shown while a choice runs. */
    mainSheetShown: false,
    gallerySheetShown: false,
    submitting: false,
    freightTemplates: FREIGHT_TEMPLATES,
    /** Filling the form from a link to the item in another shop. */
    colGoods: initialColGoods(),

    get categoryText(): string {
      return t(this.classification);
    },
    get freightText(): string {
      return FREIGHT_TEMPLATES.find((f) => f.value === this.goods.freightId)?.text ?? '';
    },
    get brandLabel(): string {
      if (this.goods.brandId === '') return '';
      return this.brandList.find((b) => b.value === this.goods.brandId)?.label ?? '';
    },
    get storeRegions(): string[] {
      return regionsOf(this.tenant);
    },
    get allRegionsMarked(): boolean {
      const offered = this.storeRegions.length;
      return offered > 0 && this.goods.regions.length === offered;
    },
    get attrFormIsChange(): boolean {
      return typeof this.attrForm.index === 'number' && this.attrForm.index >= 0;
    },
    /** The seller changed something since the form was opened or last sent. */
    get isDirty(): boolean {
      return changes.changed();
    },

    onLoad() {
      this.tenant = readRecord(platform.storage, KEYS.tenant);
      void this.loadBrands();
      draftStorageKey = draftKey(ctx.store.userInfo, platform.storage);
      stopDraftWatch?.();
      stopDraftWatch = watch(
        () => [this.goods, this.spec.specifications, this.spec.products, this.spec.skuProducts, this.attributes, this.keywords, this.classification],
        scheduleDraft,
        { deep: true },
      );
      void this.offerDraft();
    },
    onShow() {
      platform.events.off(RETURN_DATA, onReturnData);
      platform.events.on(RETURN_DATA, onReturnData);
    },
    // covered (the category screen) or sent to the background: what was typed is kept now
    onHide() {
      saveDraftNow();
    },
    onUnload() {
      platform.events.off(RETURN_DATA, onReturnData);
      saveDraftNow();
      stopDraftWatch?.();
      stopDraftWatch = null;
    },

    /** An item left unfinished before: continue it, or let it go for good. */
    async offerDraft(): Promise<void> {
      const draft = readDraft(platform.storage, draftStorageKey);
      if (draft) {
        const answer = await platform.ui.modal({
          title: t('public.tips'),
          content: t('goodsForm.draftOffer'),
          cancelText: t('goodsForm.draftDiscard'),
          confirmText: t('goodsForm.draftContinue'),
        });
        if (answer === 'confirm') this.restoreDraft(draft);
        else platform.storage.remove(draftStorageKey);
      }
      draftArmed = true;
    },
    restoreDraft(draft: Draft) {
      const goods = { ...initialGoods(), ...draft.goods } as GoodsRecord;
      goods.gallery = textsOf(goods.gallery);
      goods.regions = textsOf(goods.regions);
      if (typeof goods.detail !== 'string') goods.detail = '';
      this.goods = goods;
      this.spec.specifications = draft.specifications;
      this.spec.products = draft.products as SkuRow[];
      this.spec.skuProducts = draft.skuProducts;
      this.spec.markRowsBuilt();
      this.attributes = draft.attributes;
      this.keywords = draft.keywords;
      if (draft.classification) this.classification = draft.classification;
      this.showDetail(goods.detail);
    },
    /** The seller chose to leave the changes: the draft goes with them. */
    discardChanges() {
      draftArmed = false;
      dropDraft();
      changes.markClean();
    },
    async loadBrands(): Promise<void> {
      try {
        const res = await api.listCatAndBrand();
        this.brandList = readCatAndBrand(res.data).brandList;
      } catch {
        // the request layer has shown why; the picker offers nothing
      }
    },

    /** The editor registers itself once it exists, so a reset can empty it. */
    bindEditor(handle: EditorHandle | null) {
      editor = handle ? markRaw(handle) : null;
      if (editor && pendingDetail !== null) {
        editor.setContents(pendingDetail);
        pendingDetail = null;
      }
    },
    /** A description that did not come from typing (collected, restored) goes into the editor, where typing goes on from it. */
    showDetail(html: string) {
      if (editor) editor.setContents(html);
      else pendingDetail = html;
    },
    onDetail(html: string) {
      this.goods.detail = html;
    },

    generateSn() {
      this.goods.goodsSn = Date.now();
    },
    chooseFreight(value: unknown) {
      const template = FREIGHT_TEMPLATES.find((f) => f.value === value);
      if (template) this.goods.freightId = template.value;
      this.freightPickerShown = false;
    },

    setBrief(text: string) {
      this.goods.brief = text.slice(0, BRIEF_MAX);
    },

    async getCollectGoods(): Promise<boolean> {
      const filled = await getCollectGoods(ctx, this);
      if (filled) this.showDetail(this.goods.detail);
      return filled;
    },

    /** The create request body, as it goes on the wire (a failed number reading is null). */
    requestBody() {
      return JSON.parse(
        JSON.stringify({ goods: this.goods, specifications: this.spec.specifications, products: this.spec.products, attributes: this.attributes }),
      ) as { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] };
    },

    async submit(): Promise<void> {
      if (this.submitting) return;
      if (this.goods.name === '') {
        ctx.msg(t('product.tipsname'), TOAST_MS);
        return;
      }
      convertRowNumbers(this.spec.products);
      const body = this.requestBody();
      this.submitting = true;
      try {
        await api.publishGoods(body);
      } catch (failure) {
        this.submitting = false;
        // The request layer has said why; the server's own words are shown again, as always.
        ctx.msg(errmsgOf(failure) ?? '', TOAST_MS);
        return;
      }
      this.submitting = false;
      ctx.msg(SUCCESS, TOAST_MS, false, 'success');
      this.reset();
      dropDraft();
      setTimeout(() => void platform.nav.navigateTo(PRODUCT_LIST_URL).catch(() => {}), OPEN_LIST_AFTER_MS);
    },

    reset() {
      this.goods = initialGoods();
      this.spec.reset();
      this.attributes = [];
      this.keywords = [];
      this.keywordInput = '';
      this.keywordInputShown = false;
      this.classification = t('product.select');
      pendingDetail = null;
      editor?.clear();
      changes.markClean();
    },
  });
  changes.markClean();
  return page;
}

export type ReleasePage = ReturnType<typeof createReleasePage>;
