/** Device screens of our own (code scanner, map chooser) drawn over the app in a root of their own. */

import { createApp, type Component } from 'vue';

/** Mounts `component` over the app until it emits `done`; resolves with what it emitted. */
export function runOverlay<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        app.unmount();
        host.remove();
        resolve(value);
      },
    });
    app.mount(host);
  });
}
