// The one load of a record screen: its route's list (or a tabbed list's five) in one reply, behind the
// busy notice. A failed request leaves the rows shown before, so a bad moment does not blank the screen.
import { ref, type Ref } from 'vue';
import { api } from '@/app/api.ts';
import { notices } from '@/platform/index.ts';
import { emptyLists, tabLists, type TabLists } from './statusTabs.ts';

type ListRoute = 'korve.index.cperlist' | 'korve.index.cpertasklist' | 'korve.index.tthorder';

export function useTabLists<T>(route: ListRoute): {
  lists: Ref<TabLists<T>>;
  fetch: () => Promise<boolean>;
  load: () => Promise<void>;
} {
  const lists = ref(emptyLists<T>()) as Ref<TabLists<T>>;
  /** True once the lists are the server's; false when the request failed. */
  async function fetch(): Promise<boolean> {
    notices.hideBusy();
    const reply = await api.get(route, undefined, { busy: '加载中' });
    if (!reply) return false;
    lists.value = tabLists<T>(reply);
    return true;
  }
  return { lists, fetch, load: async () => void (await fetch()) };
}

type RecordRoute =
  | 'korve.index.replenishTotal'
  | 'korve.index.exchange'
  | 'korve.index.stocklist'
  | 'korve.index.stockclist'
  | 'korve.index.examinetasklist'
  | 'korve.index.contract_korve_list';

export function useRecordList<T>(route: RecordRoute): { list: Ref<T[]>; load: () => Promise<void> } {
  const list = ref<T[]>([]) as Ref<T[]>;
  async function load(): Promise<void> {
    notices.hideBusy();
    const reply: { list?: unknown } | null = await api.get(route, undefined, { busy: '加载中' });
    if (!reply) return;
    list.value = Array.isArray(reply.list) ? (reply.list as T[]) : [];
  }
  return { list, load };
}
