// The field agent's store list of the cart screens (the picker's entries) and the one-key screen that
// adds goods to a store's rows: one way to ask for them, whichever screen holds the picker.
import type { StorePickerEntry } from '@morvane/contract';
import { api } from '@/app/api.ts';
import { asText } from '@/app/codes.ts';
import { navigation } from '@/platform/index.ts';

const entriesOf = (reply: { all?: unknown }): StorePickerEntry[] => (Array.isArray(reply.all) ? reply.all : []);

/** Every store of the agent (a load, with the busy text when given); null after a transport failure. */
export async function loadStores(busy?: string): Promise<StorePickerEntry[] | null> {
  const reply = await api.get('korve.index.getbstore', undefined, busy === undefined ? {} : { busy });
  return reply ? entriesOf(reply) : null;
}

/** The agent's stores whose name holds the keywords; null after a transport failure. */
export async function searchStores(keywords: string): Promise<StorePickerEntry[] | null> {
  const reply = await api.post('korve.index.getbstore', { keywords });
  return reply ? entriesOf(reply) : null;
}

/** Opens the one-key screen on top, for the store shown. */
export function openOnekey(storeId: unknown): void {
  navigation.open('/pages/index/replenishOnekey?id=' + encodeURIComponent(asText(storeId)));
}
