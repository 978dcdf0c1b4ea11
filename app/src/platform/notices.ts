/** Toasts, modal dialogs and the busy indicator. A toast never holds up what follows. */

export interface ToastOptions {
  /** No icon unless asked; 'success' shows the success mark. */
  readonly icon?: 'success';
  /** ms; the platform's default when omitted. */
  readonly duration?: number;
  /** Blocks touches on the screen while the toast shows. */
  readonly blockTouches?: boolean;
}

export interface ModalOptions {
  /** No title when omitted. */
  readonly title?: string;
  readonly content: string;
  /** Defaults to true; false leaves the confirm button alone. */
  readonly showCancel?: boolean;
  readonly cancelText?: string;
  readonly confirmText?: string;
}

export interface Notices {
  /** Shows a toast and returns at once; a new toast replaces the one showing. */
  toast(message: string, options?: ToastOptions): void;
  /** Closes the toast showing, if any (the busy indicator stays). */
  hideToast(): void;
  /** A modal dialog; resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** The failure modal: no title, the description, one confirm button. Leaves the busy indicator shown. */
  failure(description: string): Promise<void>;
  /** Shows the busy indicator with its text, replacing one already shown. It does not block the screen. */
  busy(text: string): void;
  hideBusy(): void;
}

/** Used when a screen gives no duration. */
export const DEFAULT_TOAST_MS = 1500;
