import { shallowReactive } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { DEFAULT_TOAST_MS, type ModalOptions, type Notices } from './notices.ts';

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
      toast = showToast({
        message,
        type: options.icon === 'success' ? 'success' : 'text',
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.blockTouches ?? false,
      });
    },
    hideToast() {
      toast?.close();
      toast = undefined;
    },
    modal,
    async failure(description) {
      await modal({ content: description, showCancel: false });
    },
    busy(text) {
      busy?.close();
      busy = showLoadingToast({ message: text, duration: 0, forbidClick: false });
    },
    hideBusy() {
      busy?.close();
      busy = undefined;
    },
  };
}
