/*
 * Checks the user tab: the header and banner filled from one load, the rows that open other pages,
 * and the modal shown when the load fails. Each test sets the reply to `LOAD` first and mounts the
 * shell after, because mounting starts the load. Later steps go through the fake stack, whose log
 * of navigations shows where a tap led.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import User from './user.vue';
import { byText, tap } from './homeTesting.ts';

const ROUTE = 'pages/user/user';
const LOAD = 'korve.index.getUserSpecific';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  t = installFakes({ screens: { [ROUTE]: User } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
});
afterEach(() => shell?.unmount());

const screen = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!;

describe('the 我的 tab', () => {
  it('shows the name, avatar and banner, loaded once for the tab\'s life', async () => {
    t.server.reply(LOAD, { definition_name: '明远便利店', thumb: 'https://morvane.test/a.png', dibu: 'https://morvane.test/b.png' });
    shell = await mountShell(t, ROUTE);
    expect(screen().querySelector('.head__name')?.textContent).toBe('明远便利店');
    expect(screen().querySelector('.head__avatar')?.getAttribute('src')).toBe('https://morvane.test/a.png');
    expect(screen().querySelector('.banner')?.getAttribute('src')).toBe('https://morvane.test/b.png');
    await tap(byText('语音通知', screen(), '.row__text'));
    t.stack.back();
    await settle();
    // Still one after leaving for another page and coming back: this tab does not load again on
    // show.
    expect(t.server.to(LOAD)).toHaveLength(1);
    await tap(byText('设置', screen(), '.row__text'));
    // The log also holds the step back, so only the openings are compared.
    expect(t.navigations.filter(([op]) => op === 'open')).toEqual([
      ['open', '/pages/user/message'],
      ['open', '/pages/user/install'],
    ]);
  });

  it('opens the failure modal when the load fails, with the header left empty', async () => {
    t.server.reply(LOAD, transportFailure('网络连接失败'));
    shell = await mountShell(t, ROUTE);
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    // An empty text rather than a missing element: the header is drawn even without data.
    expect(screen().querySelector('.head__name')?.textContent).toBe('');
  });
});
