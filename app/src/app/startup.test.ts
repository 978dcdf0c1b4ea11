/*
 * Runs the whole start-up sequence on a fake device and checks its order: configuration, start-up
 * sound, mounting, entry screen, then the status poll. One case follows a normal start up to the
 * first poll request, the other shows that a rejected server address stops everything after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeAudio,
  fakeCanvas,
  fakeBadge,
  fakeLocation,
  fakeMedia,
  fakeNotices,
  fakePhone,
  fakePicker,
  fakePopups,
  fakePush,
  fakeScanner,
  fakeServer,
  fakeStorage,
  fakeSystem,
} from '@/platform/testing/index.ts';
import { ConfigError } from './config.ts';
import { startApp } from './startup.ts';

/**
 * Has no navigation, because startApp builds the page stack itself and adds it to the platform.
 */
const device = () => ({
  storage: fakeStorage(),
  http: fakeServer(),
  notices: fakeNotices(),
  picker: fakePicker(),
  popups: fakePopups(),
  audio: fakeAudio(),
  system: fakeSystem(),
  push: fakePush(),
  badge: fakeBadge(),
  media: fakeMedia(),
  scanner: fakeScanner(),
  location: fakeLocation(),
  phone: fakePhone(),
  canvas: fakeCanvas(),
});

// The poll's first tick comes 2500 ms after start, which fake time reaches at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('plays the start-up sound before the root mounts, opens the sign-in screen whatever is stored, then polls', async () => {
    const d = device();
    d.storage.seed({ tokenv1: 'tok', usertype: 2, bmid: 4 });
    const order: string[] = [];
    const stack = startApp({
      device: d,
      screens: () => undefined,
      env: {} as ImportMetaEnv,
      origin: 'http://127.0.0.1:8080',
      // Records what had been played at the moment of mounting, so a sound started later would
      // leave the list empty and fail the check.
      mount: () => order.push(`mount after ${d.audio.played.map((s) => s.src).join()}`),
    });
    expect(order).toEqual(['mount after static/rmusic.mp3']);
    expect(stack.topRoute()).toBe('pages/login/loginCode');
    // Even with a token stored, start-up itself sends nothing; the first request is the poll's.
    expect(d.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    // The seeded bmid 4 and token 'tok' come back as the bmid and bm parameters.
    expect(d.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=korve.music.getStatus&bmid=4&bm=tok',
    ]);
  });

  it('refuses a plain-http server address before anything plays or mounts', () => {
    const d = device();
    const mount = vi.fn();
    expect(() =>
      startApp({ device: d, screens: () => undefined, env: { VITE_BASE_URL: 'http://shop.example.com/app/index.php?r=' } as ImportMetaEnv, mount }),
    ).toThrow(ConfigError);
    // loadConfig throws in step 2, ahead of the sound in step 4 and the mount in step 5.
    expect(mount).not.toHaveBeenCalled();
    expect(d.audio.played).toEqual([]);
  });
});
