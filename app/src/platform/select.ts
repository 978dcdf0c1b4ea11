import { Capacitor } from '@capacitor/core';
import type { Platform } from './index.ts';
import { createWebAudio } from './audio.web.ts';
import { createWebBadge } from './badge.web.ts';
import { createNativeBadge } from './badge.native.ts';
import { createWebHttp } from './http.web.ts';
import { createNativeHttp } from './http.native.ts';
import { createVantNotices } from './notices.vant.ts';
import { createVantPicker } from './picker.vant.ts';
import { createPopups } from './popups.ts';
import { createWebPush } from './push.web.ts';
import { createNativePush } from './push.native.ts';
import { createWebStorage } from './storage.web.ts';
import { createWebSystem } from './system.web.ts';
import { createNativeSystem } from './system.native.ts';

/** The device modules for where the app runs: the native shell or a browser. Chosen once. */
export function devicePlatform(): Omit<Platform, 'navigation'> {
  const native = Capacitor.isNativePlatform();
  return {
    notices: createVantNotices(),
    popups: createPopups(),
    picker: createVantPicker(),
    // the web view's storage is synchronous and survives restarts in the shell too
    storage: createWebStorage(),
    http: native ? createNativeHttp() : createWebHttp(),
    audio: createWebAudio(),
    system: native ? createNativeSystem() : createWebSystem(),
    push: native ? createNativePush() : createWebPush(),
    badge: native ? createNativeBadge() : createWebBadge(),
  };
}
