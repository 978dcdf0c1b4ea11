/**
 * The platform layer: one module per capability, chosen once at start-up (`installPlatform`). Screens
 * import the capability they need (`import { storage, notices } from '@/platform'`) and tests install
 * fakes in its place (`platform/testing`).
 */

import type { BackgroundAudio } from './audio.ts';
import type { Badge } from './badge.ts';
import type { Canvas } from './canvas.ts';
import type { Http } from './http.ts';
import type { Location } from './location.ts';
import type { Media } from './media.ts';
import type { Navigation } from './navigation.ts';
import type { Notices } from './notices.ts';
import type { Phone } from './phone.ts';
import type { Picker } from './picker.ts';
import type { Popups } from './popups.ts';
import type { Push } from './push.ts';
import type { Scanner } from './scanner.ts';
import type { KeyValueStorage } from './storage.ts';
import type { System } from './system.ts';

export interface Platform {
  navigation: Navigation;
  notices: Notices;
  popups: Popups;
  picker: Picker;
  storage: KeyValueStorage;
  http: Http;
  audio: BackgroundAudio;
  system: System;
  push: Push;
  badge: Badge;
  media: Media;
  scanner: Scanner;
  location: Location;
  phone: Phone;
  canvas: Canvas;
}

const installed: Partial<Platform> = {};

export function installPlatform(p: Platform): void {
  Object.assign(installed, p);
}

function current<K extends keyof Platform>(name: K): Platform[K] {
  const impl = installed[name];
  if (!impl) throw new Error(`platform module "${name}" is used before start-up installed it`);
  return impl;
}

/**
 * Members that open a device screen over the app (chooser, scanner, map): they run through
 * `navigation.whileAway`, so the app's return from that screen is no show of the screen below.
 */
const AWAY: { readonly [K in keyof Platform]?: readonly (keyof Platform[K])[] } = {
  media: ['chooseImage'],
  scanner: ['scan'],
  location: ['chooseLocation'],
};

/** Forwards every member to the installed module, so importers need not care when it is installed. */
function facade<K extends keyof Platform>(name: K): Platform[K] {
  const away = (AWAY[name] ?? []) as readonly PropertyKey[];
  return new Proxy({} as Platform[K], {
    get(_target, prop) {
      const impl = current(name) as unknown as Record<PropertyKey, unknown>;
      const v = impl[prop];
      if (typeof v !== 'function') return v;
      const fn = (v as (...a: unknown[]) => unknown).bind(impl);
      if (!away.includes(prop)) return fn;
      return (...args: unknown[]) => current('navigation').whileAway(async () => fn(...args));
    },
  });
}

export const navigation = facade('navigation');
export const notices = facade('notices');
export const popups = facade('popups');
export const picker = facade('picker');
export const storage = facade('storage');
export const http = facade('http');
export const audio = facade('audio');
export const system = facade('system');
export const push = facade('push');
export const badge = facade('badge');
export const media = facade('media');
export const scanner = facade('scanner');
export const location = facade('location');
export const phone = facade('phone');
export const canvas = facade('canvas');

export type { Navigation, Query, BackSource } from './navigation.ts';
export type { Notices, ToastOptions, ModalOptions } from './notices.ts';
export type { PickerEntry, PickerChoice, PickerRequest } from './picker.ts';
export type { PopupController } from './popups.ts';
export type { KeyValueStorage, StorageKey, StoredValue } from './storage.ts';
export type { Http, HttpResponse, LocalFile } from './http.ts';
export type { Media, ImageSize } from './media.ts';
export type { Scanner } from './scanner.ts';
export type { Location, PickedPlace } from './location.ts';
export type { Phone } from './phone.ts';
export type { Canvas, Composite, DrawingSurface, DrawMode, FrameSize } from './canvas.ts';
export { TransportError } from './http.ts';
