/**
 * Settings of the build, from Vite env (`VITE_*`). Read once at start-up by `loadConfig`.
 */

import { image } from './assets.ts';

export interface AppConfig {
  /** Server entry script address ending in "&r="; the route name is appended to it. */
  readonly baseUrl: string;
  /** Cover image of the background audio player (shown by the system's media controls). */
  readonly audioCover: string;
  /** Login password (six digits) that store creation proposes for a new store account. */
  readonly defaultStorePassword: string;
  /** Map tiles of the location chooser: an address with {z}, {x}, {y} (and optionally {s}). */
  readonly mapTileUrl: string;
  /** The credit line the tile provider asks for, shown on the map. */
  readonly mapAttribution: string;
  /**
   * Reverse geocoding of the location chooser: an address with {lat} and {lng} that answers JSON with
   * the place's address (see `platform/location.web.ts`). Empty: the user types the address.
   */
  readonly mapGeocoderUrl: string;
}

/** The map tiles when the build names none. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap';

/** The store password proposed when the build names none. */
export const DEFAULT_STORE_PASSWORD = '135790';

/** Where our server answers, relative to the origin that served the app. */
export const ENTRY_SCRIPT = '/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * The base address: `VITE_BASE_URL`, else the entry script on the serving origin. Requests carry the
 * session token in their query, so only HTTPS is accepted, except plain HTTP to this machine for development.
 */
export function resolveBaseUrl(setting: string | undefined, origin: string): string {
  const raw = setting?.trim() || origin + ENTRY_SCRIPT;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`服务器地址无效：${raw}`);
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ConfigError(`服务器地址必须使用 HTTPS：${raw}`);
  }
  if (!/[?&]r=$/.test(raw)) throw new ConfigError(`服务器地址必须以 "&r=" 结尾：${raw}`);
  return raw;
}

/**
 * The default store password: `VITE_DEFAULT_STORE_PASSWORD`, else `DEFAULT_STORE_PASSWORD`. Anything but
 * six digits is a mistake in the settings; the build runs this too (vite.config.ts), so it stops there
 * instead of shipping an app that proposes such a password to every new store.
 */
export function resolveStorePassword(setting: string | undefined): string {
  const value = setting?.trim() || DEFAULT_STORE_PASSWORD;
  if (!/^\d{6}$/.test(value)) throw new ConfigError(`默认门店密码（VITE_DEFAULT_STORE_PASSWORD）必须是6位数字：${value}`);
  return value;
}

export function loadConfig(env: ImportMetaEnv = import.meta.env, origin = globalThis.location?.origin ?? ''): AppConfig {
  const cover = env.VITE_AUDIO_COVER?.trim() || new URL(image('cover.png'), globalThis.location?.href ?? 'https://localhost/').href;
  return {
    baseUrl: resolveBaseUrl(env.VITE_BASE_URL, origin),
    audioCover: cover,
    defaultStorePassword: resolveStorePassword(env.VITE_DEFAULT_STORE_PASSWORD),
    mapTileUrl: env.VITE_MAP_TILE_URL?.trim() || DEFAULT_MAP_TILES,
    mapAttribution: env.VITE_MAP_TILE_URL?.trim() ? (env.VITE_MAP_ATTRIBUTION?.trim() ?? '') : DEFAULT_MAP_ATTRIBUTION,
    mapGeocoderUrl: env.VITE_MAP_GEOCODER_URL?.trim() ?? '',
  };
}

let current: AppConfig | undefined;

/** Makes the settings available to every screen (start-up step 2). */
export function setConfig(c: AppConfig): void {
  current = c;
}

export function config(): AppConfig {
  if (!current) throw new Error('settings are read before start-up set them');
  return current;
}
