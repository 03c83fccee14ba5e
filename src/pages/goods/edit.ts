// The goods editing screen: one stored item loaded into the goods form, with fixed Chinese
// texts, sent back as an update ("更新商品") or as a new item ("克隆商品").
// SKU rows follow a change of the entries while keeping the rows the server already holds.
import type { AppContext } from '../../appContext';
import { errmsgOf } from '../../api/request';
import type { Category, GoodsDetail } from '../../api/goods';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { listOf, textsOf } from '../../lib/readers';
import { convertRowNumbers, type SkuRow, type SpecEntry } from '../../lib/sku';
import { CATEGORY_SEPARATOR } from './category';
import {
  changeTracker,
  createGoodsForm,
  OPEN_LIST_AFTER_MS,
  PRODUCT_LIST_URL,
  RADIO_GROUPS,
  TOAST_MS,
  type Attribute,
  type FlagField,
  type FormRowTexts,
  type GoodsFormTexts,
} from './goodsForm';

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
] as const satisfies readonly FormRowTexts[];

/** The parameter table and its form. */
export const ATTR_TEXTS = {
  title: '添加商品参数',
  name: '商品参数名称',
  value: '商品参数值',
  add: '添加',
  setup: '设置',
  delete: '删除',
  cancel: '取消',
  modify: '修改',
  confirm: '确定',
  placeholder: '请输入',
} as const;
export const KEYWORD_BUTTON = '+\u00a0增加';
export const ALL_REGIONS = '全选';

/** The four radio groups with the screen's texts, in the order shown. */
export const EDIT_RADIOS: Readonly<Record<FlagField, readonly { label: string; value: boolean | number }[]>> = {
  isNew: RADIO_GROUPS.isNew.map((o, i) => ({ value: o.value, label: ['新品', '非新品'][i]! })),
  isHot: RADIO_GROUPS.isHot.map((o, i) => ({ value: o.value, label: ['普通', '热卖'][i]! })),
  isOnSale: RADIO_GROUPS.isOnSale.map((o, i) => ({ value: o.value, label: ['在售', '未售'][i]! })),
  isHaggle: RADIO_GROUPS.isHaggle.map((o, i) => ({ value: o.value, label: ['是', '否'][i]! })),
};

/** Every text the form draws, all of them the screen's own. */
export const EDIT_FORM_TEXTS: GoodsFormTexts = {
  rows: EDIT_ROWS,
  radios: EDIT_RADIOS,
  keywordButton: KEYWORD_BUTTON,
  allRegions: ALL_REGIONS,
  attributes: ATTR_TEXTS,
  sku: EDIT_TEXTS,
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

/** "Top / Sub" for the stored category ids, or null when either is not in the list. */
export function categoryPath(categoryIds: readonly unknown[], categories: readonly Category[]): string | null {
  const top = categories.find((c) => c.value === categoryIds[0]);
  const sub = top?.children.find((c) => c.value === categoryIds[1]);
  return top && sub ? top.label + CATEGORY_SEPARATOR + sub.label : null;
}

export function createEditPage(ctx: AppContext) {
  const { api, platform } = ctx;
  // What the form held when it was loaded or last sent: leaving asks only when it differs.
  const changes = changeTracker(() => page);

  const page = createGoodsForm(
    ctx,
    {
      /** The server's record as loaded, changed by the seller; before loading only these two. */
      goods: { gallery: [], freightId: '' } as EditGoods,
      section: { storedRows: true, initialValue: INITIAL_ROW_VALUE, deleteDialog: DELETE_DIALOG, noInitialEntry: true },
      classification: NO_CATEGORY,
      changes,
      categoryText: (classification) => classification,
      noBrand: ['', undefined, null],
      allMarkedWithoutRegions: true,
      pictureLimit: () => PICTURE_LIMIT,
      leaveDialog: () => LEAVE_DIALOG,
    },
    {
      goodsId: '',
      categoryIds: [] as unknown[],
      /** The overlay over the whole screen: loading, and an update on its way. */
      loading: false,
      updating: false,
      cloning: false,
      markClean,
      onLoad,
      load,
      setName,
      prepare,
      update,
      clone,
    },
  );

  /** Whatever is held now counts as kept: after loading or sending it. */
  function markClean(): void {
    changes.markClean();
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    page.tenant = readRecord(platform.storage, KEYS.tenant);
    page.goodsId = typeof query.id === 'string' ? query.id : '';
    if (page.goodsId === '') return;
    void load();
  }

  async function load(): Promise<void> {
    page.loading = true;
    let detail: GoodsDetail;
    try {
      detail = (await api.goodsDetail({ id: page.goodsId })).data;
    } catch {
      page.loading = false;
      return;
    }
    const goods = detail.goods ?? {};
    if (goods.keywords === '') goods.keywords = null;
    // a record without a usable gallery still takes pictures
    page.goods = { ...goods, gallery: textsOf(goods.gallery) } as EditGoods;
    page.spec.specifications = detail.specifications as SpecEntry[];
    // a row's values are what the table draws and the rows are matched by
    page.spec.products = detail.products.map((p) => ({ ...p, specifications: listOf(p.specifications).map(String) })) as SkuRow[];
    page.spec.markRowsBuilt();
    page.attributes = detail.attributes as Attribute[];
    page.keywords = typeof goods.keywords === 'string' && goods.keywords !== '' ? goods.keywords.split(',') : [];
    page.categoryIds = detail.categoryIds;
    markClean();
    try {
      const lists = (await api.listCatAndBrand()).data;
      page.brandList = lists.brandList;
      page.classification = categoryPath(page.categoryIds, lists.categoryList) ?? page.classification;
    } catch {
      // the request layer has shown why
    } finally {
      page.loading = false;
    }
  }

  function setName(text: string): void {
    page.goods.name = text;
  }

  /** The name test, the number reading and the blank `updateTime` that both ways out share. */
  function prepare(): Lists | null {
    if (typeof page.goods.name !== 'string' || page.goods.name === '') {
      ctx.msg(NAME_EMPTY, TOAST_MS);
      return null;
    }
    convertRowNumbers(page.spec.products);
    for (const row of page.spec.products) row.updateTime = '';
    for (const entry of page.spec.specifications) entry.updateTime = '';
    return wire({ goods: page.goods, specifications: page.spec.specifications, products: page.spec.products, attributes: page.attributes });
  }

  async function update(): Promise<void> {
    if (page.updating) return;
    const body = prepare();
    if (!body) return;
    page.loading = true;
    page.updating = true;
    try {
      await api.editGoods(body);
    } catch (failure) {
      page.loading = false;
      page.updating = false;
      // the server's reason again after the request layer's toast; without one that toast said it all
      ctx.msg(errmsgOf(failure), TOAST_MS);
      return;
    }
    page.loading = false;
    page.updating = false;
    markClean();
    ctx.msg(UPDATED, TOAST_MS);
    setTimeout(() => void ctx.go.open(PRODUCT_LIST_URL), OPEN_LIST_AFTER_MS);
  }

  async function clone(): Promise<void> {
    if (page.cloning) return;
    const body = prepare();
    if (!body) return;
    page.cloning = true;
    try {
      await api.publishGoods(cloneOf(body));
    } catch (failure) {
      page.cloning = false;
      ctx.msg(errmsgOf(failure), TOAST_MS);
      return;
    }
    page.cloning = false;
    // the changes went out, as a new item: leaving no longer loses them
    markClean();
    ctx.msg(CLONED, TOAST_MS);
    setTimeout(() => void ctx.go.open(PRODUCT_LIST_URL), OPEN_LIST_AFTER_MS);
  }

  markClean();
  return page;
}
