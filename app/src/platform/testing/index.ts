/**
 * Test set-up: `installFakes()` puts a fake of every platform module in place, with the real page stack
 * over the screens a test gives, and the settings and sounds that start-up would install.
 *
 *   const t = installFakes({ screens: { 'pages/login/loginCode': LoginCode } });
 *   t.server.reply('korve.index.istoken', { error: 401 });
 *   const shell = await mountShell(t);          // renders the stack; relaunches the entry screen
 *   expect(t.stack.topRoute()).toBe('pages/user/merch');
 */

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { setConfig, DEFAULT_STORE_PASSWORD, ENTRY_SCRIPT, type AppConfig } from '@/app/config.ts';
import { ENTRY_ROUTE, PAGES, type PageEntry } from '@/app/pages.ts';
import { installAlertSounds } from '@/app/sounds.ts';
import { installPlatform, type KeyValueStorage } from '../index.ts';
import { createPageStack, type PageStack } from '../navigation.ts';
import PageHost from '../ui/PageHost.vue';
import {
  fakeAudio,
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
} from './fakes.ts';
import { fakeCanvas } from './canvas.ts';

export * from './fakes.ts';
export * from './canvas.ts';

export const TEST_BASE_URL = 'https://morvane.test' + ENTRY_SCRIPT;

export interface FakeOptions {
  /** Screens by route; every other route of the table has no file (title bar over an empty page). */
  readonly screens?: Readonly<Record<string, Component>>;
  /** The system's name: "android" unless given. */
  readonly system?: string;
  readonly table?: readonly PageEntry[];
  readonly config?: Partial<AppConfig>;
  /** What the recording storage keeps its values in: memory unless given (e.g. the phones' storage). */
  readonly storage?: KeyValueStorage;
}

export function installFakes(options: FakeOptions = {}) {
  const storage = fakeStorage(options.storage);
  const server = fakeServer();
  const notices = fakeNotices();
  const picker = fakePicker();
  const popups = fakePopups();
  const audio = fakeAudio();
  const system = fakeSystem(options.system);
  const push = fakePush();
  const badge = fakeBadge();
  const media = fakeMedia();
  const scanner = fakeScanner();
  const location = fakeLocation();
  const phone = fakePhone();
  const canvas = fakeCanvas();
  const screens = options.screens ?? {};
  const stack = createPageStack({
    table: options.table ?? PAGES,
    screens: (route) => {
      const c = screens[route];
      return c ? () => Promise.resolve(c) : undefined;
    },
    quit: () => system.quit(),
  });
  stack.onUnload((entry) => popups.drop(entry.key));
  const navigations = recordNavigation(stack);
  system.onBackButton(() => stack.backPress('hardware'));
  system.onActiveChange((active) => stack.setActive(active));
  installPlatform({ navigation: stack, storage, http: server, notices, picker, popups, audio, system, push, badge, media, scanner, location, phone, canvas });
  const config: AppConfig = {
    baseUrl: TEST_BASE_URL,
    audioCover: 'https://morvane.test/cover.png',
    defaultStorePassword: DEFAULT_STORE_PASSWORD,
    mapTileUrl: 'https://tiles.morvane.test/{z}/{x}/{y}.png',
    mapAttribution: '',
    mapGeocoderUrl: '',
    ...options.config,
  };
  setConfig(config);
  installAlertSounds(config.audioCover);
  return { storage, server, notices, picker, popups, audio, system, push, badge, media, scanner, location, phone, canvas, stack, navigations, config };
}

/** [operation, target] of every navigation asked of the stack, in order ("back" has no target). */
function recordNavigation(stack: PageStack): [string, string?][] {
  const log: [string, string?][] = [];
  for (const op of ['open', 'relaunch', 'switchTab'] as const) {
    const real = stack[op].bind(stack);
    stack[op] = (target: string) => {
      log.push([op, target]);
      real(target);
    };
  }
  const back = stack.back.bind(stack);
  stack.back = () => {
    log.push(['back']);
    back();
  };
  return log;
}

export type Fakes = ReturnType<typeof installFakes>;

/** Renders the page stack (and relaunches `entry`, the sign-in screen unless given), then settles. */
export async function mountShell(t: { stack: PageStack }, entry: string | null = ENTRY_ROUTE): Promise<VueWrapper> {
  const wrapper = mount(PageHost, { props: { stack: t.stack }, attachTo: document.body });
  if (entry) t.stack.relaunch('/' + entry);
  await settle();
  return wrapper;
}

/** A screen opened on top of another, as a tap from that screen opens it; `under` stays in the stack. */
export async function mountOver(t: { stack: PageStack }, under: string, target: string): Promise<VueWrapper> {
  t.stack.relaunch(under);
  const wrapper = await mountShell(t, null);
  t.stack.open(target);
  await settle();
  return wrapper;
}

/** Lets pending replies, renders and hooks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises();
}

/** A screen that only renders its text; handy to stand in for screens in stack tests. */
export function stubScreen(text: string, setup?: () => void): Component {
  return defineComponent({
    setup() {
      setup?.();
      return () => h('div', { class: 'stub' }, text);
    },
  });
}
