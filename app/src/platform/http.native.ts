import { Capacitor } from '@capacitor/core';
import type { Http } from './http.ts';
import { createWebHttp } from './http.web.ts';

/** The native shell's web view speaks HTTP like a browser; only local file paths need mapping. */
export function createNativeHttp(): Http {
  return createWebHttp(async (path) => (await fetch(Capacitor.convertFileSrc(path))).blob());
}
