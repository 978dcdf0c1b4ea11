/*
 * Checks that three controls of the phone sign-in page do nothing but navigate, even when both
 * fields are filled in. Each case clicks the control with the given text, then compares the
 * navigation call, the resulting route stack, and the empty records of requests and storage
 * writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen } from '@/platform/testing/index.ts';
import Login from './login.vue';
import Password from './password.vue';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

describe('sign-in by phone number (unreached)', () => {
  it.each([
    ['手机验证码登陆', ['open', './loginCode'], ['pages/login/login', 'pages/login/loginCode']],
    ['重置密码？', ['open', './password'], ['pages/login/login', 'pages/login/password']],
    ['登陆', ['relaunch', '../index/index'], ['pages/index/index']],
  ])('"%s" only navigates: nothing typed is sent or stored', async (text, navigation, stack) => {
    const t = installFakes({
      screens: { 'pages/login/login': Login, 'pages/login/password': Password, 'pages/login/loginCode': stubScreen('sign-in'), 'pages/index/index': stubScreen('home') },
    });
    shell = await mountShell(t, 'pages/login/login');
    const screen = shell.find('[data-route="pages/login/login"]');
    expect(screen.find('h2').text()).toBe('登录账户');
    await screen.find('input[name="phone"]').setValue('13800000000');
    await screen.find('input[name="password"]').setValue('secret');
    await screen.findAll('a, button').find((e) => e.text() === text)!.trigger('click');
    await settle();
    // The first entry is the navigation made by mounting, so the slice leaves what the click
    // caused. 'open' puts a screen above this one, while 'relaunch' leaves the home alone on the
    // stack.
    expect(t.navigations.slice(1)).toEqual([navigation]);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(stack);
    expect(t.server.requests).toEqual([]);
    expect(t.storage.writes).toEqual([]);
  });
});
