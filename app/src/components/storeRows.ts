// What the two store lists share: on every show the role is read again (it decides a row's links) and
// the list reloads under "加载中"; a row's "编辑密码" opens the list's one password popup.
import { ref, type Ref } from 'vue';
import { notices, storage } from '@/platform/index.ts';
import { onPageShow } from '@/platform/page.ts';

export interface PasswordPopupHandle {
  open(store: { id?: unknown; storename?: unknown }): void;
}

export function useStoreRows<R extends object>(load: () => Promise<{ list?: unknown } | null>) {
  const list = ref([]) as Ref<Partial<R>[]>;
  const usertype = ref<unknown>('');
  const passwordPopup = ref<PasswordPopupHandle | null>(null);

  onPageShow(async () => {
    usertype.value = storage.get('usertype');
    notices.hideBusy();
    const reply = await load();
    if (!reply) return;
    list.value = Array.isArray(reply.list) ? (reply.list as Partial<R>[]) : [];
  });

  function popupOpen(row: Partial<R>) {
    passwordPopup.value?.open(row);
  }

  return { list, usertype, passwordPopup, popupOpen };
}
