/**
 * Fakes of the platform modules. Each records what it was asked and lets a test play the device's side
 * (answer a modal, pick an entry, press back, deliver a push id).
 */

import type { BackgroundAudio, Sound } from '../audio.ts';
import type { Badge } from '../badge.ts';
import { TransportError, type DownloadRequest, type Http, type HttpRequest, type HttpResponse, type LocalFile, type UploadRequest } from '../http.ts';
import { mapPoint, type Location, type MapPlace, type MapPosition, type PickedPlace } from '../location.ts';
import type { ImageSize, Media } from '../media.ts';
import type { ModalOptions, Notices, ToastOptions } from '../notices.ts';
import type { Phone } from '../phone.ts';
import type { Picker, PickerChoice, PickerEntry, PickerRequest } from '../picker.ts';
import { createPopups, type Popups } from '../popups.ts';
import type { Push } from '../push.ts';
import type { Scanner } from '../scanner.ts';
import type { KeyValueStorage, StorageKey, StoredValue } from '../storage.ts';
import type { DeviceStore } from '../storage.native.ts';
import { createTextStorage, type TextStore } from '../storage.web.ts';
import type { System } from '../system.ts';

// ---------------------------------------------------------------- storage

export interface FakeStorage extends KeyValueStorage {
  /** Every write, in order. */
  readonly writes: [StorageKey, StoredValue][];
  /** Writes values without recording them (the state a test starts from). */
  seed(values: Partial<Record<StorageKey, StoredValue>>): void;
  /** Makes writes to this key throw, as a full storage would. */
  refuseWrites(key: StorageKey): void;
}

/** A recording storage over `inner` (in memory unless given, e.g. the phones' storage over a fake device). */
export function fakeStorage(inner: KeyValueStorage = createTextStorage(memoryText())): FakeStorage {
  const refused = new Set<StorageKey>();
  const writes: [StorageKey, StoredValue][] = [];
  return {
    writes,
    get: inner.get,
    isSet: inner.isSet,
    set(key, value) {
      if (refused.has(key)) throw new Error(`storage refused ${key}`);
      writes.push([key, value]);
      inner.set(key, value);
    },
    seed(values) {
      for (const [k, v] of Object.entries(values)) inner.set(k as StorageKey, v as StoredValue);
    },
    refuseWrites(key) {
      refused.add(key);
    },
  };
}

/** A Web Storage stand-in over a map (the browser's or the web view's localStorage). */
export function memoryText(): TextStore & { readonly data: Map<string, string>; removeItem(key: string): void; clear(): void } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

export interface FakeDevice extends DeviceStore {
  /** What the device holds, as text by key; it outlives restarts of the app. */
  readonly held: Map<string, string>;
  /** Writes in the order they reached the device. */
  readonly sets: [string, string][];
  /** Makes the device refuse writes of this key. */
  refuseWrites(key: string): void;
  /** Makes reading the device fail (its plugin missing or broken). */
  failReads(): void;
}

/**
 * The device's preferences as the phones' storage sees them. `latency(key, value)` is how many ms a
 * write takes to land: writes sent together land in the order their latencies give.
 */
export function fakeDevice(options: { latency?: (key: string, value: string) => number } = {}): FakeDevice {
  const held = new Map<string, string>();
  const sets: [string, string][] = [];
  const refused = new Set<string>();
  let unreadable = false;
  const reading = async () => {
    if (unreadable) throw new Error('preferences not available');
  };
  return {
    held,
    sets,
    refuseWrites: (key) => void refused.add(key),
    failReads() {
      unreadable = true;
    },
    async keys() {
      await reading();
      return { keys: [...held.keys()] };
    },
    async get({ key }) {
      await reading();
      return { value: held.get(key) ?? null };
    },
    async set({ key, value }) {
      const ms = options.latency?.(key, value) ?? 0;
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      if (refused.has(key)) throw new Error(`device refused ${key}`);
      held.set(key, value);
      sets.push([key, value]);
    },
  };
}

// ---------------------------------------------------------------- server

export interface RecordedRequest {
  readonly kind: 'request' | 'upload' | 'download';
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The value of `r`, or "" for an address that is no server route. */
  readonly route: string;
  /** Query pairs after `r`, decoded, in the order sent. */
  readonly query: [string, string][];
  readonly body?: unknown;
  readonly formData?: Readonly<Record<string, string>>;
  readonly fieldName?: string;
}

const RAW = Symbol('raw');
const FAIL = Symbol('fail');

/** A body that is sent as it is (e.g. an HTML error page). */
export interface RawReply {
  readonly [RAW]: true;
  readonly text: string;
  readonly status: number;
}
/** A failure in transport with its description. */
export interface FailReply {
  readonly [FAIL]: true;
  readonly description: string;
}
export type ScriptedReply = object | RawReply | FailReply;
export type Responder = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export const rawText = (text: string, status = 200): RawReply => ({ [RAW]: true, text, status });
export const transportFailure = (description = '网络连接失败'): FailReply => ({ [FAIL]: true, description });

/** A reply that arrives when the test says so. */
export function heldReply(): { reply: Promise<ScriptedReply>; answer(r: ScriptedReply): void } {
  let answer!: (r: ScriptedReply) => void;
  const reply = new Promise<ScriptedReply>((resolve) => {
    answer = resolve;
  });
  return { reply, answer };
}

export interface FakeServer extends Http {
  readonly requests: RecordedRequest[];
  /** Answers every call of a route (the latest `reply` wins). */
  reply(route: string, responder: Responder): void;
  /** Answers the next call of a route, before any standing reply. */
  replyOnce(route: string, responder: Responder | Promise<ScriptedReply>): void;
  /** Calls made to a route, oldest first. */
  to(route: string): RecordedRequest[];
}

/**
 * A scripted server. Unscripted routes answer `{}`. Replies may be objects (sent as JSON), `rawText(...)`,
 * `transportFailure(...)`, a function of the request, or a promise (see `heldReply`).
 */
export function fakeServer(): FakeServer {
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, Responder>();
  const queued = new Map<string, (Responder | Promise<ScriptedReply>)[]>();

  const record = (kind: RecordedRequest['kind'], method: 'GET' | 'POST', url: string, extra: Partial<RecordedRequest>): RecordedRequest => {
    const parsed = new URL(url, 'https://app.invalid/');
    const pairs = [...parsed.searchParams.entries()];
    const r = pairs.findIndex(([k]) => k === 'r');
    const req: RecordedRequest = {
      kind,
      method,
      url,
      route: r >= 0 ? pairs[r]![1] : '',
      query: r >= 0 ? pairs.slice(r + 1) : pairs,
      ...extra,
    };
    requests.push(req);
    return req;
  };

  const answer = async (req: RecordedRequest): Promise<HttpResponse> => {
    const q = queued.get(req.route);
    const responder = q?.length ? q.shift()! : (standing.get(req.route) ?? {});
    const settled = await (typeof responder === 'function' ? responder(req) : responder);
    if (FAIL in settled) throw new TransportError(settled.description);
    if (RAW in settled) return { status: settled.status, text: settled.text };
    return { status: 200, text: JSON.stringify(settled) };
  };

  return {
    requests,
    reply(route, responder) {
      standing.set(route, responder);
    },
    replyOnce(route, responder) {
      const q = queued.get(route) ?? [];
      q.push(responder);
      queued.set(route, q);
    },
    to: (route) => requests.filter((r) => r.route === route),
    request(req: HttpRequest) {
      return answer(record('request', req.method, req.url, req.method === 'POST' ? { body: req.body } : {}));
    },
    upload(req: UploadRequest) {
      return answer(record('upload', 'POST', req.url, { formData: req.formData, fieldName: req.fieldName }));
    },
    async download(req: DownloadRequest) {
      const res = await answer(record('download', 'GET', req.url, {}));
      return { status: res.status, file: new Blob([res.text]) };
    },
  };
}

// ---------------------------------------------------------------- notices

export type NoticeEvent =
  | { kind: 'toast'; message: string; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'failure'; description: string }
  | { kind: 'busy'; text: string }
  | { kind: 'hideBusy' };

export interface PendingModal {
  readonly options: ModalOptions;
  answer(confirmed: boolean): void;
}

export interface FakeNotices extends Notices {
  readonly events: NoticeEvent[];
  /** Modals and failure modals not yet answered, oldest first. */
  readonly openModals: PendingModal[];
  /** The busy text shown now, or null. */
  readonly busyText: string | null;
  readonly toasts: { message: string; options: ToastOptions }[];
}

export function fakeNotices(): FakeNotices {
  const events: NoticeEvent[] = [];
  const openModals: PendingModal[] = [];
  let busyText: string | null = null;
  const open = (options: ModalOptions) =>
    new Promise<boolean>((resolve) => {
      const m: PendingModal = {
        options,
        answer(confirmed) {
          openModals.splice(openModals.indexOf(m), 1);
          resolve(confirmed);
        },
      };
      openModals.push(m);
    });
  return {
    events,
    openModals,
    get busyText() {
      return busyText;
    },
    get toasts() {
      return events.flatMap((e) => (e.kind === 'toast' ? [{ message: e.message, options: e.options }] : []));
    },
    toast(message, options = {}) {
      events.push({ kind: 'toast', message, options });
    },
    hideToast() {
      events.push({ kind: 'hideToast' });
    },
    modal(options) {
      events.push({ kind: 'modal', options });
      return open(options);
    },
    async failure(description) {
      events.push({ kind: 'failure', description });
      await open({ content: description, showCancel: false });
    },
    busy(text) {
      events.push({ kind: 'busy', text });
      busyText = text;
    },
    hideBusy() {
      events.push({ kind: 'hideBusy' });
      busyText = null;
    },
  };
}

// ---------------------------------------------------------------- picker

export interface FakePicker extends Picker {
  /** Every request, in order. */
  readonly requests: PickerRequest[];
  /** The request open now, with the user's side of it. */
  readonly open: {
    readonly request: PickerRequest;
    confirm(index: number): void;
    cancel(): void;
    search(text: string): void;
  } | null;
}

export function fakePicker(): FakePicker {
  const requests: PickerRequest[] = [];
  let open: FakePicker['open'] = null;
  return {
    requests,
    get open() {
      return open;
    },
    choose<E extends PickerEntry>(request: PickerRequest<E>) {
      open?.cancel();
      requests.push(request as unknown as PickerRequest);
      return new Promise<PickerChoice<E> | null>((resolve) => {
        const me: NonNullable<FakePicker['open']> = {
          request: request as unknown as PickerRequest,
          confirm(index) {
            const entry = request.entries()[index];
            if (open === me) open = null;
            resolve(entry ? { entry, index } : null);
          },
          cancel() {
            if (open === me) open = null;
            resolve(null);
          },
          search(text) {
            request.onSearch?.(text);
          },
        };
        open = me;
      });
    },
  };
}

// ---------------------------------------------------------------- popups

export interface FakePopups extends Popups {
  /** [screen key, 'open' | 'close', name], in order. */
  readonly log: [number, 'open' | 'close', string][];
}

export function fakePopups(): FakePopups {
  const log: [number, 'open' | 'close', string][] = [];
  return Object.assign(createPopups((scope, action, name) => log.push([scope, action, name])), { log });
}

// ---------------------------------------------------------------- audio, system, push, badge

export interface FakeAudio extends BackgroundAudio {
  /** Every sound played, in order. */
  readonly played: Sound[];
  /** What plays now (the last sound, until stopped). */
  readonly playing: Sound | null;
}

export function fakeAudio(): FakeAudio {
  const played: Sound[] = [];
  let playing: Sound | null = null;
  return {
    played,
    get playing() {
      return playing;
    },
    play(sound) {
      played.push(sound);
      playing = sound;
    },
    stop() {
      playing = null;
    },
  };
}

export interface FakeSystem extends System {
  quits: number;
  /** Presses the hardware back button. */
  pressBack(): void;
  /** Puts the app into the foreground (true) or the background (false). */
  setActive(active: boolean): void;
}

export function fakeSystem(name = 'android'): FakeSystem {
  const back: (() => void)[] = [];
  const active: ((a: boolean) => void)[] = [];
  const s: FakeSystem = {
    name,
    quits: 0,
    quit() {
      s.quits++;
    },
    onBackButton: (h) => void back.push(h),
    onActiveChange: (h) => void active.push(h),
    pressBack: () => back.forEach((h) => h()),
    setActive: (a) => active.forEach((h) => h(a)),
  };
  return s;
}

export interface FakePush extends Push {
  /** The id the service holds; "" for none yet. */
  id: string;
  clientIdCalls: number;
  cleared: number;
  readonly clickHandlers: ((e: unknown) => void)[];
  readonly receiveHandlers: ((e: unknown) => void)[];
}

export function fakePush(): FakePush {
  const p: FakePush = {
    id: '',
    clientIdCalls: 0,
    cleared: 0,
    clickHandlers: [],
    receiveHandlers: [],
    async clientId() {
      p.clientIdCalls++;
      return p.id;
    },
    onClick: (h) => void p.clickHandlers.push(h),
    onReceive: (h) => void p.receiveHandlers.push(h),
    async clearDelivered() {
      p.cleared++;
    },
  };
  return p;
}

export interface FakeBadge extends Badge {
  count: number;
  readonly sets: number[];
}

export function fakeBadge(count = 0): FakeBadge {
  const b: FakeBadge = {
    count,
    sets: [],
    get: async () => b.count,
    async set(n) {
      b.sets.push(n);
      b.count = n;
    },
  };
  return b;
}

// ---------------------------------------------------------------- device screens: chooser, scanner, map, dialler

/** A device screen open now, with the user's side of it. */
export interface OpenDeviceScreen<T> {
  /** The user's answer (a pick, a decoded text). */
  answer(value: T): void;
  cancel(): void;
  /** The device screen fails (media only: the chooser rejects). */
  fail(error?: Error): void;
}

function deviceScreen<T>(cancelled: T) {
  let open: OpenDeviceScreen<T> | null = null;
  let calls = 0;
  const start = () =>
    new Promise<T>((resolve, reject) => {
      calls++;
      const me: OpenDeviceScreen<T> = {
        answer(value) {
          if (open === me) open = null;
          resolve(value);
        },
        cancel() {
          if (open === me) open = null;
          resolve(cancelled);
        },
        fail(error = new Error('device screen failed')) {
          if (open === me) open = null;
          reject(error);
        },
      };
      open = me;
    });
  return {
    start,
    get open() {
      return open;
    },
    get calls() {
      return calls;
    },
  };
}

export interface FakeMedia extends Media {
  /** The chooser open now: `open.answer([file, …])`. */
  readonly open: OpenDeviceScreen<LocalFile[]> | null;
  /** How often the chooser was opened. */
  readonly opened: number;
  /** A local picture of this size, as the chooser would hand it over. */
  image(name: string, width: number, height: number): LocalFile;
  /** Files whose size was asked, in order. */
  readonly measured: LocalFile[];
  /** Files saved to the album, in order. */
  readonly saved: LocalFile[];
  /** Makes the album refuse the next saves (true) or take them again (false). */
  refuseSaves(refuse?: boolean): void;
}

export function fakeMedia(): FakeMedia {
  const screen = deviceScreen<LocalFile[]>([]);
  const sizes = new Map<LocalFile, ImageSize>();
  const measured: LocalFile[] = [];
  const saved: LocalFile[] = [];
  let refusing = false;
  return {
    get open() {
      return screen.open;
    },
    saved,
    refuseSaves(refuse = true) {
      refusing = refuse;
    },
    async saveToAlbum(file) {
      if (refusing) throw new Error('album refused the image');
      saved.push(file);
    },
    get opened() {
      return screen.calls;
    },
    measured,
    image(name, width, height) {
      const file = { path: `file:///photos/${name}`, name };
      sizes.set(file, { width, height });
      return file;
    },
    chooseImage: () => screen.start(),
    async imageSize(file) {
      measured.push(file);
      const size = sizes.get(file);
      if (!size) throw new Error('not an image');
      return size;
    },
  };
}

export interface FakeScanner extends Scanner {
  /** The scanner open now: `open.answer('decoded text')`. */
  readonly open: OpenDeviceScreen<string | null> | null;
  readonly opened: number;
}

export function fakeScanner(): FakeScanner {
  const screen = deviceScreen<string | null>(null);
  return {
    get open() {
      return screen.open;
    },
    get opened() {
      return screen.calls;
    },
    scan: () => screen.start(),
  };
}

export interface FakeLocation extends Location {
  /** The map chooser open now: `open.answer({ lng, lat, address })`. */
  readonly open: OpenDeviceScreen<PickedPlace | null> | null;
  readonly opened: number;
  /** What `position()` answers from now on (null: refused), and how often it was asked. */
  setPosition(p: MapPosition | null): void;
  readonly positionAsked: number;
  /** Every place `openMap` was given, and the ones it showed (both coordinates numbers). */
  readonly mapRequests: MapPlace[];
  readonly maps: MapPlace[];
}

export function fakeLocation(): FakeLocation {
  const screen = deviceScreen<PickedPlace | null>(null);
  let here: MapPosition | null = null;
  let asked = 0;
  const mapRequests: MapPlace[] = [];
  const maps: MapPlace[] = [];
  return {
    get open() {
      return screen.open;
    },
    get opened() {
      return screen.calls;
    },
    chooseLocation: () => screen.start(),
    setPosition(p) {
      here = p;
    },
    get positionAsked() {
      return asked;
    },
    async position() {
      asked++;
      return here;
    },
    mapRequests,
    maps,
    async openMap(place) {
      mapRequests.push(place);
      if (mapPoint(place)) maps.push(place);
    },
  };
}

export interface FakePhone extends Phone {
  /** Numbers dialled, in order. */
  readonly dialled: string[];
}

export function fakePhone(): FakePhone {
  const dialled: string[] = [];
  return { dialled, dial: (n) => void dialled.push(n) };
}
