/**
 * Page hooks and per-screen helpers, for use in a screen's `<script setup>` (or in a component inside it).
 * Order on open: load(query) → show → ready (once, after the first render). Covered: hide. Uncovered
 * or back from the background: show. Popped or relaunched away: unload.
 */

import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { navigation } from './index.ts';
import { screenNavigation, type BackSource, type Navigation, type PageStack, type Query, type StackEntry } from './navigation.ts';
import type { PopupController } from './popups.ts';

export interface PageContext {
  readonly entry: StackEntry;
  readonly stack: PageStack;
  readonly popups: PopupController;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function context(): PageContext {
  const c = inject(PAGE_CONTEXT, null);
  if (!c) throw new Error('page hooks work only inside a screen opened by the page stack');
  return c;
}

function register<F>(list: F[], fn: F): void {
  list.push(fn);
  // a part of the screen that goes away takes its hooks with it
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

/** Once, with the decoded query parameters of the target that opened the screen. */
export function onPageLoad(fn: (query: Query) => void | Promise<void>): void {
  register(context().entry.life.load, fn);
}

/** Each time the screen comes to the top, and when the app returns to the foreground with it on top. */
export function onPageShow(fn: () => void | Promise<void>): void {
  register(context().entry.life.show, fn);
}

/** Once, after the first render. */
export function onPageReady(fn: () => void | Promise<void>): void {
  register(context().entry.life.ready, fn);
}

/** When a screen is opened above it, another tab is chosen, or the app goes to the background. */
export function onPageHide(fn: () => void): void {
  register(context().entry.life.hide, fn);
}

/** When the screen leaves the stack (back, relaunch, tab switch). */
export function onPageUnload(fn: () => void): void {
  register(context().entry.life.unload, fn);
}

/** Hardware back or the title bar's back; return true to keep the screen. */
export function onBackPress(fn: (source: BackSource) => boolean | void): void {
  register(context().entry.life.backPress, fn);
}

/**
 * The screen's own navigation, for everything it does after a reply: once the screen has left the
 * stack, its late replies move nothing.
 */
export function useNavigation(): Navigation {
  return screenNavigation(navigation, context().entry);
}

/** The screen's own route and query. */
export function usePage(): { readonly route: string; readonly query: Query } {
  const { entry } = context();
  return { route: entry.route, query: entry.query };
}

/** The named popups of this screen instance. */
export function usePopups(): PopupController {
  return context().popups;
}
