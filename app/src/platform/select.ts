import { Capacitor } from '@capacitor/core';
import { config } from '@/app/config.ts';
import type { Platform } from './index.ts';
import { createWebAudio } from './audio.web.ts';
import { createWebBadge } from './badge.web.ts';
import { createWebCanvas } from './canvas.web.ts';
import { createNativeBadge } from './badge.native.ts';
import { createWebHttp } from './http.web.ts';
import { createNativeHttp } from './http.native.ts';
import { createWebLocation, type MapSettings } from './location.web.ts';
import { createNativeLocation } from './location.native.ts';
import { createWebMedia } from './media.web.ts';
import { createNativeMedia } from './media.native.ts';
import { createVantNotices } from './notices.vant.ts';
import { createVantPicker } from './picker.vant.ts';
import { createWebPhone } from './phone.web.ts';
import { createPopups } from './popups.ts';
import { createWebPush } from './push.web.ts';
import { createNativePush } from './push.native.ts';
import { createWebScanner } from './scanner.web.ts';
import { createNativeScanner } from './scanner.native.ts';
import { createNativeStorage } from './storage.native.ts';
import { createWebStorage } from './storage.web.ts';
import { createWebSystem } from './system.web.ts';
import { createNativeSystem } from './system.native.ts';

// Read when a chooser opens: the settings are installed after the modules are made.
const mapSettings = (): MapSettings => {
  const c = config();
  return { tileUrl: c.mapTileUrl, attribution: c.mapAttribution, geocoderUrl: c.mapGeocoderUrl };
};

/**
 * The device modules for where the app runs: the native shell or a browser. Chosen once; ready when the
 * phone's storage has been read.
 */
export async function devicePlatform(): Promise<Omit<Platform, 'navigation'>> {
  const native = Capacitor.isNativePlatform();
  return {
    notices: createVantNotices(),
    popups: createPopups(),
    picker: createVantPicker(),
    storage: native ? await createNativeStorage() : createWebStorage(),
    http: native ? createNativeHttp() : createWebHttp(),
    audio: createWebAudio(),
    system: native ? createNativeSystem() : createWebSystem(),
    push: native ? createNativePush() : createWebPush(),
    badge: native ? createNativeBadge() : createWebBadge(),
    media: native ? createNativeMedia() : createWebMedia(),
    scanner: native ? createNativeScanner() : createWebScanner(),
    location: native ? createNativeLocation(mapSettings) : createWebLocation(mapSettings),
    // tel: leaves the web view for the system's dialler on every platform
    phone: createWebPhone(),
    // the shell's web view draws like any browser
    canvas: createWebCanvas(),
  };
}
