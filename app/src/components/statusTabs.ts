// `StatusTabList`: a tabbed record list holds the five lists of its route's last reply and one lit tab.
// Tab 0 shows `all`, tabs 1 to 4 show `status1` to `status4`; a tab tap only lights a tab.

export interface TabLists<T> {
  all: T[];
  status1: T[];
  status2: T[];
  status3: T[];
  status4: T[];
}

export interface Tab {
  label: string;
  /** Which list it shows: 0 `all`, 1–4 `status1`–`status4`. */
  index: number;
}

const KEYS = ['all', 'status1', 'status2', 'status3', 'status4'] as const;

export function emptyLists<T>(): TabLists<T> {
  return { all: [], status1: [], status2: [], status3: [], status4: [] };
}

/** A reply's five lists; a missing or malformed one reads as empty. */
export function tabLists<T>(reply: Partial<Record<(typeof KEYS)[number], unknown>>): TabLists<T> {
  const out = emptyLists<T>();
  for (const k of KEYS) {
    const v = reply[k];
    out[k] = Array.isArray(v) ? (v as T[]) : [];
  }
  return out;
}

/** The list a tab shows. */
export function tabList<T>(lists: TabLists<T>, tab: number): T[] {
  return lists[KEYS[tab] ?? 'all'];
}
