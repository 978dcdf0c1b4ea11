// The ending the store's signing screens' tests share: once the server takes a form, the busy notice
// frames the success toast, the draft is dropped and the store home is launched afresh.
import { expect } from 'vitest';
import type { Fakes } from '@/platform/testing/index.ts';

export function expectTakenAndHome(t: Fakes, draftKey: string): void {
  expect(t.notices.events.slice(-3)).toEqual([
    { kind: 'busy', text: '提交中' },
    { kind: 'toast', message: '提交成功', options: {} },
    { kind: 'hideBusy' },
  ]);
  expect(t.storage.writes.at(-1)).toEqual([draftKey, false]);
  expect(t.navigations.at(-1)).toEqual(['relaunch', '/pages/index/index']);
}
