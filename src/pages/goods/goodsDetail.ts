// Product detail: one of the store's goods as the server holds it, with its pictures and videos,
// prices per SKU, stock, the table of specifications and the description. Nothing is changed here.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { ROUTES, routeUrl } from '../../routes';
import type { Rec } from '../../store';
import { loadSanitizer } from '../../lib/sanitize';
import { pictureSrc, safeSrc } from '../../lib/safeSrc';
import { shownText, textsOf } from '../../lib/readers';
import { shareGoods } from './goodsList';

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
  return textsOf(gallery)
    .filter((u) => safeSrc(u))
    .map((url) => ({ url, video: VIDEO.test(url) }));
}

/** The sum of the SKU rows' quantities; a missing or unreadable quantity counts as none. */
export function stockOf(products: Rec[]): number {
  return products.reduce((sum, p) => {
    const n = Number(p.number);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
}

export function createGoodsDetailPage(ctx: AppContext) {
  const { api, platform, filters } = ctx;

  const chatBelow = () => {
    const stack = platform.nav.stack();
    const below = stack[stack.length - 2];
    return below?.route === ROUTES.chat ? below : undefined;
  };

  const page = reactive({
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
      return shownText(page.info.name);
    },
    get sales(): string {
      return shownText(page.info.sales) || '0';
    },
    /** The weight text, or '' when the goods weigh nothing (or the weight is unreadable). */
    get weight(): string {
      return Number(page.info.weight) > 0 ? shownText(page.info.weight) + 'kg' : '';
    },
    get priceLines(): PriceLine[] {
      return page.products.map((p) => {
        const set = p.price !== undefined && p.price !== null && p.price !== '' && Number(p.price) !== 0;
        return { yuan: set ? '¥' + shownText(p.price) : '', usd: filters.cnyTousd(p.price) };
      });
    },
    /** Send puts the goods on offer in the chat this screen was opened from; elsewhere there is nobody to send to. */
    get canSend(): boolean {
      return !!chatBelow() && shownText(page.info.id) !== '';
    },

    onLoad,
    load,
    showDescription,
    frameOf,
    previewGallery,
    specPicture,
    previewSpecification,
    play,
    onPlay,
    onPause,
    onEnded,
    onFullscreenChange,
    share,
    send,
  });

  /** Settles once the record and its description are shown. */
  function onLoad(query: Record<string, string>): Promise<void> {
    page.id = query.id ?? '';
    return load();
  }

  async function load(): Promise<void> {
    page.loading = true;
    let detail: unknown = '';
    try {
      const { data } = await api.goodsDetail({ id: page.id });
      page.info = data.goods ?? data.info ?? {};
      page.entries = galleryEntries(page.info.gallery);
      page.products = data.products;
      page.specifications = data.specifications;
      page.stock = stockOf(page.products);
      detail = page.info.detail;
    } catch {
      // the request layer has shown the message or the login prompt; the screen stays empty
      return;
    } finally {
      page.loading = false;
    }
    // the record is on screen already; the description follows once the sanitiser is there
    await showDescription(detail);
  }

  async function showDescription(html: unknown): Promise<void> {
    try {
      const sanitize = await loadSanitizer();
      page.descriptionHtml = sanitize(html, { lazyImages: true });
    } catch {
      // without the sanitiser nothing of the description is shown, rather than raw markup
      page.descriptionHtml = '';
    }
  }

  function frameOf(entry: GalleryEntry): string {
    return entry.url + FIRST_FRAME;
  }

  /**
   * The picture preview over the whole gallery, from the tapped slide on. A video stands there as
   * its first frame: the preview shows pictures only, and the video's own address would be a
   * broken picture.
   */
  function previewGallery(index: number): void {
    platform.media.previewImage({ urls: page.entries.map((e) => (e.video ? frameOf(e) : e.url)), current: index });
  }

  /** A specification's picture; '' when it has none that may be drawn. */
  function specPicture(spec: Rec): string {
    return pictureSrc(spec.picUrl);
  }

  function previewSpecification(spec: Rec): void {
    const url = specPicture(spec);
    if (url) platform.media.previewImage({ urls: [url], current: 0 });
  }

  function play(): void {
    page.playing = true;
  }
  function onPlay(): void {
    page.playing = true;
    if (!page.fullScreen) page.autoplay = false;
  }
  function onPause(): void {
    page.playing = false;
    if (!page.fullScreen) page.autoplay = true;
  }
  function onEnded(): void {
    if (!page.fullScreen) page.playing = false;
  }
  function onFullscreenChange(full: boolean): void {
    page.fullScreen = full;
  }

  function share(): Promise<void> {
    return shareGoods(ctx, { id: shownText(page.info.id) || page.id, name: page.info.name });
  }

  /** Back to the chat, opened again with this goods as its card offer. */
  async function send(): Promise<void> {
    const below = chatBelow();
    if (!below || !page.canSend) return;
    const query: Record<string, string> = { ...below.query, goodsId: shownText(page.info.id) };
    delete query.num_iid;
    // When the way back fails the stack moved under us (the chat was closed): the seller stays.
    if (await ctx.go.back()) await ctx.go.replace(routeUrl('chat', query));
  }

  return page;
}
