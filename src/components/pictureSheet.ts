// The picture source sheet shared by every picture field: "拍照" takes a photo, "从手机相册选择"
// picks from the album. A field that holds one picture lets the seller choose one; a field that
// holds several uploads every picture chosen, in order. A cancelled chooser returns to the sheet.
// A failed upload is said in one toast and the sheet stays closed: opened again, it would lay its
// overlay over the reason, and the field's own button is one tap away.
import type { AppContext } from '../appContext';
import { UPLOAD_TOAST_MS, uploadFailuresText, uploadOutcome, type UploadFailure } from '../api/upload';
import type { ChooseImageOptions, LocalFile } from '../platform/types';

export const PICTURE_SOURCES = ['拍照', '从手机相册选择'] as const;
export const CAMERA_ENTRY = 0;
export const ALBUM_ENTRY = 1;
/** The most pictures one choice hands to a field that holds several. */
export const MULTI_COUNT = 9;

export interface PictureSheetOptions {
  album?: ChooseImageOptions;
  camera?: ChooseImageOptions;
}

const ALBUM: ChooseImageOptions = { sizeType: ['original', 'compressed'], sourceType: ['album'] };
const CAMERA: ChooseImageOptions = { sizeType: ['original', 'compressed'], sourceType: ['camera'] };

/**
 * Shows the sheet until pictures are chosen (at most `count`) or the sheet is cancelled (null).
 * A photo taken counts like an album picture.
 */
export async function pictureSheet(ctx: AppContext, opts: PictureSheetOptions = {}, count = 1): Promise<LocalFile[] | null> {
  const { ui, media } = ctx.platform;
  for (;;) {
    const entry = await ui.actionSheet({ items: [...PICTURE_SOURCES], cancelText: ctx.i18n.t('platform.actionSheet.cancel') });
    if (entry !== CAMERA_ENTRY && entry !== ALBUM_ENTRY) return null;
    const choice =
      entry === ALBUM_ENTRY
        ? { ...ALBUM, ...opts.album, sourceType: ALBUM.sourceType, count }
        : { ...CAMERA, ...opts.camera, sourceType: CAMERA.sourceType, count };
    let files: LocalFile[];
    try {
      files = await media.chooseImage(choice);
    } catch {
      continue;
    }
    if (files.length > 0) return files.slice(0, count);
  }
}

/** Uploads the files in order; the addresses of those that went through, the others' reasons said in one toast. */
async function uploadInOrder(ctx: AppContext, files: LocalFile[]): Promise<string[]> {
  const { platform, config, i18n } = ctx;
  const urls: string[] = [];
  const failures: { index: number; failure: UploadFailure }[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const title =
        files.length > 1
          ? i18n
              .t('upload.progress')
              .replace('{n}', String(index + 1))
              .replace('{total}', String(files.length))
          : i18n.t('upload.uploading');
      platform.ui.showLoading({ title, mask: true });
      const outcome = await uploadOutcome(platform, config.baseUrl, file);
      if ('url' in outcome) urls.push(outcome.url);
      else failures.push({ index, failure: outcome.failure });
    }
  } finally {
    platform.ui.hideLoading();
  }
  if (failures.length) {
    // several reasons take longer to read than one
    const duration = UPLOAD_TOAST_MS + (failures.length > 1 ? 1500 : 0);
    platform.ui.toast({ title: uploadFailuresText(failures, files.length, i18n.t), icon: 'none', duration });
  }
  return urls;
}

/** The sheet, then the upload of one picture: its stored address, or null when cancelled or failed. */
export async function uploadFromSheet(ctx: AppContext, opts: PictureSheetOptions = {}): Promise<string | null> {
  const files = await pictureSheet(ctx, opts, 1);
  if (!files) return null;
  const [url] = await uploadInOrder(ctx, files);
  return url ?? null;
}

/**
 * The sheet, then the upload of every picture chosen: the stored addresses of those that went
 * through, in the order chosen; none when cancelled.
 */
export async function uploadAllFromSheet(ctx: AppContext, opts: PictureSheetOptions = {}): Promise<string[]> {
  const files = await pictureSheet(ctx, opts, Math.max(1, opts.album?.count ?? MULTI_COUNT));
  return files ? uploadInOrder(ctx, files) : [];
}
