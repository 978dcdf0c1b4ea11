/*
 * Runs the key-value storage through the same expectations over a browser backing and a device
 * backing, then checks how each kind behaves when writes are slow or refused. The shared cases
 * take a `Backing`, write through one instance and read through another over the same held text,
 * so a value has to survive as text and not merely in memory. The device cases wait for
 * `written()` before looking at the device, because `set` returns before its write lands. The last
 * block mounts the sign-in screen over such a storage and empties the web view between two starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import LoginCode from '@/pages/login/loginCode.vue';
import type { KeyValueStorage } from './storage.ts';
import { createNativeStorage } from './storage.native.ts';
import { createTextStorage } from './storage.web.ts';
import { fakeDevice, installFakes, memoryText, mountShell, settle, stubScreen, type FakeDevice } from './testing/index.ts';

/**
 * One storage of each kind, over a backing that outlives it: `restart()` makes a new instance over
 * the same backing, as the next start of the app does; `raw(key, text)` puts text there as something
 * other than this module would.
 */
interface Backing {
  open(): Promise<KeyValueStorage>;
  restart(): Promise<KeyValueStorage>;
  raw(key: string, text: string): void;
}

function browser(): Backing {
  // Made once per backing and outside `open`, so both instances share it; writes land before `set`
  // returns, so a restart has nothing to wait for.
  const local = memoryText();
  return {
    open: async () => createTextStorage(local),
    restart: async () => createTextStorage(local),
    raw: (key, text) => local.setItem(key, text),
  };
}

function phone(): Backing {
  const device = fakeDevice();
  let last: Awaited<ReturnType<typeof createNativeStorage>> | undefined;
  // Each start gets a fresh, empty web view, so what a restarted instance reads can only have come
  // from the device.
  const open = async () => (last = await createNativeStorage(device, memoryText()));
  return {
    open,
    async restart() {
      // A new instance reads the device once, while it is being created, so a write still queued
      // would be missed.
      await last?.written();
      return open();
    },
    // Bypasses the write queue and any open instance's memory, so the text has to be put there
    // before `open`.
    raw: (key, text) => device.held.set(key, text),
  };
}

// `backing` is the factory itself: each test calls it for a backing of its own, so no case sees
// another's writes.
describe.each([
  ['in a browser', browser],
  ['on a phone', phone],
])('storage %s', (_where, backing) => {
  it('reads a key never written as the empty text, not set', async () => {
    const s = await backing().open();
    expect(s.get('tokenv1')).toBe('');
    expect(s.isSet('tokenv1')).toBe(false);
  });

  // The last column is what `isSet` should answer: 0, false and "" come back as themselves yet
  // count as not set, while the text "0" counts as set.
  it.each([
    ['text', 'abc', true],
    ['number', 115, true],
    ['zero', 0, false],
    ['text zero', '0', true],
    ['true', true, true],
    ['false (cleared)', false, false],
    ['empty text', '', false],
    ['draft object', { stroename: '一号店', lng: 0, list: [{ id: 1 }] }, true],
  ])('keeps %s with its type, also across a restart', async (_name, value, set) => {
    const b = backing();
    const s = await b.open();
    s.set('stroeadd', value);
    expect(s.get('stroeadd')).toEqual(value);
    expect(s.isSet('stroeadd')).toBe(set);
    // Until here a phone answers from its in-memory map; only this second instance shows what the
    // device took.
    const again = await b.restart();
    expect(again.get('stroeadd')).toEqual(value);
    expect(again.isSet('stroeadd')).toBe(set);
  });

  it('reads back the last of several writes after a restart, a cleared key as false', async () => {
    const b = backing();
    const s = await b.open();
    s.set('usertype', 2);
    s.set('tokenv1', 'tok');
    s.set('tokenv1', false);
    const again = await b.restart();
    expect([again.get('usertype'), again.get('tokenv1')]).toEqual([2, false]);
  });

  it('reads a value written by something else as text', async () => {
    const b = backing();
    b.raw('plus_cid', 'not-json');
    expect((await b.open()).get('plus_cid')).toBe('not-json');
  });
});

describe('storage in a browser', () => {
  // Unlike on a phone, where a refusal surfaces after `set` has returned and is only logged.
  it('lets a refused write throw, so a caller can stop its sequence', () => {
    const s = createTextStorage({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } });
    expect(() => s.set('tokenv1', 'x')).toThrow('QuotaExceededError');
  });
});

describe('storage on a phone', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lands writes on the device in the order they were made, however long each takes', async () => {
    // the first write is the slow one: sent side by side, it would land last and win
    const device = fakeDevice({ latency: (_key, value) => (value === '"first"' ? 30 : 0) });
    const s = await createNativeStorage(device, memoryText());
    s.set('tokenv1', 'first');
    s.set('tokenv1', 'second');
    await s.written();
    // The device holds JSON, hence the inner quotes. An entry is added only when a write has
    // landed, so this shows landing order, not call order.
    expect(device.sets).toEqual([['tokenv1', '"first"'], ['tokenv1', '"second"']]);
    expect(device.held.get('tokenv1')).toBe('"second"');
  });

  it('keeps working when the device refuses a write: the value stands until the app ends, later writes land', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = fakeDevice();
    device.refuseWrites('stroeldent');
    const s = await createNativeStorage(device, memoryText());
    expect(() => s.set('stroeldent', { sfz_name: '王五' })).not.toThrow();
    s.set('yuedu', true);
    await s.written();
    expect(s.get('stroeldent')).toEqual({ sfz_name: '王五' });
    // Each queued write catches its own failure. Without that the chain would stay rejected and
    // `yuedu` would never be sent.
    expect([...device.held.keys()]).toEqual(['yuedu']);
    expect(warn).toHaveBeenCalledWith('device storage refused stroeldent', expect.any(Error));
  });

  it('takes over what the web view held before, keeps what the device holds, and needs the web view no more', async () => {
    const device = fakeDevice();
    device.held.set('yuedu', 'true');
    const webView = memoryText();
    webView.setItem('yuedu', 'false');
    webView.setItem('tokenv1', '"old-tok"');
    webView.setItem('stroeadd', '{"stroename":"一号店"}');
    // Not one of `STORAGE_KEYS`, so the takeover never looks it up.
    webView.setItem('somebody-else', '"x"');
    const first = await createNativeStorage(device, webView);
    expect([first.get('yuedu'), first.get('tokenv1'), first.get('stroeadd')]).toEqual([true, 'old-tok', { stroename: '一号店' }]);
    // Taken-over values are readable at once from memory, but the web view's copies go only as the
    // queued writes land.
    await first.written();
    expect(device.held.has('somebody-else')).toBe(false);
    // what the device took is gone from the web view; what it had already, and what is not the app's, stay
    expect([...webView.data.keys()].sort()).toEqual(['somebody-else', 'yuedu']);

    webView.clear();
    const again = await createNativeStorage(device, webView);
    expect([again.get('yuedu'), again.get('tokenv1'), again.get('stroeadd')]).toEqual([true, 'old-tok', { stroename: '一号店' }]);
  });

  it('keeps the web view\'s copy of a key the device refused to take', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = fakeDevice();
    device.refuseWrites('tokenv1');
    const webView = memoryText();
    webView.setItem('tokenv1', '"old-tok"');
    // The refusal skips the removal step and is then caught, so `written()` still resolves.
    await (await createNativeStorage(device, webView)).written();
    expect(webView.getItem('tokenv1')).toBe('"old-tok"');
    // The device still lacks the key, so a second start takes it from the web view again.
    expect((await createNativeStorage(device, webView)).get('tokenv1')).toBe('old-tok');
  });

  it('starts from the web view when the device cannot be read, and still writes to the device', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = fakeDevice();
    device.failReads();
    const webView = memoryText();
    webView.setItem('usertype', '4');
    const s = await createNativeStorage(device, webView);
    // With nothing read, no key counts as held by the device, so each is looked up in the web
    // view; the text 4 parses to the number.
    expect(s.get('usertype')).toBe(4);
    s.set('bmid', 9);
    await s.written();
    // `failReads` breaks reading alone, so this write lands after the queued takeover of
    // `usertype`.
    expect(device.held.get('bmid')).toBe('9');
    expect(warn).toHaveBeenCalledWith('device storage not read', expect.any(Error));
  });
});

describe('a phone whose web view storage the system purged', () => {
  let shell: VueWrapper | undefined;
  afterEach(() => shell?.unmount());

  /** A start of the app on this phone: storage read first, then the sign-in screen. */
  async function start(device: FakeDevice, webView: ReturnType<typeof memoryText>) {
    const storage = await createNativeStorage(device, webView);
    const t = installFakes({
      screens: { 'pages/login/loginCode': LoginCode, 'pages/index/index': stubScreen('store home') },
      storage,
    });
    t.server.reply('korve.index.login', { error: 0, token: 'tok-1', id: 3, usertype: 2, bmid: 8, message: '登录成功' });
    // The previous start's screen goes first; only `device` and `webView` carry over between
    // starts.
    shell?.unmount();
    shell = await mountShell(t);
    return { t, storage };
  }

  it('is still signed in at the next start, and keeps its consent', async () => {
    const device = fakeDevice();
    device.held.set('yuedu', 'true');
    const webView = memoryText();
    const first = await start(device, webView);
    await shell!.find('input[name="account"]').setValue('store1');
    await shell!.find('input[name="password"]').setValue('pw');
    await shell!.find('.login__form').trigger('submit');
    await settle();
    expect(first.t.stack.topRoute()).toBe('pages/index/index');
    // Without this wait the next start could read the device before the token had landed.
    await first.storage.written();

    webView.clear();
    const next = await start(device, webView);
    // Nobody signs in this time: the token sent for checking is the one the first start's sign-in
    // reply gave, read back from the device.
    expect(next.t.server.to('korve.index.istoken').map((r) => r.query)).toEqual([[['token', 'tok-1']]]);
    expect(next.t.stack.topRoute()).toBe('pages/index/index');
    expect(next.t.storage.get('yuedu')).toBe(true);
  });
});
