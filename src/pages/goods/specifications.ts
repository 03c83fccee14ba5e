// Specification entries and the SKU table of a goods form: the entry form, the row form,
// their picture fields and the regeneration of the rows after every change of the entries.
// Both goods forms embed it; a row whose combination survives a change keeps what was typed
// into it, and on the editing screen it also stays the server's row.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { uploadFromSheet, type PictureSheetOptions } from '../../components/pictureSheet';
import {
  initialProducts,
  initialSpecifications,
  specToProduct as buildRows,
  type SkuRow,
  type SourceSku,
  type SpecEntry,
} from '../../lib/sku';
import { keepSkuRows, type KeptSkuRow } from '../../lib/skuKeep';
import { ellipsis } from '../store/storeInfo';
import { pictureSrc } from '../../lib/safeSrc';
import { shownText, textOf } from '../../lib/readers';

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
  /** No initial entry (its row stays): the entries come with the item the screen loads. */
  noInitialEntry?: boolean;
}

/** One entry line as the table shows it. */
export interface SpecLine {
  specification: string;
  value: string;
  picUrl: string;
}

/** One SKU line as the table shows it. */
export interface SkuLine {
  id: number;
  values: string[];
  price: string;
  number: string;
  url: string;
  skuId: string;
}

const emptySpecForm = (): SpecForm => ({ specification: '', value: '', picUrl: '', idkeys: '' });
const copyRow = (row: SkuRow): SkuRow => ({ ...row, specifications: [...row.specifications] });
const snapshot = (entries: readonly SpecEntry[]): SpecEntry[] => entries.map((e) => ({ ...e }));

export function createSpecificationSection(ctx: AppContext, opts: SectionOptions = {}) {
  const { platform, i18n } = ctx;
  const firstEntries = (): SpecEntry[] => (opts.noInitialEntry ? [] : initialSpecifications());
  // The entries the rows were last built on, to tell which rows a change leaves standing.
  let rowsBuiltOn = snapshot(firstEntries());

  const section = reactive({
    specifications: firstEntries(),
    products: initialProducts(opts.initialValue),
    /** SKUs of the shop an item was collected from, matched to rows by their keys. */
    skuProducts: [] as SourceSku[],
    specForm: emptySpecForm(),
    specFormShown: false,
    productForm: copyRow(initialProducts(opts.initialValue)[0]!),
    /** The position the row form was opened from. */
    productIndex: -1,
    productFormShown: false,
    /** The picture source sheets of the two forms, shown while a choice runs. */
    specSheetShown: false,
    productSheetShown: false,

    /** The entry lines as shown: long texts cut by the ellipsis rule, a picture only where it may be drawn. */
    get specLines(): SpecLine[] {
      return section.specifications.map((s) => ({
        specification: ellipsis(String(s.specification)),
        value: ellipsis(String(s.value)),
        picUrl: pictureSrc(s.picUrl),
      }));
    },
    /** The pictures of the two pop-up forms as drawn; the forms keep what they hold. */
    get specFormPicture(): string {
      return pictureSrc(section.specForm.picUrl);
    },
    get productFormPicture(): string {
      return pictureSrc(section.productForm.url);
    },
    get specFormIsChange(): boolean {
      return typeof section.specForm.index === 'number' && section.specForm.index >= 0;
    },

    productLine,
    openSpecAdd,
    openSpecEdit,
    setSpecForm,
    cancelSpecForm,
    confirmSpecForm,
    formEntry,
    handleSpecificationAdd,
    handleSpecificationUpd,
    handleSpecificationDelete,
    specToProduct,
    markRowsBuilt,
    openProductForm,
    setProductForm,
    cancelProductForm,
    handleproAdd,
    addSpecPicture,
    removeSpecPicture,
    addProductPicture,
    removeProductPicture,
    reset,
  });

  /** One SKU line as shown; the table asks only for the lines in its window. */
  function productLine(index: number): SkuLine | null {
    const p = section.products[index];
    if (!p) return null;
    return {
      id: p.id,
      values: p.specifications.map((v) => ellipsis(String(v))),
      // texts as typed, a failed conversion (NaN) as nothing
      price: shownText(p.price),
      number: shownText(p.number),
      url: pictureSrc(p.url),
      skuId: textOf(p.skuId),
    };
  }

  function openSpecAdd(): void {
    section.specForm = emptySpecForm();
    section.specFormShown = true;
  }
  function openSpecEdit(index: number): void {
    const entry = section.specifications[index];
    if (!entry) return;
    section.specForm = { specification: entry.specification, value: entry.value, picUrl: entry.picUrl, idkeys: entry.idkeys, index };
    section.specFormShown = true;
  }
  function setSpecForm(field: 'specification' | 'value', text: string): void {
    section.specForm[field] = text;
  }
  function cancelSpecForm(): void {
    section.specFormShown = false;
  }
  function confirmSpecForm(): void {
    if (section.specFormIsChange) handleSpecificationUpd();
    else handleSpecificationAdd();
  }

  /** The form's entry without its position; a missing key stays missing. */
  function formEntry(): SpecEntry {
    const { specification, value, picUrl, idkeys } = section.specForm;
    return typeof idkeys === 'string' ? { specification, value, picUrl, idkeys } : { specification, value, picUrl };
  }

  function handleSpecificationAdd(): void {
    const entry = formEntry();
    let at = section.specifications.length - 1;
    for (let i = 0; i < section.specifications.length; i++) {
      const s = section.specifications[i]!;
      if (s.specification !== entry.specification) continue;
      if (s.value === entry.value) {
        ctx.msg(i18n.t('product.value') + entry.value, TOAST_MS);
        section.specForm = emptySpecForm();
        section.specFormShown = false;
        return;
      }
      at = i;
    }
    section.specifications.splice(at + 1, 0, entry);
    section.specFormShown = false;
    specToProduct();
  }

  function handleSpecificationUpd(): void {
    const index = section.specForm.index;
    if (typeof index !== 'number' || !section.specifications[index]) return;
    // Members the form does not show (a stored entry's id) stay with the entry.
    const rest: SpecEntry = { ...section.specifications[index] };
    delete rest.idkeys;
    section.specifications.splice(index, 1, { ...rest, ...formEntry() });
    section.specFormShown = false;
    specToProduct();
  }

  async function handleSpecificationDelete(index: number): Promise<void> {
    const entry = section.specifications[index];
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
    const at = section.specifications.indexOf(entry);
    if (at < 0) return;
    section.specifications.splice(at, 1);
    specToProduct();
  }

  /**
   * Rebuilds the rows from the entries. A row whose combination remains keeps its price,
   * quantity and picture; `fresh` builds every row anew, for entries that replaced the old
   * ones wholesale (a collected item), whose rows mean nothing to the new ones.
   */
  function specToProduct(fresh = false): void {
    const rows = fresh
      ? buildRows(section.specifications, section.skuProducts)
      : keepSkuRows(rowsBuiltOn, section.specifications, section.products as KeptSkuRow[], section.skuProducts);
    if (rows) section.products = (opts.storedRows ? rows : rows.map((row, i) => ({ ...row, id: i }))) as SkuRow[];
    rowsBuiltOn = snapshot(section.specifications);
  }
  /** The rows now shown belong to the entries now held (after loading or restoring both). */
  function markRowsBuilt(): void {
    rowsBuiltOn = snapshot(section.specifications);
  }

  function openProductForm(index: number): void {
    const row = section.products[index];
    if (!row) return;
    section.productForm = copyRow(row);
    section.productIndex = index;
    section.productFormShown = true;
  }
  /** Price and quantity stay the typed text until they are sent. */
  function setProductForm(field: 'price' | 'number', text: string): void {
    section.productForm[field] = text;
  }
  function cancelProductForm(): void {
    section.productFormShown = false;
  }
  function handleproAdd(): void {
    // rows the server is yet to create have no id: the row the form was opened from is meant
    const at =
      section.productForm.id === undefined ? section.productIndex : section.products.findIndex((p) => p.id === section.productForm.id);
    if (at >= 0) section.products.splice(at, 1, copyRow(section.productForm));
    section.productFormShown = false;
  }

  async function addSpecPicture(): Promise<void> {
    section.specSheetShown = true;
    try {
      const url = await uploadFromSheet(ctx, PICTURE_SHEET);
      if (url) section.specForm.picUrl = url;
    } finally {
      section.specSheetShown = false;
    }
  }
  function removeSpecPicture(): void {
    section.specForm.picUrl = '';
  }
  async function addProductPicture(): Promise<void> {
    section.productSheetShown = true;
    try {
      const url = await uploadFromSheet(ctx, PICTURE_SHEET);
      if (url) section.productForm.url = url;
    } finally {
      section.productSheetShown = false;
    }
  }
  function removeProductPicture(): void {
    section.productForm.url = '';
  }

  /** Back to the first entries and the single initial row. */
  function reset(): void {
    section.specifications = firstEntries();
    section.products = initialProducts(opts.initialValue);
    section.skuProducts = [];
    markRowsBuilt();
    section.specFormShown = false;
    section.productFormShown = false;
  }

  return section;
}

export type SpecificationSection = ReturnType<typeof createSpecificationSection>;
