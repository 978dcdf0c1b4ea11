/**
 * `SummaryPoll`: a home's one repeating summary request, running while the home is shown. Showing the
 * home starts it unless it runs (first tick 3000 ms later); hiding the home (a screen on top, the other
 * tab, the background) or removing it stops it. Ticks do not wait for one another: each sends its
 * request and the home copies each reply when it comes, in arrival order. A poll never decides a gate.
 */

import { onScopeDispose, ref, type Ref } from 'vue';
import { onPageHide, onPageShow, onPageUnload } from '@/platform/page.ts';

export const SUMMARY_POLL_MS = 3000;

export interface SummaryPoll {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/** The timer alone, for a caller that drives it. */
export function createSummaryPoll(tick: () => unknown): SummaryPoll {
  let timer: ReturnType<typeof setInterval> | null = null;
  const run = () => {
    try {
      Promise.resolve(tick()).catch((err: unknown) => console.error('summary poll failed', err));
    } catch (err) {
      console.error('summary poll failed', err);
    }
  };
  return {
    start() {
      if (timer === null) timer = setInterval(run, SUMMARY_POLL_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}

/**
 * Binds a home's poll to its page hooks. Call it in the screen's setup after registering the load on
 * show, so that a show sends the load first.
 */
export function useSummaryPoll(tick: () => unknown): SummaryPoll {
  const poll = createSummaryPoll(tick);
  onPageShow(() => poll.start());
  onPageHide(() => poll.stop());
  onPageUnload(() => poll.stop());
  onScopeDispose(() => poll.stop());
  return poll;
}

/**
 * Copies a summary reply into a home's fields, each from the reply field of its name: a field the reply
 * lacks becomes absent and shows as empty.
 */
export function copyReply(reply: object, fields: Readonly<Record<string, Ref<unknown>>>): void {
  const from = reply as Record<string, unknown>;
  for (const [key, field] of Object.entries(fields)) field.value = from[key];
}

/**
 * A home's fields, one ref each from its value before the first reply, filled from `fetch`'s reply on
 * every show and, with `poll`, on every tick of the home's summary poll.
 */
export function useHomeFields<F extends Record<string, unknown>>(
  initial: F,
  fetch: () => Promise<object | null>,
  options: { poll?: boolean } = {},
): { [K in keyof F]: Ref<unknown> } {
  const fields = Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, ref<unknown>(value)])) as {
    [K in keyof F]: Ref<unknown>;
  };
  const load = async () => {
    const reply = await fetch();
    if (reply) copyReply(reply, fields);
  };
  onPageShow(load);
  if (options.poll) useSummaryPoll(load);
  return fields;
}
