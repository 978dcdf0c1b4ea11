/**
 * The page stack. Every open pushes a new screen instance (the same route may be on the stack twice);
 * the screens below keep their state; relaunch replaces the whole stack; back pops one; the two tab screens
 * live while their tab set lives. Routes are written as in the page table, without a leading slash.
 */

import { nextTick, shallowReactive, type Component } from 'vue';
import type { PageEntry } from '@/app/pages.ts';

export type Query = Readonly<Record<string, string>>;
export type BackSource = 'hardware' | 'titlebar';

/** What screens use to move around. */
export interface Navigation {
  /** Opens a screen on top of the stack. A tab screen or an unknown route opens nothing. */
  open(target: string): void;
  /** Replaces the whole stack by the target screen. */
  relaunch(target: string): void;
  /** Pops the top screen; nothing when it is the last one. */
  back(): void;
  /** Shows a tab screen, closing every screen above the tab set. */
  switchTab(target: string): void;
  /** The route of the screen on top, in the table's form ("pages/login/loginCode"), or "" before the first. */
  topRoute(): string;
  /** Hides or shows the tab bar (it shows on tab screens only). */
  setTabBarVisible(visible: boolean): void;
  /**
   * Runs a device screen that covers the app (image chooser, code scanner, map chooser). The app's trip
   * to the background and back while it runs is no hide and no show of the screens.
   */
  whileAway<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * The navigation of one screen instance: what it asks once the screen has left the stack is nothing.
 * A reply may arrive after its screen was popped or relaunched away (a second tap's reply, most often),
 * and it must not move the screens that stand there now.
 */
export function screenNavigation(nav: Navigation, screen: { readonly alive: boolean }): Navigation {
  const whileHere =
    <A extends unknown[]>(go: (...args: A) => void) =>
    (...args: A): void => {
      if (screen.alive) go(...args);
    };
  return {
    open: whileHere((target: string) => nav.open(target)),
    relaunch: whileHere((target: string) => nav.relaunch(target)),
    back: whileHere(() => nav.back()),
    switchTab: whileHere((target: string) => nav.switchTab(target)),
    topRoute: () => nav.topRoute(),
    setTabBarVisible: (visible) => nav.setTabBarVisible(visible),
    whileAway: (task) => nav.whileAway(task),
  };
}

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

export interface PageLife {
  load: Hook<[Query]>[];
  show: Hook[];
  ready: Hook[];
  hide: Hook[];
  unload: Hook[];
  /** A hook returning true keeps the screen. */
  backPress: ((source: BackSource) => boolean | void)[];
}

/** One screen instance on the stack. */
export interface StackEntry {
  readonly key: number;
  readonly route: string;
  readonly page: PageEntry;
  readonly query: Query;
  readonly life: PageLife;
  /** Its screen has rendered and its load hook ran. */
  mounted: boolean;
  /** Between a show and the next hide. */
  shown: boolean;
  /** Until unloaded. */
  alive: boolean;
}

export type ScreenModule = Component | { default: Component };
export type ScreenLoader = () => Promise<ScreenModule>;

export interface PageStackOptions {
  readonly table: readonly PageEntry[];
  /** The lazy loader of a route's screen file, or undefined when the route has none yet. */
  readonly screens: (route: string) => ScreenLoader | undefined;
  /** Leaves the app (hardware back on a quitting screen). */
  readonly quit: () => void;
}

/** Splits a target into its route and decoded query, resolving "./x" and "../x" against `from`'s folder. */
export function resolveTarget(target: string, from: string | undefined): { route: string; query: Query } {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const search = q < 0 ? '' : target.slice(q + 1);
  const parts = path.startsWith('/') ? [] : (from ?? '').split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[decode(key)] = decode(value);
  }
  return { route: parts.join('/'), query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a stray "%" stays as it was written
  }
}

function run(what: string, route: string, fn: () => unknown): unknown {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((err: unknown) => console.error(`${route}: ${what} hook failed`, err));
    return r;
  } catch (err) {
    console.error(`${route}: ${what} hook failed`, err);
    return undefined;
  }
}

export class PageStack implements Navigation {
  /** Render state: `tabs` are the live tab screens, `stack` the screens from bottom to top. */
  readonly state = shallowReactive({
    stack: [] as StackEntry[],
    tabs: [] as StackEntry[],
    tabBarVisible: true,
  });

  private nextKey = 1;
  private foreground = true;
  /** Device screens running now (`whileAway`). */
  private awayTasks = 0;
  /** The app went to the background for a device screen: its return is no show either. */
  private awayHidden = false;
  private readonly pages: Map<string, PageEntry>;
  private readonly appShow: Hook[] = [];
  private readonly appHide: Hook[] = [];
  private readonly unloadListeners: ((entry: StackEntry) => void)[] = [];

  constructor(private readonly options: PageStackOptions) {
    this.pages = new Map(options.table.map((p) => [p.route, p]));
  }

  get top(): StackEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Every live screen in render order: the tab screens first (fixed order), then the rest of the stack. */
  get rendered(): StackEntry[] {
    return [...this.state.tabs, ...this.state.stack.filter((e) => !e.page.isTabBar)];
  }

  /** The tab bar shows on a tab screen unless a screen hid it. */
  get tabBarShown(): boolean {
    return !!this.top?.page.isTabBar && this.state.tabBarVisible;
  }

  screenLoader(route: string): ScreenLoader | undefined {
    return this.options.screens(route);
  }

  topRoute(): string {
    return this.top?.route ?? '';
  }

  /** Index of an entry in the stack (-1 for a hidden tab screen). */
  depthOf(entry: StackEntry): number {
    return this.state.stack.indexOf(entry);
  }

  open(target: string): void {
    const next = this.resolve(target, 'open');
    if (!next || next.page.isTabBar) return;
    const below = this.top;
    if (below) this.hide(below);
    this.state.stack = [...this.state.stack, next];
  }

  relaunch(target: string): void {
    const next = this.resolve(target, 'relaunch');
    if (!next) return;
    const old = [...this.state.stack].reverse();
    for (const t of this.state.tabs) if (!old.includes(t)) old.push(t);
    this.state.stack = [];
    this.state.tabs = [];
    for (const e of old) this.unload(e);
    if (next.page.isTabBar) this.state.tabs = [next];
    this.state.stack = [next];
  }

  back(): void {
    const stack = this.state.stack;
    if (stack.length <= 1) return;
    const popped = stack[stack.length - 1]!;
    this.state.stack = stack.slice(0, -1);
    this.unload(popped);
    this.show(this.top!);
  }

  switchTab(target: string): void {
    const { route } = resolveTarget(target, this.top?.route);
    const page = this.pages.get(route);
    if (!page?.isTabBar) {
      console.warn(`switchTab: ${target} is not a tab screen`);
      return;
    }
    const above = this.state.stack.filter((e) => !e.page.isTabBar).reverse();
    const current = this.state.stack.find((e) => e.page.isTabBar);
    let tab = this.state.tabs.find((e) => e.route === route);
    if (!tab) {
      tab = this.newEntry(page, {});
      this.state.tabs = [...this.state.tabs, tab];
    }
    this.state.stack = [tab];
    for (const e of above) this.unload(e);
    if (current && current !== tab) this.hide(current);
    this.show(tab);
  }

  setTabBarVisible(visible: boolean): void {
    this.state.tabBarVisible = visible;
  }

  /**
   * The hardware back button and the title bar's back control. Back-press hooks may keep the screen;
   * otherwise the hardware button leaves the app on a quitting screen or on the last one.
   */
  backPress(source: BackSource): void {
    const top = this.top;
    if (!top) return;
    for (const h of top.life.backPress) if (run('back press', top.route, () => h(source)) === true) return;
    if (source === 'hardware' && (top.page.isQuit || this.state.stack.length <= 1)) this.options.quit();
    else this.back();
  }

  async whileAway<T>(task: () => Promise<T>): Promise<T> {
    this.awayTasks++;
    try {
      return await task();
    } finally {
      this.awayTasks--;
    }
  }

  /** The app came to the foreground or went to the background. */
  setActive(active: boolean): void {
    // A device screen's trip to the background leaves the screens as they were; its return may
    // arrive before or after the device screen's answer, and is no show either way.
    if (!active && this.foreground && this.awayTasks > 0) {
      this.awayHidden = true;
      return;
    }
    if (active && this.awayHidden) {
      this.awayHidden = false;
      return;
    }
    if (active === this.foreground) return;
    this.foreground = active;
    const top = this.top;
    if (active) {
      for (const h of this.appShow) run('app show', 'app', h);
      if (top) this.show(top);
    } else {
      if (top) this.hide(top);
      for (const h of this.appHide) run('app hide', 'app', h);
    }
  }

  /** The app root's show hook: at launch and each time the app comes to the foreground. */
  onAppShow(fn: Hook): void {
    this.appShow.push(fn);
    if (this.foreground) run('app show', 'app', fn);
  }

  onAppHide(fn: Hook): void {
    this.appHide.push(fn);
  }

  /** Called once per screen unload (popups and other per-screen state are released here). */
  onUnload(fn: (entry: StackEntry) => void): void {
    this.unloadListeners.push(fn);
  }

  /** Called by the screen's frame once the screen has rendered (or at once for a route without a file). */
  screenMounted(entry: StackEntry): void {
    if (!entry.alive || entry.mounted) return;
    entry.mounted = true;
    for (const h of entry.life.load) run('load', entry.route, () => h(entry.query));
    if (entry === this.top) this.show(entry);
    void nextTick(() => {
      if (!entry.alive) return;
      for (const h of entry.life.ready) run('ready', entry.route, h);
    });
  }

  private resolve(target: string, op: string): StackEntry | undefined {
    const { route, query } = resolveTarget(target, this.top?.route);
    const page = this.pages.get(route);
    if (!page) {
      console.warn(`${op}: no screen ${route} (from ${target})`);
      return undefined;
    }
    return this.newEntry(page, query);
  }

  private newEntry(page: PageEntry, query: Query): StackEntry {
    return {
      key: this.nextKey++,
      route: page.route,
      page,
      query,
      life: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
      mounted: false,
      shown: false,
      alive: true,
    };
  }

  private show(entry: StackEntry): void {
    if (entry.shown || !entry.mounted || !entry.alive || !this.foreground) return;
    entry.shown = true;
    for (const h of entry.life.show) run('show', entry.route, h);
  }

  private hide(entry: StackEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    for (const h of entry.life.hide) run('hide', entry.route, h);
  }

  private unload(entry: StackEntry): void {
    if (!entry.alive) return;
    entry.alive = false;
    entry.shown = false;
    if (entry.mounted) for (const h of entry.life.unload) run('unload', entry.route, h);
    for (const l of this.unloadListeners) l(entry);
  }
}

export function createPageStack(options: PageStackOptions): PageStack {
  return new PageStack(options);
}
