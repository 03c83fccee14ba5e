// The picture source sheet shared by every picture field: "拍照" takes a photo, "从手机相册选择"
// picks from the album. A cancelled chooser or a failed upload leaves the seller at the sheet,
// the way a sheet that stays open until cancelled behaves.
import type { AppContext } from '../App';
import type { ChooseImageOptions, LocalFile } from '../platform/types';

export const PICTURE_SOURCES = ['拍照', '从手机相册选择'] as const;
export const CAMERA_ENTRY = 0;
export const ALBUM_ENTRY = 1;

export interface PictureSheetOptions {
  album?: ChooseImageOptions;
  camera?: ChooseImageOptions;
}

const ALBUM: ChooseImageOptions = { count: 6, sizeType: ['original', 'compressed'], sourceType: ['album'] };
const CAMERA: ChooseImageOptions = { count: 6, sizeType: ['original', 'compressed'], sourceType: ['camera'] };

/**
 * Shows the sheet until a picture is chosen (the first one when several are) or the sheet is
 * cancelled (null). A photo taken counts like an album picture.
 */
export async function pictureSheet(ctx: AppContext, opts: PictureSheetOptions = {}): Promise<LocalFile | null> {
  const { ui, media } = ctx.platform;
  for (;;) {
    const entry = await ui.actionSheet({ items: [...PICTURE_SOURCES], cancelText: ctx.i18n.t('platform.actionSheet.cancel') });
    if (entry !== CAMERA_ENTRY && entry !== ALBUM_ENTRY) return null;
    const choice = entry === ALBUM_ENTRY ? { ...ALBUM, ...opts.album, sourceType: ALBUM.sourceType } : { ...CAMERA, ...opts.camera, sourceType: CAMERA.sourceType };
    let files: LocalFile[];
    try {
      files = await media.chooseImage(choice);
    } catch {
      continue;
    }
    if (files.length > 0) return files[0];
  }
}

/** The sheet, then the upload of the chosen picture: its stored address, or null when cancelled. */
export async function uploadFromSheet(ctx: AppContext, opts: PictureSheetOptions = {}): Promise<string | null> {
  for (;;) {
    const file = await pictureSheet(ctx, opts);
    if (!file) return null;
    const url = await ctx.api.upload(file);
    if (url) return url;
  }
}
