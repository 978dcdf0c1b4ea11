import { shallowReactive } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { DEFAULT_TOAST_MS, type ModalOptions, type Notices } from './notices.ts';
import './notices.css';

/** On the root while toasts keep clear of the busy indicator, which holds the middle of the screen. */
export const TOASTS_APART = 'notices--apart';

export interface ModalItem extends Required<Omit<ModalOptions, 'title'>> {
  readonly id: number;
  readonly title: string | undefined;
  readonly resolve: (confirmed: boolean) => void;
}

/** Open modal dialogs, oldest first; `ModalHost` renders them, so one never replaces another. */
export const openModals = shallowReactive<ModalItem[]>([]);

export function createVantNotices(): Notices {
  // The busy indicator and the toasts are separate, so a toast does not take the indicator away.
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | undefined;
  let busy: ToastWrapperInstance | undefined;
  let nextId = 1;
  // A toast shown beside the busy indicator stays below it until it closes, even when the indicator goes
  // first, so that it never jumps back over the middle of the screen.
  const apart = (on: boolean) => document.documentElement.classList.toggle(TOASTS_APART, on);

  const modal = (o: ModalOptions) =>
    new Promise<boolean>((resolve) => {
      const item: ModalItem = {
        id: nextId++,
        title: o.title,
        content: o.content,
        showCancel: o.showCancel ?? true,
        cancelText: o.cancelText ?? '取消',
        confirmText: o.confirmText ?? '确定',
        resolve: (confirmed) => {
          const i = openModals.indexOf(item);
          if (i >= 0) openModals.splice(i, 1);
          resolve(confirmed);
        },
      };
      openModals.push(item);
    });

  return {
    toast(message, options = {}) {
      toast?.close();
      apart(busy !== undefined);
      const shown = showToast({
        message,
        type: options.icon === 'success' ? 'success' : 'text',
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.blockTouches ?? false,
        className: 'notice-toast',
        onClose: () => {
          if (toast !== shown) return;
          toast = undefined;
          if (!busy) apart(false);
        },
      });
      toast = shown;
    },
    hideToast() {
      toast?.close();
      toast = undefined;
      if (!busy) apart(false);
    },
    modal,
    async failure(description) {
      await modal({ content: description, showCancel: false });
    },
    busy(text) {
      busy?.close();
      busy = showLoadingToast({ message: text, duration: 0, forbidClick: false, className: 'notice-busy' });
      apart(true);
    },
    hideBusy() {
      busy?.close();
      busy = undefined;
      if (!toast) apart(false);
    },
  };
}
