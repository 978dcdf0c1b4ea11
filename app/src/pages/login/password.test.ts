/*
 * Fills in the password reset page and clicks its controls one after another, checking that
 * nothing is sent or stored and that a single navigation is requested. The clicks share one
 * mounted page, so the navigation record builds up and is compared after each stage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen } from '@/platform/testing/index.ts';
import Password from './password.vue';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

describe('password reset (unreached)', () => {
  it('sends and stores nothing; only "确认并登陆" asks to open the store home, which as a tab opens nothing', async () => {
    const t = installFakes({ screens: { 'pages/login/password': Password, 'pages/index/index': stubScreen('home') } });
    shell = await mountShell(t, 'pages/login/password');
    const screen = shell.find('[data-route="pages/login/password"]');
    expect(screen.find('h2').text()).toBe('重置密码');
    for (const [name, value] of [['phone', '13800000000'], ['code', '1234'], ['newpassword', 'a1'], ['again', 'a1']]) {
      await screen.find(`input[name="${name}"]`).setValue(value);
    }
    const click = async (text: string) => {
      await screen.findAll('a, button').find((e) => e.text() === text)!.trigger('click');
      await settle();
    };
    await click('获取验证码');
    await click('手机号不可用？');
    // Checked before the last click, so that the one navigation seen later can be put down to the
    // confirm button alone.
    expect(t.navigations.slice(1)).toEqual([]);
    await click('确认并登陆');
    // The call is recorded although the top route below stays the same: 'open' does not switch to
    // a tab page.
    expect(t.navigations.slice(1)).toEqual([['open', '../index/index']]);
    expect(t.stack.topRoute()).toBe('pages/login/password');
    expect(t.server.requests).toEqual([]);
    expect(t.storage.writes).toEqual([]);
  });
});
