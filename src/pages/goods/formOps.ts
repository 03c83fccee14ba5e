// The operations the publishing and editing forms share: pictures, flags, keywords, brand and
// regions. Both screens spread them into their models; `this` is the screen's own model.
import type { AppContext } from '../../appContext';
import type { ModalOptions } from '../../platform/types';
import { uploadAllFromSheet, uploadFromSheet } from '../../components/pictureSheet';
import { pictureSrc } from '../../lib/safeSrc';
import { CLASSIFICATION_URL } from './category';
import { PICTURE_SHEET } from './specifications';
import type { Attribute } from './release';

export const FORM_TOAST_MS = 2000;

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

/** Tells whether a form holds changes since it was last marked clean (opened, loaded, sent). */
export function changeTracker(form: () => FormContent) {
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

export type FormFlag = 'isHot' | 'isNew' | 'isOnSale' | 'isHaggle';

/** What the shared operations read and write on a form's model. */
export interface GoodsForm {
  goods: { picUrl?: unknown; gallery?: unknown; regions?: unknown; keywords?: unknown; brandId?: unknown } & Partial<Record<FormFlag, unknown>>;
  keywords: string[];
  keywordInput: string;
  keywordInputShown: boolean;
  brandList: readonly { value: unknown; label: string }[];
  mainSheetShown: boolean;
  gallerySheetShown: boolean;
  readonly storeRegions: string[];
  attributes: Attribute[];
  attrForm: Attribute & { index?: number };
  attrFormShown: boolean;
  brandPickerShown: boolean;
  freightPickerShown: boolean;
  spec: { specFormShown: boolean; productFormShown: boolean };
  /** The seller has changes that leaving would lose. */
  readonly isDirty: boolean;
  /** The seller chose to leave them: forget them (and anything kept of them). */
  discardChanges(): void;
}

export interface GoodsFormTexts {
  /** The toast shown when a main picture is already there. */
  pictureLimit: () => string;
  /** The question before a changed form is left. */
  leaveDialog: () => ModalOptions;
}

export function goodsFormOps(ctx: AppContext, texts: GoodsFormTexts) {
  const { pictureLimit } = texts;
  let asking = false;

  /** Leaves once the seller agrees to lose the changes; otherwise the form stays as it is. */
  async function confirmLeave(form: GoodsForm): Promise<void> {
    asking = true;
    let answer: string;
    try {
      answer = await ctx.platform.ui.modal(texts.leaveDialog());
    } finally {
      asking = false;
    }
    if (answer !== 'confirm') return;
    form.discardChanges();
    await ctx.platform.nav.navigateBack().catch(() => {});
  }

  return {
    /**
     * The back key (and the title bar's back button) closes an open pop-up first, then asks
     * before a changed form is left, so a half-filled form is not lost by accident.
     */
    onBackPress(this: GoodsForm): boolean {
      const open = (['attrFormShown', 'brandPickerShown', 'freightPickerShown'] as const).find((k) => this[k]);
      if (open) {
        this[open] = false;
        return true;
      }
      if (this.spec.specFormShown || this.spec.productFormShown) {
        this.spec.specFormShown = false;
        this.spec.productFormShown = false;
        return true;
      }
      if (asking) return true;
      if (!this.isDirty) return false;
      void confirmLeave(this);
      return true;
    },

    async addMainPicture(this: GoodsForm): Promise<void> {
      if (typeof this.goods.picUrl === 'string' && this.goods.picUrl !== '') {
        ctx.msg(pictureLimit(), FORM_TOAST_MS, true);
        return;
      }
      this.mainSheetShown = true;
      try {
        const url = await uploadFromSheet(ctx, PICTURE_SHEET);
        if (url) this.goods.picUrl = url;
      } finally {
        this.mainSheetShown = false;
      }
    },
    /** The main picture as drawn: '' where it may not be; the form still holds and sends what it was given. */
    mainPicture(this: GoodsForm): string {
      return pictureSrc(this.goods.picUrl);
    },
    /** The gallery as drawn, position for position, so that a removal still meets the picture tapped. */
    galleryPictures(this: GoodsForm): string[] {
      return Array.isArray(this.goods.gallery) ? this.goods.gallery.map((url: unknown) => pictureSrc(url)) : [];
    },
    removeMainPicture(this: GoodsForm) {
      this.goods.picUrl = '';
    },
    async addGalleryPicture(this: GoodsForm): Promise<void> {
      this.gallerySheetShown = true;
      try {
        const urls = await uploadAllFromSheet(ctx, PICTURE_SHEET);
        if (urls.length) {
          if (!Array.isArray(this.goods.gallery)) this.goods.gallery = [];
          (this.goods.gallery as string[]).push(...urls);
        }
      } finally {
        this.gallerySheetShown = false;
      }
    },
    removeGalleryPicture(this: GoodsForm, index: number) {
      if (Array.isArray(this.goods.gallery)) this.goods.gallery.splice(index, 1);
    },

    openClassification() {
      void ctx.platform.nav.navigateTo(CLASSIFICATION_URL).catch(() => {});
    },

    /** A radio choice: "true"/"false" as booleans for the three flags, 1 or 0 for bargaining. */
    setFlag(this: GoodsForm, field: FormFlag, value: unknown) {
      if (field === 'isHaggle') {
        this.goods.isHaggle = value === 1 || value === '1' ? 1 : 0;
        return;
      }
      this.goods[field] = value === true || value === 'true';
    },

    showKeywordInput(this: GoodsForm) {
      this.keywordInputShown = true;
    },
    /** Enter or leaving the input: a non-empty text becomes a tag as typed. */
    confirmKeyword(this: GoodsForm) {
      const text = this.keywordInput;
      if (text !== '') {
        this.keywords.push(text);
        this.goods.keywords = this.keywords.join(',');
      }
      this.keywordInput = '';
      this.keywordInputShown = false;
    },
    removeKeyword(this: GoodsForm, keyword: string) {
      const at = this.keywords.indexOf(keyword);
      if (at >= 0) this.keywords.splice(at, 1);
      this.goods.keywords = this.keywords.join(',');
    },

    chooseBrand(this: GoodsForm, index: number) {
      const brand = this.brandList[index];
      if (brand) this.goods.brandId = brand.value;
      this.brandPickerShown = false;
    },

    regionMarked(this: GoodsForm, region: string): boolean {
      return Array.isArray(this.goods.regions) && this.goods.regions.includes(region);
    },
    toggleRegion(this: GoodsForm, region: string) {
      if (!Array.isArray(this.goods.regions)) return;
      const regions = this.goods.regions as string[];
      const at = regions.indexOf(region);
      if (at >= 0) regions.splice(at, 1);
      else regions.push(region);
    },
    /** "All": empties the list when every offered region is in it, else appends the missing ones in the store's order. */
    toggleAllRegions(this: GoodsForm) {
      if (!Array.isArray(this.goods.regions)) return;
      const regions = this.goods.regions as string[];
      const offered = this.storeRegions;
      if (regions.length === offered.length) {
        this.goods.regions = [];
        return;
      }
      for (const r of offered) if (!regions.includes(r)) regions.push(r);
    },

    openAttrAdd(this: GoodsForm) {
      this.attrForm = { attribute: '', value: '' };
      this.attrFormShown = true;
    },
    openAttrEdit(this: GoodsForm, index: number) {
      const entry = this.attributes[index];
      if (!entry) return;
      this.attrForm = { ...entry, index };
      this.attrFormShown = true;
    },
    cancelAttr(this: GoodsForm) {
      this.attrFormShown = false;
    },
    /** A new parameter goes first; an edited one stays where it was. */
    confirmAttr(this: GoodsForm) {
      const { index, ...entry } = this.attrForm;
      if (typeof index === 'number' && index >= 0) this.attributes.splice(index, 1, entry);
      else this.attributes.unshift(entry);
      this.attrFormShown = false;
    },
    deleteAttr(this: GoodsForm, index: number) {
      this.attributes.splice(index, 1);
    },
  };
}
