/*
 * Mounts the popups in a small host screen whose ref plays the parent's side of `v-model`, then
 * drives them from both ends: by setting the ref and by clicking the buttons. What is open is read
 * from the fake platform's popup registry under the top screen's key, while texts and buttons are
 * read from the document. The `closed` list collects the component's reports, which separates a
 * close by button from a close through the model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import AgreementPopups from './AgreementPopups.vue';
import type { AgreementName } from './agreementTexts.ts';

/** A screen that holds the open agreement the way the homes and sign-in screens do. */
function hostScreen(variant: 'home' | 'signin', closed: AgreementName[]) {
  // Created outside `setup`, so that a test can set and read the model without going through the
  // component.
  const agreement = ref<AgreementName | null>(null);
  const screen = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('span', { class: 'model' }, String(agreement.value)),
          h(AgreementPopups, {
            variant,
            modelValue: agreement.value,
            'onUpdate:modelValue': (v: AgreementName | null) => (agreement.value = v),
            onClosed: (which: AgreementName) => closed.push(which),
          }),
        ]);
    },
  });
  return { screen, agreement };
}

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function mount(variant: 'home' | 'signin') {
  const closed: AgreementName[] = [];
  const host = hostScreen(variant, closed);
  const t = installFakes({ screens: { 'pages/user/examine': host.screen } });
  shell = await mountShell(t, 'pages/user/examine');
  return { t, closed, agreement: host.agreement };
}

const isOpen = (t: Fakes, name: string) => t.popups.of(t.stack.top!.key).isOpen(name);
/**
 * Searches the whole document and takes the first match, so a popup left by an earlier mount could
 * be found in place of the current one.
 */
const popup = (name: string) => document.querySelector(`[data-popup="${name}"]`)!;

describe('AgreementPopups', () => {
  it.each([
    ['signin', '500px', ['占不使用', '我已阅读']],
    ['home', '400px', ['关闭']],
  ] as const)('variant %s: scroll height %s and buttons %j, each of which closes and reports', async (variant, height, buttons) => {
    // Each button needs a mount of its own, since the click closes the popup: two rounds for
    // `signin`, one for `home`.
    for (const button of buttons) {
      const { t, closed, agreement } = await mount(variant);
      agreement.value = 'popupys';
      await settle();
      expect(isOpen(t, 'popupys')).toBe(true);
      const el = popup('popupys');
      expect(el.querySelector<HTMLElement>('.agreement__scroll')!.style.height).toBe(height);
      expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);

      [...el.querySelectorAll('button')].find((b) => b.textContent === button)!.click();
      await settle();
      expect(isOpen(t, 'popupys')).toBe(false);
      expect(agreement.value).toBeNull();
      expect(closed).toEqual(['popupys']);
      // Unmounted within the loop, before the next round mounts another shell and `popup` searches
      // the document again.
      shell!.unmount();
    }
    // The loop has already unmounted the last shell; clearing the variable keeps `afterEach` from
    // unmounting it a second time.
    shell = undefined;
  });

  it('shows the two fixed texts, naming the brand and the firm', async () => {
    const { agreement } = await mount('home');
    const texts: [string, number][] = [];
    for (const name of ['popupyhk', 'popupys'] as const) {
      agreement.value = name;
      await settle();
      const el = popup(name);
      texts.push([el.querySelector('.agreement__title')!.textContent!, el.querySelectorAll('.agreement__para').length]);
      expect(el.textContent).toContain('Morvane');
      expect(el.textContent).toContain('Tarnwick');
    }
    // The pairs stand in the order of the loop: `popupyhk` with 14 paragraphs, then `popupys` with
    // 29.
    expect(texts).toEqual([
      ['用户服务协议', 14],
      ['隐私政策', 29],
    ]);
  });

  it('follows the model: one agreement at a time, null closes without reporting', async () => {
    const { t, closed, agreement } = await mount('home');
    agreement.value = 'popupyhk';
    await settle();
    agreement.value = 'popupys';
    await settle();
    // The model went straight from one name to the other with no null between, and the first popup
    // still closed.
    expect([isOpen(t, 'popupyhk'), isOpen(t, 'popupys')]).toEqual([false, true]);
    agreement.value = null;
    await settle();
    expect([isOpen(t, 'popupyhk'), isOpen(t, 'popupys')]).toEqual([false, false]);
    // Neither the switch nor the null counts as a close by the user, so the list stays empty; a
    // button click would have added the name.
    expect(closed).toEqual([]);
  });
});
