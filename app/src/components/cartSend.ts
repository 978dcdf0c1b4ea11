// The ending every cart screen of the field agent shares: the store is named once more before anything
// is sent, since a wrong store costs a real delivery; a refusal keeps the cart on screen to mend.
import { showRefusal } from '@/app/api.ts';
import { notices, type Navigation } from '@/platform/index.ts';

export interface SendEnding {
  /** The toast once the server took the cart. */
  toast: string;
  /** The screen opened after it. */
  next: string;
}

/**
 * Asks about the store, then sends; on success the toast and the next screen, else nothing moves. The
 * next screen opens through the screen's own navigation (`useNavigation`).
 */
export async function confirmAndSend(
  storeName: string,
  send: () => Promise<{ error?: unknown; message?: unknown } | null>,
  ending: SendEnding,
  navigation: Navigation,
): Promise<void> {
  if (!(await notices.modal({ title: '是否确定操作当前门店名称', content: storeName }))) return;
  const reply = await send();
  if (!reply || showRefusal(reply)) return;
  notices.toast(ending.toast, { duration: 2000 });
  notices.hideToast();
  navigation.open(ending.next);
}
