/*
 * Checks how navigation targets are resolved and how the page stack drives screen hooks, back
 * presses, tabs and foreground changes. Each stack test mounts a shell over fake screens, moves
 * the stack directly or by clicks, and then compares the hook log, the stack's routes and the DOM.
 * Stack changes happen at once, but a new screen's load, show and ready come only after it has
 * rendered, so tests settle before reading them. The last group goes through the navigation each
 * screen was given, whose moves depend on that screen still being alive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { resolveTarget, type Navigation } from './navigation.ts';
import { onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, useNavigation } from './page.ts';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from './testing/index.ts';

describe('resolveTarget', () => {
  // Columns are target, current route, expected route and expected query. A relative target starts
  // from the current route's folder: "../index/index" from "pages/login/loginCode" begins with
  // pages, login, drops login, then adds index, index. In the last row "+" stays a plus, "%E4"
  // alone cannot be decoded and is kept as written, and a key without "=" gets an empty value.
  it.each([
    ['/pages/login/loginCode', 'pages/index/index', 'pages/login/loginCode', {}],
    ['./register', 'pages/login/loginCode', 'pages/login/register', {}],
    ['../index/index', 'pages/login/loginCode', 'pages/index/index', {}],
    ['../user/merch', 'pages/index/index', 'pages/user/merch', {}],
    ['register', 'pages/login/loginCode', 'pages/login/register', {}],
    ['./install', 'pages/index/index', 'pages/index/install', {}],
    ['/pages/report/report?links=https%3A%2F%2Fx.test%2Fa%20b.pdf', undefined, 'pages/report/report', { links: 'https://x.test/a b.pdf' }],
    ['./orderInfo?id=12&type=2', 'pages/index/orderList', 'pages/index/orderInfo', { id: '12', type: '2' }],
    ['./storeList?keywords=%E4%B8%80%E5%8F%B7%E5%BA%97', 'pages/index/mystore', 'pages/index/storeList', { keywords: '一号店' }],
    ['./x?a=1+2&bad=%E4&flag', 'pages/index/index', 'pages/index/x', { a: '1+2', bad: '%E4', flag: '' }],
  ])('%s from %s', (target, from, route, query) => {
    expect(resolveTarget(target, from)).toEqual({ route, query });
  });
});

/** Screens that write their hooks to one log, and keep a counter to show that their state survives. */
function recordingScreens(log: string[], routes: string[], keep: { press?: () => boolean } = {}) {
  const screens: Record<string, Component> = {};
  for (const route of routes) {
    const name = route.split('/').pop()!;
    screens[route] = defineComponent({
      // Setup runs once per instance, so two entries of the same route count separately, and a
      // counter back at 0 would reveal that a screen had been rebuilt.
      setup() {
        const n = ref(0);
        const me = `${name}`;
        onPageLoad((q) => void log.push(`${me} load ${JSON.stringify(q)}`));
        onPageShow(() => void log.push(`${me} show`));
        onPageReady(() => void log.push(`${me} ready`));
        onPageHide(() => void log.push(`${me} hide`));
        onPageUnload(() => void log.push(`${me} unload`));
        onBackPress((source) => {
          log.push(`${me} back ${source}`);
          // `keep.press` is looked up at the moment of the press, so a test can set it after the
          // screen has mounted. Without one the hook answers false and the back goes ahead.
          return keep.press?.() ?? false;
        });
        return () => h('button', { class: 'count', onClick: () => n.value++ }, `${me}:${n.value}`);
      },
    });
  }
  return screens;
}

/**
 * Routes that get a recording screen. A table route left out here has no screen loader, which the
 * test of the empty page relies on.
 */
const ROUTES = [
  'pages/login/loginCode',
  'pages/login/register',
  'pages/index/index',
  'pages/user/user',
  'pages/user/merch',
  'pages/index/storeAdd',
  'pages/index/storeIdent',
];

describe('page stack', () => {
  let t: Fakes;
  let log: string[];
  let keep: { press?: () => boolean };
  let shell: VueWrapper;

  beforeEach(async () => {
    log = [];
    keep = {};
    // The screens hold on to these very `log` and `keep` objects. Within a test, change their
    // contents and don't assign new ones, or the screens go on using the old ones.
    t = installFakes({ screens: recordingScreens(log, ROUTES, keep) });
    shell = await mountShell(t);
  });
  // The helpers below search the whole document, so a shell left mounted would add its frames to
  // the next test's results.
  afterEach(() => shell.unmount());

  // Covered screens stay in the DOM with display "none", so presence alone does not mean that a
  // screen is visible.
  const visibleRoutes = () =>
    [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route);
  const routes = () => t.stack.state.stack.map((e) => e.route);
  // Returns the lines logged since the last call and empties the array in place, so the screens
  // keep writing to the same one.
  const take = () => log.splice(0);

  it('starts on the entry screen with load, show, ready in that order', () => {
    expect(take()).toEqual(['loginCode load {}', 'loginCode show', 'loginCode ready']);
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
    expect(visibleRoutes()).toEqual(['pages/login/loginCode']);
  });

  it('opens on top: the screen below hides and keeps its state; back unloads the top and shows it again', async () => {
    // Drops the three launch lines so that the next check sees only what the open causes.
    take();
    await shell.find('[data-route="pages/login/loginCode"] .count').trigger('click');
    t.stack.open('./register?from=%E7%99%BB%E5%BD%95');
    await settle();
    // The hide comes first because `open` runs it at once, while the new screen's hooks wait for
    // its render.
    expect(take()).toEqual(['loginCode hide', 'register load {"from":"登录"}', 'register show', 'register ready']);
    expect(visibleRoutes()).toEqual(['pages/login/register']);
    expect(routes()).toEqual(['pages/login/loginCode', 'pages/login/register']);

    t.stack.back();
    await settle();
    // The screen below logs a show but no second load or ready, since it was never unmounted.
    expect(take()).toEqual(['register unload', 'loginCode show']);
    expect(shell.find('[data-route="pages/login/loginCode"] .count').text()).toBe('loginCode:1');
  });

  it('pushes a new instance for the same route, each with its own state', async () => {
    t.stack.open('/pages/index/storeAdd?id=1');
    await settle();
    await shell.find('[data-route="pages/index/storeAdd"] .count').trigger('click');
    // Resolved against the top route, now "pages/index/storeAdd", so the same folder and name give
    // the same route again.
    t.stack.open('./storeAdd?id=2');
    await settle();
    expect(routes()).toEqual(['pages/login/loginCode', 'pages/index/storeAdd', 'pages/index/storeAdd']);
    const counts = shell.findAll('[data-route="pages/index/storeAdd"] .count').map((w) => w.text());
    // Frames come in stack order, bottom first: the clicked instance reads 1 and the new one 0.
    expect(counts).toEqual(['storeAdd:1', 'storeAdd:0']);
    expect(log.filter((l) => l.includes('load'))).toEqual(['loginCode load {}', 'storeAdd load {"id":"1"}', 'storeAdd load {"id":"2"}']);
    t.stack.back();
    await settle();
    expect(shell.find('[data-route="pages/index/storeAdd"] .count').text()).toBe('storeAdd:1');
  });

  it('relaunch unloads every screen, top first, and leaves the new one alone on the stack', async () => {
    t.stack.open('./register');
    // Opened before the first screen has rendered. The settle below lets both mount, which matters
    // because unload hooks run only for mounted screens.
    t.stack.open('/pages/index/storeAdd');
    await settle();
    take();
    t.stack.relaunch('/pages/user/merch');
    await settle();
    // No hide is logged for the old top: unloading clears its shown state without calling hide
    // hooks. The old screens are all unloaded before the new one renders.
    expect(take()).toEqual(['storeAdd unload', 'register unload', 'loginCode unload', 'merch load {}', 'merch show', 'merch ready']);
    expect(routes()).toEqual(['pages/user/merch']);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('opens nothing for a tab route or a route the table does not hold', async () => {
    take();
    t.stack.open('/pages/index/index');
    t.stack.open('./nowhere');
    await settle();
    expect(routes()).toEqual(['pages/login/loginCode']);
    // An empty log shows that both targets are refused before the current top is hidden.
    expect(take()).toEqual([]);
  });

  it('keeps both tab screens alive while the tab set lives, and ends them on relaunch', async () => {
    t.stack.relaunch('/pages/index/index');
    await settle();
    await shell.find('[data-route="pages/index/index"] .count').trigger('click');
    t.stack.open('/pages/index/storeAdd');
    await settle();
    take();

    t.stack.switchTab('../user/user');
    await settle();
    // The first tab logs nothing here, because it was already hidden when storeAdd was opened over
    // it.
    expect(take()).toEqual(['storeAdd unload', 'user load {}', 'user show', 'user ready']);
    // The stack holds only the tab in front; the other one lives on in the separate list of tabs.
    expect(routes()).toEqual(['pages/user/user']);

    await shell.find('[data-tab="pages/index/index"]').trigger('click');
    await settle();
    // Both tabs are alive by now, so switching is a plain hide and show without a load.
    expect(take()).toEqual(['user hide', 'index show']);
    expect(shell.find('[data-route="pages/index/index"] .count').text()).toBe('index:1');
    expect(visibleRoutes()).toEqual(['pages/index/index']);

    t.stack.relaunch('/pages/login/loginCode');
    await settle();
    // The tab on the stack is unloaded first, then the hidden tab, which is found only in the list
    // of tabs.
    expect(take()).toEqual(['index unload', 'user unload', 'loginCode load {}', 'loginCode show', 'loginCode ready']);
  });

  it('shows the tab bar on tab screens only, unless a screen hides it', async () => {
    expect(shell.find('.tab-bar').exists()).toBe(false);
    t.stack.relaunch('/pages/index/index');
    await settle();
    expect(shell.findAll('.tab-bar__item').map((w) => w.text())).toEqual(['首页', '我的']);
    expect(shell.find('.tab-bar__item--active img').attributes('src')).toBe('static/image/tabBar_active_1.png');
    t.stack.setTabBarVisible(false);
    await settle();
    expect(shell.find('.tab-bar').exists()).toBe(false);
    // With the flag true again, the bar's absence below can come only from the top not being a tab
    // screen.
    t.stack.setTabBarVisible(true);
    t.stack.open('/pages/index/storeAdd');
    await settle();
    expect(shell.find('.tab-bar').exists()).toBe(false);
  });

  describe('back press', () => {
    it('goes through the hooks; a hook that keeps the screen stops the back', async () => {
      t.stack.open('./register');
      await settle();
      take();
      keep.press = () => true;
      await shell.find('[data-route="pages/login/register"] .title-bar__back').trigger('click');
      await settle();
      // The hook's true ends the press before anything is popped, so no unload follows.
      expect(take()).toEqual(['register back titlebar']);
      expect(t.stack.topRoute()).toBe('pages/login/register');

      keep.press = () => false;
      t.system.pressBack();
      await settle();
      // A hardware press pops like the title bar's when the top is not a quitting screen and
      // another lies below it.
      expect(take()).toEqual(['register back hardware', 'register unload', 'loginCode show']);
      expect(t.system.quits).toBe(0);
    });

    it('leaves the app on a quitting screen, also with screens below it', async () => {
      t.stack.open('./register');
      await settle();
      t.stack.relaunch('/pages/index/index');
      await settle();
      t.system.pressBack();
      expect(t.system.quits).toBe(1);

      // the sign-in screen opened on top of others, as the forced logout does
      t.stack.relaunch('/pages/user/merch');
      t.stack.open('/pages/login/loginCode');
      await settle();
      t.system.pressBack();
      expect(t.system.quits).toBe(2);
      // Quitting takes the place of the pop, so both entries are still on the stack.
      expect(routes()).toEqual(['pages/user/merch', 'pages/login/loginCode']);
    });

    it('shows no back control on the bottom screen, and one on every screen above', async () => {
      expect(shell.find('[data-route="pages/login/loginCode"] .title-bar__back').exists()).toBe(false);
      t.stack.open('./register');
      await settle();
      expect(shell.find('[data-route="pages/login/register"] .title-bar__back').exists()).toBe(true);
    });
  });

  it('turns background and foreground into hide and show of the top screen and the app root', async () => {
    const root: string[] = [];
    t.stack.onAppShow(() => void root.push('show'));
    t.stack.onAppHide(() => void root.push('hide'));
    take();
    t.system.setActive(false);
    t.system.setActive(true);
    expect(take()).toEqual(['loginCode hide', 'loginCode show']);
    // The first "show" comes from registering: `onAppShow` calls its hook at once while the app is
    // in the foreground.
    expect(root).toEqual(['show', 'hide', 'show']);
  });

  it('opened while in the background, a screen is shown only when the app comes back', async () => {
    take();
    t.system.setActive(false);
    t.stack.open('./register');
    await settle();
    // Load and ready do not depend on the foreground, but show does, so it is held back until the
    // app returns.
    expect(take()).toEqual(['loginCode hide', 'register load {}', 'register ready']);
    t.system.setActive(true);
    expect(take()).toEqual(['register show']);
  });

  it.each([
    ['before', ['away', 'back', 'answer']],
    ['after', ['away', 'answer', 'back']],
  ])('takes the trip to a device screen for no hide and no show, its return arriving %s the answer', async (_when, steps) => {
    const root: string[] = [];
    t.stack.onAppShow(() => void root.push('show'));
    // Drops the call made on registering, so that anything in `root` later comes from the trip.
    root.length = 0;
    take();
    let answer!: (v: string) => void;
    let result: Promise<string> | undefined;
    for (const step of steps) {
      if (step === 'away') {
        // The task starts synchronously, so `answer` is set and the trip is counted before the
        // next line sends the app to the background.
        result = t.stack.whileAway(() => new Promise<string>((resolve) => (answer = resolve)));
        t.system.setActive(false);
      } else if (step === 'back') t.system.setActive(true);
      else {
        answer('code-1');
        // Waiting for the result also lets `whileAway` finish its count. In the "after" row the
        // return then arrives with no task running, and is still ignored because the stack
        // remembers that it left for a device screen.
        expect(await result).toBe('code-1');
      }
    }
    expect(take()).toEqual([]);
    expect(root).toEqual([]);
    // a later trip of its own is a hide and a show again
    t.system.setActive(false);
    t.system.setActive(true);
    expect(take()).toEqual(['loginCode hide', 'loginCode show']);
  });

  it('shows a route without a screen file as its title bar over an empty page', async () => {
    t.stack.open('/pages/index/stockList');
    await settle();
    const frame = shell.find('[data-route="pages/index/stockList"]');
    // The title comes from the page table, so it needs no screen; the second route's title there
    // is empty.
    expect(frame.find('.title-bar__title').text()).toBe('库存查询');
    expect(frame.find('.page__body').text()).toBe('');
    t.stack.open('/pages/user/develop');
    await settle();
    expect(shell.find('[data-route="pages/user/develop"] .title-bar__title').text()).toBe('');
  });
});

describe("a screen's own navigation", () => {
  // Each screen instance hands out the navigation it was given, as a late reply would use it.
  const navs: Navigation[] = [];
  // One component serves all three routes. Each setup adds its navigation, so `navs` follows the
  // order of opening: 0 is the tab screen, 1 clerkList, 2 clerkInfo.
  const screen = stubScreen('screen', () => void navs.push(useNavigation()));
  let t: Fakes;
  let shell: VueWrapper;
  beforeEach(async () => {
    navs.length = 0;
    t = installFakes({ screens: Object.fromEntries(['pages/index/index', 'pages/index/clerkList', 'pages/index/clerkInfo'].map((r) => [r, screen])) });
    shell = await mountShell(t, 'pages/index/index');
    t.stack.open('/pages/index/clerkList');
    await settle();
    t.stack.open('/pages/index/clerkInfo');
    await settle();
  });
  afterEach(() => shell.unmount());
  const routes = () => t.stack.state.stack.map((e) => e.route);

  it.each([
    ['back', (n: Navigation) => n.back()],
    ['open', (n: Navigation) => n.open('/pages/user/record')],
    ['relaunch', (n: Navigation) => n.relaunch('/pages/user/merch')],
    ['switchTab', (n: Navigation) => n.switchTab('/pages/user/user')],
  ])('asks nothing of the stack by %s once the screen has left it', async (_op, go) => {
    const form = navs[2]!;
    // The screen is still alive here, so its own back is obeyed; from then on its navigation is
    // that of a screen that has left.
    form.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/clerkList']);
    const asked = t.navigations.length;
    go(form);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/clerkList']);
    // The unchanged routes alone could hide a request that had no effect; the equal count rules
    // out a recorded one.
    expect(t.navigations).toHaveLength(asked);
    // Reading the top route is not tied to the screen being alive, so it still answers with the
    // current top.
    expect(form.topRoute()).toBe('pages/index/clerkList');
  });

  it('moves the stack for a screen still on it, covered or not', async () => {
    // Called from the covered clerkList, yet the new screen goes on top of clerkInfo, not directly
    // above the caller.
    navs[1]!.open('/pages/user/record');
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/clerkList', 'pages/index/clerkInfo', 'pages/user/record']);
    navs[0]!.relaunch('/pages/user/merch');
    await settle();
    expect(routes()).toEqual(['pages/user/merch']);
  });
});
