// The goods editing screen: one stored item loaded into a form like the publishing form, with
// fixed Chinese texts, sent back as an update ("更新商品") or as a new item ("克隆商品").
// SKU rows follow a change of the entries while keeping the rows the server already holds.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { isReply } from '../../api/request';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { convertRowNumbers, type SkuRow, type SpecEntry } from '../../lib/sku';
import { CATEGORY_SEPARATOR, RETURN_DATA, readCatAndBrand, readCategoryResult, type Category, type Option } from './category';
import { BRIEF_MAX, FREIGHT_TEMPLATES, OPEN_LIST_AFTER_MS, PRODUCT_LIST_URL, RADIO_GROUPS, TOAST_MS, type Attribute, type FlagField } from './release';
import { createSpecificationSection } from './specifications';
import { changeTracker, goodsFormOps } from './formOps';

export const EDIT_URL = '/pages/release/edit';
export const NO_CATEGORY = '未选择';
export const INITIAL_ROW_VALUE = '标准';
export const NAME_EMPTY = '商品名称不能为空';
export const PICTURE_LIMIT = '最多上传1张图片!';
export const UPDATED = '编辑成功';
export const CLONED = '克隆成功';
export const DELETE_QUESTION = '确定删除吗？';
/** The screen's dialogs, in its own fixed Chinese whatever the interface language. */
export const DELETE_DIALOG = { title: '提示', content: DELETE_QUESTION, cancelText: '取消', confirmText: '确定' } as const;
export const LEAVE_DIALOG = { title: '提示', content: '放弃未保存的修改吗？', cancelText: '继续编辑', confirmText: '放弃' } as const;

/**
 * The screen's own texts where the publishing form shows catalogue texts: by the same keys, so
 * the shared specification section and SKU table can draw either.
 */
export const EDIT_TEXTS: Readonly<Record<string, string>> = {
  'index.specifications': '商品规格',
  'product.sname': '规格名',
  'product.snum': '规格值',
  'product.simg': '规格图片',
  'product.setup': '设置',
  'product.delete': '删除',
  'product.sspec': '设置规格',
  'product.modify': '修改',
  'product.plz': '请输入',
  'product.inventory': '商品库存',
  'product.pse': '货品规格',
  'product.pprice': '货品售价',
  'product.pnum': '货品数量',
  'product.pimg': '货品图片',
  'product.pid': '货品skuId',
  'product.additem': '添加货品',
  'product.column': '货品规格列',
  'platform.modal.cancel': '取消',
  'platform.modal.confirm': '确定',
  'platform.chooseImage.cancel': '取消',
};

/** The screen's rows, top to bottom: fixed labels (two for the paired rows), star, placeholder. */
export const EDIT_ROWS = [
  { id: 'goodsId', labels: ['商品ID'], placeholder: '请输入' },
  { id: 'goodsSn', labels: ['商品编号'], placeholder: '请输入' },
  { id: 'name', labels: ['商品名称'], star: true },
  { id: 'priceWeight', labels: ['市场售价/元:', '商品重量/kg:'], placeholder: '0.00' },
  { id: 'freight', labels: ['运费模板'] },
  { id: 'isNew', labels: ['是否新品'] },
  { id: 'isHot', labels: ['是否热卖'] },
  { id: 'isOnSale', labels: ['是否在售'] },
  { id: 'isHaggle', labels: ['是否可砍价'] },
  { id: 'picture', labels: ['商品图片'] },
  { id: 'gallery', labels: ['宣传画廊'] },
  { id: 'unit', labels: ['商品单位'], placeholder: '件/个/盒' },
  { id: 'keywords', labels: ['关键字'], placeholder: '请输入' },
  { id: 'category', labels: ['所属分类'] },
  { id: 'brand', labels: ['所属品牌商'] },
  { id: 'salesHits', labels: ['销量:', '点击量:'] },
  { id: 'brief', labels: ['商品简介'], placeholder: '请输入商品简介' },
  { id: 'regions', labels: ['活动地区/国家'] },
  { id: 'introduction', labels: ['商品详细介绍'] },
  { id: 'specifications', labels: ['商品规格'] },
  { id: 'inventory', labels: ['商品库存'] },
  { id: 'attributes', labels: ['商品参数'] },
  { id: 'submit', labels: ['更新商品', '克隆商品'] },
] as const satisfies readonly { id: string; labels: readonly string[]; star?: boolean; placeholder?: string }[];

/** The parameter table and its form. */
export const ATTR_TEXTS = { title: '添加商品参数', name: '商品参数名称', value: '商品参数值', add: '添加', setup: '设置', delete: '删除', cancel: '取消', modify: '修改', confirm: '确定', placeholder: '请输入' } as const;
export const KEYWORD_BUTTON = '+\u00a0增加';
export const ALL_REGIONS = '全选';

/** The four radio groups with the screen's texts, in the order shown. */
export const EDIT_RADIOS: Readonly<Record<FlagField, readonly { label: string; value: boolean | number }[]>> = {
  isNew: RADIO_GROUPS.isNew.map((o, i) => ({ value: o.value, label: ['新品', '非新品'][i] })),
  isHot: RADIO_GROUPS.isHot.map((o, i) => ({ value: o.value, label: ['普通', '热卖'][i] })),
  isOnSale: RADIO_GROUPS.isOnSale.map((o, i) => ({ value: o.value, label: ['在售', '未售'][i] })),
  isHaggle: RADIO_GROUPS.isHaggle.map((o, i) => ({ value: o.value, label: ['是', '否'][i] })),
};

/** The server's goods record as loaded: every member it gives, typed where the screen edits it. */
export interface EditGoods {
  id?: number | string;
  goodsSn?: string | number;
  name?: string;
  counterPrice?: string | number;
  weight?: string | number;
  sales?: string | number;
  hits?: string | number;
  unit?: string;
  picUrl?: string;
  brief?: string;
  detail?: string | null;
  gallery: string[];
  freightId: unknown;
  regions?: string[] | null;
  keywords?: string | null;
  [member: string]: unknown;
}

type Lists = { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] };

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** As the request goes on the wire: a number that failed to read is null. */
function wire<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

function withoutIds(r: Rec, drop: readonly string[]): Rec {
  const copy = { ...r };
  for (const k of drop) delete copy[k];
  return copy;
}

/** The clone request: copies that name none of the stored rows, so the server makes new ones. */
export function cloneOf(body: Lists): Lists {
  const strip = (r: Rec) => withoutIds(r, ['id', 'goodsId']);
  return {
    goods: withoutIds(body.goods, ['id']),
    specifications: body.specifications.map(strip),
    products: body.products.map(strip),
    attributes: body.attributes.map(strip),
  };
}

/** The server's reason, shown again after the request layer's toast; without one that toast said it all. */
function failureText(failure: unknown): string {
  const body = isReply(failure) ? (failure.data as { errmsg?: unknown } | null) : null;
  return body && typeof body === 'object' && typeof body.errmsg === 'string' ? body.errmsg : '';
}

function regionsOf(tenant: Rec): string[] {
  return Array.isArray(tenant.regions) ? tenant.regions.filter((r): r is string => typeof r === 'string') : [];
}

/** "Top / Sub" for the stored category ids, or null when either is not in the list. */
export function categoryPath(categoryIds: readonly unknown[], categories: readonly Category[]): string | null {
  const top = categories.find((c) => c.value === categoryIds[0]);
  const sub = top?.children.find((c) => c.value === categoryIds[1]);
  return top && sub ? top.label + CATEGORY_SEPARATOR + sub.label : null;
}

export function createEditPage(ctx: AppContext) {
  const { api, platform } = ctx;
  const spec = createSpecificationSection(ctx, { storedRows: true, initialValue: INITIAL_ROW_VALUE, deleteDialog: DELETE_DIALOG });
  spec.specifications = [];
  spec.markRowsBuilt();
  // What the form held when it was loaded or last sent: leaving asks only when it differs.
  const changes = changeTracker(() => page);

  function onReturnData(data?: unknown) {
    const result = readCategoryResult(data);
    if (!result) return;
    page.classification = result.str;
    page.goods.categoryId = result.value;
  }

  const page = reactive({
    ...goodsFormOps(ctx, { pictureLimit: () => PICTURE_LIMIT, leaveDialog: () => LEAVE_DIALOG }),
    goodsId: '',
    /** The server's record as loaded, changed by the seller; before loading only these two. */
    goods: { gallery: [], freightId: '' } as EditGoods,
    spec,
    attributes: [] as Attribute[],
    keywords: [] as string[],
    keywordInputShown: false,
    keywordInput: '',
    categoryIds: [] as unknown[],
    classification: NO_CATEGORY,
    tenant: {} as Rec,
    brandList: [] as Option[],
    brandPickerShown: false,
    freightPickerShown: false,
    attrForm: { attribute: '', value: '' } as Attribute & { index?: number },
    attrFormShown: false,
    mainSheetShown: false,
    gallerySheetShown: false,
    /** The overlay over the whole screen: loading, and an update on its way. */
    loading: false,
    updating: false,
    cloning: false,
    freightTemplates: FREIGHT_TEMPLATES,

    get freightText(): string {
      return FREIGHT_TEMPLATES.find((f) => f.value === this.goods.freightId)?.text ?? '';
    },
    get brandLabel(): string {
      if (this.goods.brandId === '' || this.goods.brandId === undefined || this.goods.brandId === null) return '';
      return this.brandList.find((b) => b.value === this.goods.brandId)?.label ?? '';
    },
    get storeRegions(): string[] {
      return regionsOf(this.tenant);
    },
    /** "全选" and the check items are for records that have regions at all. */
    get regionsShown(): boolean {
      return Array.isArray(this.goods.regions);
    },
    get allRegionsMarked(): boolean {
      return Array.isArray(this.goods.regions) && this.goods.regions.length === this.storeRegions.length;
    },
    /** The editor starts from the loaded text, so it exists only once there is one. */
    get editorShown(): boolean {
      return typeof this.goods.detail === 'string';
    },
    get attrFormIsChange(): boolean {
      return typeof this.attrForm.index === 'number' && this.attrForm.index >= 0;
    },
    /** The seller changed something since the item was loaded or last sent. */
    get isDirty(): boolean {
      return changes.changed();
    },
    /** Whatever is held now counts as kept: after sending it, or when the seller lets it go. */
    markClean() {
      changes.markClean();
    },
    discardChanges() {
      this.markClean();
    },

    onLoad(query: Record<string, string | undefined> = {}) {
      this.tenant = readRecord(platform.storage, KEYS.tenant);
      this.goodsId = typeof query.id === 'string' ? query.id : '';
      if (this.goodsId === '') return;
      void this.load();
    },
    onShow() {
      platform.events.off(RETURN_DATA, onReturnData);
      platform.events.on(RETURN_DATA, onReturnData);
    },
    onUnload() {
      platform.events.off(RETURN_DATA, onReturnData);
    },
    async load(): Promise<void> {
      this.loading = true;
      let data: Rec;
      try {
        const res = await api.goodsDetail({ id: this.goodsId });
        data = isRec(res.data) ? res.data : {};
      } catch {
        this.loading = false;
        return;
      }
      const goods = isRec(data.goods) ? data.goods : {};
      if (goods.keywords === '') goods.keywords = null;
      // a record without a usable gallery still takes pictures
      this.goods = { ...goods, gallery: Array.isArray(goods.gallery) ? goods.gallery.filter((u) => typeof u === 'string') : [] } as EditGoods;
      this.spec.specifications = recs(data.specifications) as SpecEntry[];
      // a row's values are what the table draws and the rows are matched by
      this.spec.products = recs(data.products).map((p) => ({ ...p, specifications: Array.isArray(p.specifications) ? p.specifications.map(String) : [] })) as SkuRow[];
      this.spec.markRowsBuilt();
      this.attributes = recs(data.attributes) as Attribute[];
      this.keywords = typeof goods.keywords === 'string' && goods.keywords !== '' ? goods.keywords.split(',') : [];
      this.categoryIds = Array.isArray(data.categoryIds) ? data.categoryIds : [];
      this.markClean();
      try {
        const res = await api.listCatAndBrand();
        const lists = readCatAndBrand(res.data);
        this.brandList = lists.brandList;
        this.classification = categoryPath(this.categoryIds, lists.categoryList) ?? this.classification;
      } catch {
        // the request layer has shown why
      } finally {
        this.loading = false;
      }
    },

    onDetail(html: string) {
      this.goods.detail = html;
    },
    setName(text: string) {
      this.goods.name = text;
    },
    chooseFreight(value: unknown) {
      const template = FREIGHT_TEMPLATES.find((f) => f.value === value);
      if (template) this.goods.freightId = template.value;
      this.freightPickerShown = false;
    },

    setBrief(text: string) {
      this.goods.brief = text.slice(0, BRIEF_MAX);
    },

    /** The name test, the number reading and the blank `updateTime` that both ways out share. */
    prepare(): Lists | null {
      if (typeof this.goods.name !== 'string' || this.goods.name === '') {
        ctx.msg(NAME_EMPTY, TOAST_MS);
        return null;
      }
      convertRowNumbers(this.spec.products);
      for (const row of this.spec.products) row.updateTime = '';
      for (const entry of this.spec.specifications) entry.updateTime = '';
      return wire({ goods: this.goods, specifications: this.spec.specifications, products: this.spec.products, attributes: this.attributes });
    },

    async update(): Promise<void> {
      if (this.updating) return;
      const body = this.prepare();
      if (!body) return;
      this.loading = true;
      this.updating = true;
      try {
        await api.editGoods(body);
      } catch (failure) {
        this.loading = false;
        this.updating = false;
        ctx.msg(failureText(failure), TOAST_MS);
        return;
      }
      this.loading = false;
      this.updating = false;
      this.markClean();
      ctx.msg(UPDATED, TOAST_MS);
      setTimeout(() => void platform.nav.navigateTo(PRODUCT_LIST_URL).catch(() => {}), OPEN_LIST_AFTER_MS);
    },

    async clone(): Promise<void> {
      if (this.cloning) return;
      const body = this.prepare();
      if (!body) return;
      this.cloning = true;
      try {
        await api.publishGoods(cloneOf(body));
      } catch (failure) {
        this.cloning = false;
        ctx.msg(failureText(failure), TOAST_MS);
        return;
      }
      this.cloning = false;
      // the changes went out, as a new item: leaving no longer loses them
      this.markClean();
      ctx.msg(CLONED, TOAST_MS);
      setTimeout(() => void platform.nav.navigateTo(PRODUCT_LIST_URL).catch(() => {}), OPEN_LIST_AFTER_MS);
    },
  });
  page.markClean();
  return page;
}

export type EditPage = ReturnType<typeof createEditPage>;
