// Product detail: one of the store's goods as the server holds it, with its pictures and videos,
// prices per SKU, stock, the table of specifications and the description. Nothing is changed here.
import { CHAT_ROUTE, type AppContext } from '../../appContext';
import type { Rec } from '../../store';
import { loadSanitizer } from '../../lib/sanitize';
import { pictureSrc, safeSrc } from '../../lib/safeSrc';
import { shareGoods, shown } from './goodsList';

/** Appended to a video's address, the media host answers with its first frame as a picture. */
export const FIRST_FRAME = '?vframe/jpg/offset/0';
// Any "mp4" after some character counts as a video, wherever it stands in the address.
const VIDEO = /.mp4/;

export interface GalleryEntry {
  url: string;
  video: boolean;
}

export interface PriceLine {
  /** "¥" and the price as received; '' when the price is unset or 0. */
  yuan: string;
  usd: number;
}

/** The slides of a gallery: its addresses that may be drawn, in order; any other entry has no slide. */
export function galleryEntries(gallery: unknown): GalleryEntry[] {
  if (!Array.isArray(gallery)) return [];
  return gallery.filter((u): u is string => typeof u === 'string' && safeSrc(u)).map((url) => ({ url, video: VIDEO.test(url) }));
}

/** The sum of the SKU rows' quantities; a missing or unreadable quantity counts as none. */
export function stockOf(products: Rec[]): number {
  return products.reduce((sum, p) => {
    const n = Number(p.number);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
}

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x): x is Rec => typeof x === 'object' && x !== null) : []);

export function createGoodsDetailPage(ctx: AppContext) {
  const { api, platform, filters } = ctx;

  const chatBelow = () => {
    const stack = platform.nav.stack();
    const below = stack[stack.length - 2];
    return below?.route === CHAT_ROUTE ? below : undefined;
  };

  return {
    id: '',
    loading: false,
    info: {} as Rec,
    products: [] as Rec[],
    specifications: [] as Rec[],
    entries: [] as GalleryEntry[],
    /** '' until a record has arrived, so a failed load shows the label without a number. */
    stock: '' as number | '',
    descriptionHtml: '',
    playing: false,
    fullScreen: false,
    autoplay: true,

    get name(): string {
      return shown(this.info.name);
    },
    get sales(): string {
      return shown(this.info.sales) || '0';
    },
    /** The weight text, or '' when the goods weigh nothing (or the weight is unreadable). */
    get weight(): string {
      return Number(this.info.weight) > 0 ? shown(this.info.weight) + 'kg' : '';
    },
    get priceLines(): PriceLine[] {
      return this.products.map((p) => {
        const set = p.price !== undefined && p.price !== null && p.price !== '' && Number(p.price) !== 0;
        return { yuan: set ? '¥' + shown(p.price) : '', usd: filters.cnyTousd(p.price) };
      });
    },
    /** Send puts the goods on offer in the chat this screen was opened from; elsewhere there is nobody to send to. */
    get canSend(): boolean {
      return !!chatBelow() && shown(this.info.id) !== '';
    },

    /** Settles once the record and its description are shown. */
    onLoad(query: Record<string, string>): Promise<void> {
      this.id = query.id ?? '';
      return this.load();
    },

    async load(): Promise<void> {
      this.loading = true;
      let detail: unknown = '';
      try {
        const res = await api.goodsDetail({ id: this.id });
        const data = (res.data ?? {}) as Rec;
        const goods = data.goods ?? data.info;
        this.info = typeof goods === 'object' && goods !== null ? (goods as Rec) : {};
        this.entries = galleryEntries(this.info.gallery);
        this.products = records(data.products);
        this.specifications = records(data.specifications);
        this.stock = stockOf(this.products);
        detail = this.info.detail;
      } catch {
        // the request layer has shown the message or the login prompt; the screen stays empty
        return;
      } finally {
        this.loading = false;
      }
      // the record is on screen already; the description follows once the sanitiser is there
      await this.showDescription(detail);
    },

    async showDescription(html: unknown): Promise<void> {
      try {
        const sanitize = await loadSanitizer();
        this.descriptionHtml = sanitize(html, { lazyImages: true });
      } catch {
        // without the sanitiser nothing of the description is shown, rather than raw markup
        this.descriptionHtml = '';
      }
    },

    frameOf(entry: GalleryEntry): string {
      return entry.url + FIRST_FRAME;
    },

    /**
     * The picture preview over the whole gallery, from the tapped slide on. A video stands there as
     * its first frame: the preview shows pictures only, and the video's own address would be a
     * broken picture.
     */
    previewGallery(index: number) {
      platform.media.previewImage({ urls: this.entries.map((e) => (e.video ? this.frameOf(e) : e.url)), current: index });
    },

    /** A specification's picture; '' when it has none that may be drawn. */
    specPicture(spec: Rec): string {
      return pictureSrc(spec.picUrl);
    },

    previewSpecification(spec: Rec) {
      const url = this.specPicture(spec);
      if (url) platform.media.previewImage({ urls: [url], current: 0 });
    },

    play() {
      this.playing = true;
    },
    onPlay() {
      this.playing = true;
      if (!this.fullScreen) this.autoplay = false;
    },
    onPause() {
      this.playing = false;
      if (!this.fullScreen) this.autoplay = true;
    },
    onEnded() {
      if (!this.fullScreen) this.playing = false;
    },
    onFullscreenChange(full: boolean) {
      this.fullScreen = full;
    },

    share(): Promise<void> {
      return shareGoods(ctx, { id: shown(this.info.id) || this.id, name: this.info.name });
    },

    /** Back to the chat, opened again with this goods as its card offer. */
    async send(): Promise<void> {
      const below = chatBelow();
      if (!below || !this.canSend) return;
      const query: Record<string, string> = { ...below.query, goodsId: shown(this.info.id) };
      delete query.num_iid;
      const search = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      try {
        await platform.nav.navigateBack();
        await platform.nav.redirectTo(`/${CHAT_ROUTE}?${search}`);
      } catch {
        // the stack moved under us (the chat was closed); the seller is back where they were
      }
    },
  };
}

export type GoodsDetailPage = ReturnType<typeof createGoodsDetailPage>;
