/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server entry script address ending in "&r=". Defaults to the serving origin's entry script. */
  readonly VITE_BASE_URL?: string;
  /** Cover image shown by the system's media controls while an alert sound plays. */
  readonly VITE_AUDIO_COVER?: string;
  /** Login password (six digits) that store creation proposes for a new store account; unset: 135790. */
  readonly VITE_DEFAULT_STORE_PASSWORD?: string;
  /** Map tiles of the location chooser, e.g. https://tile.example.com/{z}/{x}/{y}.png. */
  readonly VITE_MAP_TILE_URL?: string;
  /** Credit line of those tiles. */
  readonly VITE_MAP_ATTRIBUTION?: string;
  /** Reverse geocoding address with {lat} and {lng}; unset: the address is typed. */
  readonly VITE_MAP_GEOCODER_URL?: string;
}

/** True only in the end-to-end suite's build (`vite build --mode e2e`). */
declare const __E2E_SEAM__: boolean;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
