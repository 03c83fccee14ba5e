// Specification entries and the SKU table of a goods form: the entry form, the row form,
// their picture fields and the regeneration of the rows after every change of the entries.
// Both goods forms embed it; a row whose combination survives a change keeps what was typed
// into it, and on the editing screen it also stays the server's row.
import type { AppContext } from '../../appContext';
import { uploadFromSheet, type PictureSheetOptions } from '../../components/pictureSheet';
import { initialProducts, initialSpecifications, specToProduct, type SkuRow, type SourceSku, type SpecEntry } from '../../lib/sku';
import { keepSkuRows, type KeptSkuRow } from '../../lib/skuKeep';
import { ellipsis } from '../store/storeInfo';
import { pictureSrc } from '../../lib/safeSrc';

export const TOAST_MS = 2000;
export const DELETE_TITLE = 'Tips';
export const DELETE_QUESTION = 'Are you sure to delete it？';
/** The SKU table's header, as catalogue keys. */
export const SKU_HEADER = ['product.pse', 'product.pprice', 'product.pnum', 'product.pimg', 'product.pid'] as const;
/** Album pictures are taken compressed; the camera offers both sizes. */
export const PICTURE_SHEET: PictureSheetOptions = { album: { sizeType: ['compressed'] } };

export interface SpecForm {
  specification: string;
  value: string;
  picUrl: string;
  idkeys?: string;
  /** The position of the entry the form was opened from; absent when opened by "Add". */
  index?: number;
}

/** The deletion dialog's texts, for a screen that has its own. */
export interface DeleteDialogTexts {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

export interface SectionOptions {
  /**
   * The rows are the server's (the editing screen): a kept row keeps its id and a new one comes
   * without, so that the update changes the rows it names and creates the rest. Otherwise the
   * ids are positions in the table, as generation gives them.
   */
  storedRows?: boolean;
  /** The row value of the single initial row. */
  initialValue?: string;
  /** The deletion dialog's texts; by default "Tips" and the question in the interface language's buttons. */
  deleteDialog?: DeleteDialogTexts;
}

const emptySpecForm = (): SpecForm => ({ specification: '', value: '', picUrl: '', idkeys: '' });
const copyRow = (row: SkuRow): SkuRow => ({ ...row, specifications: [...row.specifications] });
const snapshot = (entries: readonly SpecEntry[]): SpecEntry[] => entries.map((e) => ({ ...e }));

/** A number as the table shows it: texts as typed, a failed conversion as nothing. */
export function shownNumber(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function createSpecificationSection(ctx: AppContext, opts: SectionOptions = {}) {
  const { platform, i18n } = ctx;
  // The entries the rows were last built on, to tell which rows a change leaves standing.
  let rowsBuiltOn = snapshot(initialSpecifications());
  return {
    specifications: initialSpecifications() as SpecEntry[],
    products: initialProducts(opts.initialValue) as SkuRow[],
    /** SKUs of the shop an item was collected from, matched to rows by their keys. */
    skuProducts: [] as SourceSku[],
    specForm: emptySpecForm(),
    specFormShown: false,
    productForm: copyRow(initialProducts(opts.initialValue)[0]),
    /** The position the row form was opened from. */
    productIndex: -1,
    productFormShown: false,
    /** The picture source sheets of the two forms, shown while a choice runs. */
    specSheetShown: false,
    productSheetShown: false,

    /** The entry lines as shown: long texts cut by the ellipsis rule, a picture only where it may be drawn. */
    get specLines() {
      return this.specifications.map((s) => ({ specification: ellipsis(String(s.specification)), value: ellipsis(String(s.value)), picUrl: pictureSrc(s.picUrl) }));
    },
    /** One SKU line as shown; the table asks only for the lines in its window. */
    productLine(index: number) {
      const p = this.products[index];
      if (!p) return null;
      return {
        id: p.id,
        values: p.specifications.map((v) => ellipsis(String(v))),
        price: shownNumber(p.price),
        number: shownNumber(p.number),
        url: pictureSrc(p.url),
        skuId: typeof p.skuId === 'string' ? p.skuId : '',
      };
    },
    /** The pictures of the two pop-up forms as drawn; the forms keep what they hold. */
    get specFormPicture(): string {
      return pictureSrc(this.specForm.picUrl);
    },
    get productFormPicture(): string {
      return pictureSrc(this.productForm.url);
    },
    get specFormIsChange(): boolean {
      return typeof this.specForm.index === 'number' && this.specForm.index >= 0;
    },

    openSpecAdd() {
      this.specForm = emptySpecForm();
      this.specFormShown = true;
    },
    openSpecEdit(index: number) {
      const entry = this.specifications[index];
      if (!entry) return;
      this.specForm = { specification: entry.specification, value: entry.value, picUrl: entry.picUrl, idkeys: entry.idkeys, index };
      this.specFormShown = true;
    },
    setSpecForm(field: 'specification' | 'value', text: string) {
      this.specForm[field] = text;
    },
    cancelSpecForm() {
      this.specFormShown = false;
    },
    confirmSpecForm() {
      if (this.specFormIsChange) this.handleSpecificationUpd();
      else this.handleSpecificationAdd();
    },

    /** The form's entry without its position; a missing key stays missing. */
    formEntry(): SpecEntry {
      const { specification, value, picUrl, idkeys } = this.specForm;
      return typeof idkeys === 'string' ? { specification, value, picUrl, idkeys } : { specification, value, picUrl };
    },

    handleSpecificationAdd() {
      const entry = this.formEntry();
      let at = this.specifications.length - 1;
      for (let i = 0; i < this.specifications.length; i++) {
        const s = this.specifications[i];
        if (s.specification !== entry.specification) continue;
        if (s.value === entry.value) {
          ctx.msg(i18n.t('product.value') + entry.value, TOAST_MS);
          this.specForm = emptySpecForm();
          this.specFormShown = false;
          return;
        }
        at = i;
      }
      this.specifications.splice(at + 1, 0, entry);
      this.specFormShown = false;
      this.specToProduct();
    },

    handleSpecificationUpd() {
      const index = this.specForm.index;
      if (typeof index !== 'number' || !this.specifications[index]) return;
      // Members the form does not show (a stored entry's id) stay with the entry.
      const rest: SpecEntry = { ...this.specifications[index] };
      delete rest.idkeys;
      this.specifications.splice(index, 1, { ...rest, ...this.formEntry() });
      this.specFormShown = false;
      this.specToProduct();
    },

    async handleSpecificationDelete(index: number): Promise<void> {
      const entry = this.specifications[index];
      if (!entry) return;
      const answer = await platform.ui.modal(
        opts.deleteDialog ?? {
          title: DELETE_TITLE,
          content: DELETE_QUESTION,
          cancelText: i18n.t('platform.modal.cancel'),
          confirmText: i18n.t('platform.modal.confirm'),
        },
      );
      if (answer !== 'confirm') return;
      // the list may have changed while the dialog was open: delete the entry that was asked about
      const at = this.specifications.indexOf(entry);
      if (at < 0) return;
      this.specifications.splice(at, 1);
      this.specToProduct();
    },

    /**
     * Rebuilds the rows from the entries. A row whose combination remains keeps its price,
     * quantity and picture; `fresh` builds every row anew, for entries that replaced the old
     * ones wholesale (a collected item), whose rows mean nothing to the new ones.
     */
    specToProduct(fresh = false) {
      const rows = fresh
        ? specToProduct(this.specifications, this.skuProducts)
        : keepSkuRows(rowsBuiltOn, this.specifications, this.products as KeptSkuRow[], this.skuProducts);
      if (rows) this.products = (opts.storedRows ? rows : rows.map((row, i) => ({ ...row, id: i }))) as SkuRow[];
      rowsBuiltOn = snapshot(this.specifications);
    },
    /** The rows now shown belong to the entries now held (after loading or restoring both). */
    markRowsBuilt() {
      rowsBuiltOn = snapshot(this.specifications);
    },

    openProductForm(index: number) {
      const row = this.products[index];
      if (!row) return;
      this.productForm = copyRow(row);
      this.productIndex = index;
      this.productFormShown = true;
    },
    /** Price and quantity stay the typed text until they are sent. */
    setProductForm(field: 'price' | 'number', text: string) {
      this.productForm[field] = text;
    },
    cancelProductForm() {
      this.productFormShown = false;
    },
    handleproAdd() {
      // rows the server is yet to create have no id: the row the form was opened from is meant
      const at = this.productForm.id === undefined ? this.productIndex : this.products.findIndex((p) => p.id === this.productForm.id);
      if (at >= 0) this.products.splice(at, 1, copyRow(this.productForm));
      this.productFormShown = false;
    },

    async addSpecPicture(): Promise<void> {
      this.specSheetShown = true;
      try {
        const url = await uploadFromSheet(ctx, PICTURE_SHEET);
        if (url) this.specForm.picUrl = url;
      } finally {
        this.specSheetShown = false;
      }
    },
    removeSpecPicture() {
      this.specForm.picUrl = '';
    },
    async addProductPicture(): Promise<void> {
      this.productSheetShown = true;
      try {
        const url = await uploadFromSheet(ctx, PICTURE_SHEET);
        if (url) this.productForm.url = url;
      } finally {
        this.productSheetShown = false;
      }
    },
    removeProductPicture() {
      this.productForm.url = '';
    },

    /** Back to the single initial entry and row. */
    reset() {
      this.specifications = initialSpecifications();
      this.products = initialProducts(opts.initialValue);
      this.skuProducts = [];
      this.markRowsBuilt();
      this.specFormShown = false;
      this.productFormShown = false;
    },
  };
}

export type SpecificationSection = ReturnType<typeof createSpecificationSection>;
