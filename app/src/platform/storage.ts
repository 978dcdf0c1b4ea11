/**
 * Local key-value storage: synchronous, survives restarts, values keep their JSON types.
 * No key is ever removed: clearing a key means storing false in it. A key never written reads as "".
 */

/** Every key the app keeps. */
export type StorageKey =
  // the session (written together at sign-in)
  | 'tokenv1'
  | 'tokenv_id'
  | 'usertype'
  | 'bmid'
  // push client id and consent
  | 'plus_cid'
  | 'yuedu'
  // store drafts
  | 'stroeadd'
  | 'stroeldent'
  // contract drafts
  | 'stroe_contract'
  | 'merch_contract'
  | 'contract_link'
  // cart memory
  | 'drivingLink_id'
  | 't_machineList'
  | 't_machineList_store'
  | 'new_t_goods';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStorage {
  /** The stored value, or "" for a key never written. */
  get(key: StorageKey): StoredValue;
  /** Stores a value; false clears the key. Throws when the platform refuses the write. */
  set(key: StorageKey, value: StoredValue): void;
  /** The truth test: a never-written key, "", false, 0 and null are not set. */
  isSet(key: StorageKey): boolean;
}
