/**
 * Local key-value storage: synchronous, survives restarts, values keep their JSON types. The web view's
 * localStorage in a browser, the device's preferences on the phones (`storage.native.ts`).
 * No key is ever removed: clearing a key means storing false in it. A key never written reads as "".
 */

/** Every key the app keeps. */
export const STORAGE_KEYS = [
  // the session (written together at sign-in)
  'tokenv1',
  'tokenv_id',
  'usertype',
  'bmid',
  // push client id and consent
  'plus_cid',
  'yuedu',
  // store drafts
  'stroeadd',
  'stroeldent',
  // contract drafts
  'stroe_contract',
  'merch_contract',
  'contract_link',
  // cart memory
  'drivingLink_id',
  't_machineList',
  't_machineList_store',
  'new_t_goods',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStorage {
  /** The stored value, or "" for a key never written. */
  get(key: StorageKey): StoredValue;
  /**
   * Stores a value; false clears the key. In a browser it throws when the browser refuses the write; on
   * the phones the write reaches the device after the call returns, and a refusal there is only logged.
   */
  set(key: StorageKey, value: StoredValue): void;
  /** The truth test: a never-written key, "", false, 0 and null are not set. */
  isSet(key: StorageKey): boolean;
}
