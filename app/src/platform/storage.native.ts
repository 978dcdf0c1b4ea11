import { Preferences } from '@capacitor/preferences';
import { STORAGE_KEYS, type KeyValueStorage } from './storage.ts';
import { createTextStorage, type TextStore } from './storage.web.ts';

/** The part of the shell's preferences plugin that we use; tests pass a fake (`platform/testing`). */
export interface DeviceStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export interface NativeStorage extends KeyValueStorage {
  /** Settles once every write made so far has reached the device (or been refused there). */
  written(): Promise<void>;
}

/**
 * The system may purge the web view's storage when the phone runs short of space, which would sign the
 * user out and lose the consent and the drafts; the device's preferences stay. Reads stay synchronous:
 * every key is read into memory before the first screen, and each write goes through to the device, in
 * the order made.
 *
 * A key the device does not hold yet is taken from the web view's storage, where the app kept
 * everything before, so the update that brings this neither signs anyone out nor loses a draft; the web
 * view's copy is removed once the device holds it.
 */
export async function createNativeStorage(
  device: DeviceStore = Preferences,
  webView: Pick<Storage, 'getItem' | 'removeItem'> | undefined = globalThis.localStorage,
): Promise<NativeStorage> {
  const values = new Map<string, string>();
  try {
    const { keys } = await device.keys();
    const read = await Promise.all(keys.map(async (key) => [key, (await device.get({ key })).value] as const));
    for (const [key, value] of read) if (value !== null) values.set(key, value);
  } catch (err) {
    // Better to start with what the web view holds than not at all; writes still go to the device.
    console.warn('device storage not read', err);
  }

  let queue: Promise<void> = Promise.resolve();
  const write = (key: string, value: string, landed?: () => void) => {
    values.set(key, value);
    queue = queue
      .then(() => device.set({ key, value }))
      .then(landed)
      .catch((err: unknown) => console.warn(`device storage refused ${key}`, err));
  };
  const store: TextStore = { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => write(key, value) };

  for (const key of STORAGE_KEYS) {
    const kept = values.has(key) ? null : (webView?.getItem(key) ?? null);
    // the web view's copy (a session token among them) goes once the device holds the value
    if (kept !== null) write(key, kept, () => webView?.removeItem(key));
  }

  return { ...createTextStorage(store), written: () => queue };
}
