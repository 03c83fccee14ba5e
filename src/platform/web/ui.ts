// Toasts, dialogs, the action sheet and the loading indicator on Vant's function-call
// components. Their styles are imported by hand: the component resolver only sees templates.
import { createApp, h, ref } from 'vue';
import { Locale } from 'vant';
import type { showDialog, ToastOptions as VantToastOptions } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';
import type { ModalResult, ToastOptions, UiService } from '../types';
import { INPUT_DIALOG_TEXTS, type PlatformTexts } from './texts';
import { lazily } from '../../lib/lazily';

type Feedback = typeof import('./parts/feedback');

export const DEFAULT_TOAST_MS = 1500;

/** Vant's own texts follow the app's language; the ones the app's catalogue names win. */
export function switchVantLocale(locale: string, t?: (key: string) => string): void {
  if (locale.startsWith('zh')) Locale.use('zh-CN', zhCN);
  else Locale.use('en-US', enUS);
  if (!t) return;
  Locale.add({
    vanPicker: { confirm: t('platform.picker.done'), cancel: t('platform.picker.cancel') },
    vanDialog: { confirm: t('platform.modal.confirm'), cancel: t('platform.modal.cancel') },
  });
}

/** Vant's toast type for the platform's icon; "none" is a plain text toast. */
export function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  if (icon === 'success') return 'success';
  if (icon === 'error') return 'fail';
  if (icon === 'loading') return 'loading';
  return 'text';
}

// A masked toast blocks taps on the screen below without darkening it.
const CLEAR_OVERLAY = { background: 'transparent' };

export interface WebUi extends UiService {
  /** Closes the topmost open dialog or sheet as if cancelled; false when none is open. */
  dismissTop(): boolean;
  /** Registers a closer for an overlay opened elsewhere (the picture preview); returns its removal. */
  trackOverlay(close: () => void): () => void;
}

export function createWebUi(texts: PlatformTexts): WebUi {
  // Vant shows one toast at a time, shared by toasts and the loading indicator; each hide
  // call closes only its own kind, so a failure toast shown just before hideLoading survives.
  let shown: { kind: 'toast' | 'loading'; token: number } | null = null;
  let nextToken = 1;
  const overlays: (() => void)[] = [];
  // Vant has one dialog instance; a second call would silently steal the first one's answer,
  // so dialogs wait for each other.
  let dialogTurn: Promise<unknown> = Promise.resolve();
  // Toasts and dialogs come with the first one; calls made meanwhile run in order once they are in.
  const feedback = lazily(() => import('./parts/feedback'));
  let vant: Feedback | null = null;
  const waiting: ((v: Feedback) => void)[] = [];
  function withVant(op: (v: Feedback) => void) {
    if (vant) return op(vant);
    waiting.push(op);
    feedback().then(
      (v) => {
        vant = v;
        for (const w of waiting.splice(0)) w(v);
      },
      // Without their code the toasts waiting cannot be shown; the next one asks again.
      () => void (waiting.length = 0),
    );
  }

  function trackOverlay(close: () => void) {
    overlays.push(close);
    return () => {
      const i = overlays.lastIndexOf(close);
      if (i >= 0) overlays.splice(i, 1);
    };
  }

  function openToast(kind: 'toast' | 'loading', options: VantToastOptions) {
    const token = nextToken++;
    shown = { kind, token };
    withVant((v) =>
      (kind === 'loading' ? v.showLoadingToast : v.showToast)({
        ...options,
        onClose: () => {
          if (shown?.token === token) shown = null;
        },
      }),
    );
  }

  function hide(kind: 'toast' | 'loading') {
    if (shown?.kind !== kind) return;
    shown = null;
    withVant((v) => v.closeToast());
  }

  function inTurn<T>(open: () => Promise<T>): Promise<T> {
    const result = dialogTurn.then(open);
    dialogTurn = result.catch(() => {});
    return result;
  }

  /** Runs one Vant dialog; `read` gives the answer for its button, or for a dismissal. */
  function dialog<T>(options: Parameters<typeof showDialog>[0], read: (action: ModalResult) => T): Promise<T> {
    return inTurn(() =>
      feedback().then(
        ({ closeDialog, showDialog }) =>
          new Promise<T>((resolve) => {
            let done = false;
            const finish = (action: ModalResult) => {
              if (done) return;
              done = true;
              untrack();
              resolve(read(action));
            };
            const untrack = trackOverlay(() => {
              closeDialog();
              finish('cancel');
            });
            // Back presses reach the page stack first, which closes us through dismissTop.
            // Vant names a dialog by aria-labelledby set to its text, which names nothing: say it plainly
            const name = { 'aria-label': options?.title || options?.message || undefined, 'aria-labelledby': null };
            showDialog({ closeOnPopstate: false, ...options, ...name } as Parameters<typeof showDialog>[0]).then(
              () => finish('confirm'),
              () => finish('cancel'),
            );
          }),
        // Without the dialog's code nobody can answer it: it counts as cancelled.
        () => read('cancel'),
      ),
    );
  }

  return {
    warmUp: () => void feedback().catch(() => {}),
    toast(opts) {
      if (toastType(opts.icon) !== 'text' && toastType(opts.icon) !== 'loading') void import('./parts/icon');
      openToast('toast', {
        type: toastType(opts.icon),
        message: opts.title,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: !!opts.mask,
        overlay: !!opts.mask,
        overlayStyle: CLEAR_OVERLAY,
      });
    },
    hideToast: () => hide('toast'),
    showLoading(opts = {}) {
      openToast('loading', {
        message: opts.title ?? '',
        duration: 0,
        forbidClick: !!opts.mask,
        overlay: !!opts.mask,
        overlayStyle: CLEAR_OVERLAY,
      });
    },
    hideLoading: () => hide('loading'),
    modal(opts) {
      return dialog(
        {
          title: opts.title ?? '',
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          cancelButtonText: opts.cancelText ?? texts.t('platform.modal.cancel'),
          confirmButtonText: opts.confirmText ?? texts.t('platform.modal.confirm'),
        },
        (action) => action,
      );
    },
    async inputModal(opts) {
      const { Field } = await import('./parts/field');
      const own = INPUT_DIALOG_TEXTS[texts.locale] ?? INPUT_DIALOG_TEXTS.en!;
      const value = ref(opts.value ?? '');
      return dialog(
        {
          title: opts.title ?? own.title,
          // Rendered inside the dialog, so typing re-renders only the field.
          message: () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder: opts.placeholder ?? own.placeholder,
              autofocus: true,
              border: true,
              class: 'platform-input-modal__field',
            }),
          showCancelButton: true,
          cancelButtonText: opts.cancelText ?? own.cancel,
          confirmButtonText: opts.confirmText ?? own.confirm,
        },
        (action) => ({ action, value: value.value }),
      );
    },
    async actionSheet(opts) {
      const { ActionSheet } = await import('./parts/actionSheet');
      return new Promise<number>((resolve) => {
        const show = ref(false);
        let result: number | null = null;
        const root = document.createElement('div');
        document.body.appendChild(root);
        const settle = (index: number) => {
          if (result !== null) return;
          result = index;
          untrack();
          show.value = false;
          resolve(index);
        };
        const untrack = trackOverlay(() => settle(-1));
        const sheet = createApp({
          setup: () => () =>
            h(ActionSheet, {
              show: show.value,
              actions: opts.items.map((name) => ({ name })),
              cancelText: opts.cancelText ?? texts.t('platform.actionSheet.cancel'),
              // Vant closes before it reports the choice; we close after, so the choice wins.
              closeOnClickAction: false,
              closeOnPopstate: false,
              onSelect: (_action: unknown, index: number) => settle(index),
              onCancel: () => settle(-1),
              'onUpdate:show': (v: boolean) => {
                if (!v) settle(-1);
              },
              // Mounted on demand, unmounted once its closing animation is over.
              onClosed: () => {
                sheet.unmount();
                root.remove();
              },
            }),
        });
        sheet.mount(root);
        show.value = true;
      });
    },
    dismissTop() {
      const close = overlays.pop();
      if (!close) return false;
      close();
      return true;
    },
    trackOverlay,
  };
}
