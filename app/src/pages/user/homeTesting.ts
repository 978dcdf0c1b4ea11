/**
 * What the role-home tests share: fake timers for the summary polls, the fakes over one home with its
 * role signed in, the shell unmounted after each test, and a few ways to reach the home's controls.
 */

import { afterEach, beforeEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';

export interface HomeFixture {
  /** The fakes of the running test. */
  readonly t: Fakes;
  /** Renders the stack and relaunches the home; its load is answered by what the test set up. */
  mount(): Promise<VueWrapper>;
  /** The home instance on top (a second one may lie above the first). */
  screen(): HTMLElement;
  /** The home's next show: `over` opened on top and closed again, `reply` answering the load once. */
  showAgain(load: string, reply: object | Promise<object>, over: string): Promise<void>;
}

export function homeFixture(route: string, screen: Component, usertype: number): HomeFixture {
  let fakes: Fakes | undefined;
  let shell: VueWrapper | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakes({ screens: { [route]: screen } });
    fakes.storage.seed({ tokenv1: 'tok', usertype });
  });
  afterEach(() => {
    shell?.unmount();
    shell = undefined;
    vi.useRealTimers();
  });
  const fixture: HomeFixture = {
    get t() {
      if (!fakes) throw new Error('no test is running');
      return fakes;
    },
    async mount() {
      shell = await mountShell(fixture.t, route);
      return shell;
    },
    screen: () => [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)].at(-1)!,
    async showAgain(load, reply, over) {
      const t = fixture.t;
      t.server.replyOnce(load, reply);
      t.stack.open(over);
      await settle();
      t.stack.back();
      await settle();
    },
  };
  return fixture;
}

/** The last element under `root` among `selector` whose whole text is `text`. */
export function byText(text: string, root: ParentNode, selector: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => e.textContent?.trim() === text);
  if (found.length === 0) throw new Error(`no "${text}"`);
  return found[found.length - 1]!;
}

export async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}
