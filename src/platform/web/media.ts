// Picture choice through a file input, picture shrinking for upload on a canvas, and the
// full-screen preview on Vant's ImagePreview.
import type { ChooseImageOptions, LocalFile, MediaService } from '../types';
import { lazily } from '../../lib/lazily';

export const DEFAULT_IMAGE_COUNT = 9;

/** The input's attributes for a choice; the camera alone asks the phone to open it directly. */
export function imageInputAttributes(opts: ChooseImageOptions): { multiple: boolean; capture: string | null } {
  const count = opts.count ?? DEFAULT_IMAGE_COUNT;
  const sources = opts.sourceType ?? ['album', 'camera'];
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera');
  return { multiple: count > 1, capture: cameraOnly ? 'environment' : null };
}

function localFile(file: File): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}

export function createWebMedia(trackOverlay: (close: () => void) => () => void): MediaService {
  // The canvas work comes with the first picture; choosing one stays in the tap's own turn,
  // which the browser requires of a file input.
  const preparer = lazily(() => import('./pictures').then((m) => m.createPicturePreparer()));
  return {
    chooseImage(opts) {
      // The browser hands over the originals; `sizeType` has nothing to choose between here.
      return new Promise<LocalFile[]>((resolve, reject) => {
        const { multiple, capture } = imageInputAttributes(opts);
        const count = Math.max(1, opts.count ?? DEFAULT_IMAGE_COUNT);
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = multiple;
        if (capture) input.setAttribute('capture', capture);
        input.style.display = 'none';
        // Some mobile browsers deliver `change` only to inputs that are in the document.
        document.body.appendChild(input);
        const cancelled = () => {
          input.remove();
          reject({ errMsg: 'chooseImage:fail cancel' });
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count);
          if (!files.length) return cancelled();
          input.remove();
          resolve(files.map(localFile));
        });
        input.addEventListener('cancel', cancelled);
        input.click();
      });
    },
    preparePicture: (file) =>
      preparer().then(
        (prepare) => prepare(file),
        () => ({ refusal: 'unreadable' as const }),
      ),
    previewImage(opts) {
      if (!opts.urls.length) return;
      const start = Math.min(Math.max(0, Math.floor(opts.current ?? 0)), opts.urls.length - 1);
      void import('./parts/imagePreview').then(({ showImagePreview }) => {
        let untrack = () => {};
        const preview = showImagePreview({
          images: opts.urls,
          startPosition: start,
          showIndex: opts.indicator !== false,
          // Back presses reach the page stack first, which closes the preview through the ui.
          closeOnPopstate: false,
          onClose: () => untrack(),
        }) as { close?: () => void } | undefined;
        untrack = trackOverlay(() => preview?.close?.());
      });
    },
  };
}
