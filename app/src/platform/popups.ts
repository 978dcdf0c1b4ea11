/**
 * Named popups. Each screen instance has its own names: a screen declares `<AppPopup name="yuedu">` in its
 * template and opens or closes it by name through `usePopups()`.
 */

import { reactive } from 'vue';

export interface PopupController {
  open(name: string): void;
  close(name: string): void;
  isOpen(name: string): boolean;
}

export interface Popups {
  /** The popups of one screen instance (`scope` is its stack key). */
  of(scope: number): PopupController;
  /** Forgets a screen instance's popups when it is unloaded. */
  drop(scope: number): void;
}

export type PopupListener = (scope: number, action: 'open' | 'close', name: string) => void;

export function createPopups(listener?: PopupListener): Popups {
  const scopes = new Map<number, PopupController>();
  return {
    of(scope) {
      let c = scopes.get(scope);
      if (!c) {
        const open = reactive(new Set<string>());
        c = {
          open(name) {
            listener?.(scope, 'open', name);
            open.add(name);
          },
          close(name) {
            listener?.(scope, 'close', name);
            open.delete(name);
          },
          isOpen: (name) => open.has(name),
        };
        scopes.set(scope, c);
      }
      return c;
    },
    drop(scope) {
      scopes.delete(scope);
    },
  };
}
