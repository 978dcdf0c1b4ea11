// A screen written the way the guide says, tested the way the guide says: mounted in the real page stack
// with the fakes and a scripted server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { api, showRefusal } from '@/app/api.ts';
import { navigation, picker, storage } from '@/platform/index.ts';
import { onPageShow, usePopups } from '@/platform/page.ts';
import AppPopup from '@/platform/ui/AppPopup.vue';
import { installFakes, mountShell, settle, transportFailure, type Fakes } from './index.ts';

/**
 * Registered under `pages/user/examine`, the same route that `submit` relaunches, so a successful
 * submit loads this screen afresh.
 */
const Sample = defineComponent({
  setup() {
    const realname = ref('');
    const storeName = ref('');
    const popups = usePopups();
    onPageShow(async () => {
      const reply = await api.get('korve.index.getExamineSpecifict', undefined, { busy: '加载中' });
      if (!reply) return;
      realname.value = String(reply.realname ?? '');
    });
    async function chooseStore() {
      // Value 11 preselects the first entry. A falsy choice leaves `storeName` as it was.
      const choice = await picker.choose({ entries: () => [{ label: '一号店', value: 11 }, { label: '二号店', value: 12 }], value: 11 });
      if (choice) storeName.value = choice.entry.label;
    }
    async function submit() {
      // `as never` fits any parameter type, so the compiler doesn't check this body against the
      // route's contract.
      const reply = await api.post('korve.index.addstroe', { stroename: storeName.value } as never);
      // Both cases return before the storage write and the relaunch, so after a refusal the screen
      // keeps its chosen store for another try.
      if (!reply || showRefusal(reply)) return;
      storage.set('stroeadd', false);
      navigation.relaunch('/pages/user/examine');
    }
    return () =>
      h('div', [
        h('p', { class: 'name' }, realname.value),
        h('p', { class: 'store' }, storeName.value),
        h('button', { class: 'choose', onClick: chooseStore }),
        h('button', { class: 'submit', onClick: submit }),
        h('button', { class: 'rules', onClick: () => popups.open('rules') }),
        h(AppPopup, { name: 'rules' }, () => h('div', { class: 'rules-card' }, '提现规则')),
      ]);
  },
});

describe('testing a screen with the fakes', () => {
  let t: Fakes;
  let shell: VueWrapper;
  beforeEach(() => {
    // Must run before the shell is mounted, since the screen reaches the server, picker and
    // storage through what this installs. Fresh fakes for each test also start every log empty.
    t = installFakes({ screens: { 'pages/user/examine': Sample } });
  });
  // `mountShell` attaches to `document.body`, so a shell left mounted would stay in the document
  // that the popup test queries.
  afterEach(() => shell.unmount());

  it('loads on show under the busy indicator and binds the reply', async () => {
    // Scripted before mounting: `mountShell` relaunches the route, which fires the show hook and
    // its request, and settles before it returns.
    t.server.reply('korve.index.getExamineSpecifict', { realname: '王审核', examine_count: '3' });
    shell = await mountShell(t, 'pages/user/examine');
    expect(shell.find('[data-route="pages/user/examine"] .name').text()).toBe('王审核');
    expect(t.notices.events.map((e) => e.kind)).toEqual(['busy', 'hideBusy']);
  });

  it('keeps the busy indicator under the failure modal when the server cannot be reached', async () => {
    t.server.reply('korve.index.getExamineSpecifict', transportFailure('网络连接失败'));
    shell = await mountShell(t, 'pages/user/examine');
    // The text is still set because a transport failure, unlike a reply, does not hide the
    // indicator.
    expect(t.notices.busyText).toBe('加载中');
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
  });

  it('picks through the picker, refuses with a toast, then succeeds and relaunches', async () => {
    shell = await mountShell(t, 'pages/user/examine');
    await shell.find('.choose').trigger('click');
    expect(t.picker.open?.request.value).toBe(11);
    // `confirm` takes the entry's index, not its value: 1 is the second entry, 二号店 with value 12.
    t.picker.open!.confirm(1);
    await settle();
    expect(shell.find('.store').text()).toBe('二号店');

    // Answers one request only; the second submit below falls through to the fake server's
    // unscripted answer, which counts as success.
    t.server.replyOnce('korve.index.addstroe', { error: '1', message: '请上传营业执照' });
    await shell.find('.submit').trigger('click');
    await settle();
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['请上传营业执照']);
    // Empty because the refusal returned before `storage.set`.
    expect(t.storage.writes).toEqual([]);

    await shell.find('.submit').trigger('click');
    await settle();
    // Two equal bodies show that the refusal kept the picked store, so it was sent again without a
    // new pick.
    expect(t.server.to('korve.index.addstroe').map((r) => r.body)).toEqual([{ stroename: '二号店' }, { stroename: '二号店' }]);
    expect(t.storage.get('stroeadd')).toBe(false);
    // The first entry is `mountShell`'s own relaunch, the second comes from the accepted submit.
    // The refused one adds nothing.
    expect(t.navigations).toEqual([
      ['relaunch', '/pages/user/examine'],
      ['relaunch', '/pages/user/examine'],
    ]);
  });

  it('opens a named popup of this screen', async () => {
    shell = await mountShell(t, 'pages/user/examine');
    expect(document.querySelector('.rules-card')).toBeNull();
    await shell.find('.rules').trigger('click');
    await settle();
    expect(document.querySelector('.rules-card')?.textContent).toBe('提现规则');
    // The log holds the key of the page's stack entry, the same key by which `installFakes` drops
    // a page's popups on unload.
    expect(t.popups.log).toEqual([[t.stack.state.stack[0]!.key, 'open', 'rules']]);
  });
});
