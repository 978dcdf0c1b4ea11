// Double submissions: identical requests run one after the other, and the later ones within the
// window get the first answer. Answers that hold a token are kept in memory only.
import type { Clock } from './time.ts';

export const REPLAY_WINDOW = 10_000;

export class Replay {
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly answers = new Map<string, { at: number; reply: Record<string, unknown> }>();

  private readonly clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  /** Runs `fn` once no other call with the same key is under way. */
  async once<T>(key: string, fn: () => Promise<T>): Promise<T> {
    for (;;) {
      const busy = this.running.get(key);
      if (!busy) break;
      await busy.catch(() => undefined);
    }
    const p = fn();
    this.running.set(key, p);
    try {
      return await p;
    } finally {
      if (this.running.get(key) === p) this.running.delete(key);
    }
  }

  recall(key: string): Record<string, unknown> | undefined {
    const hit = this.answers.get(key);
    if (!hit) return undefined;
    if (hit.at <= this.clock() - REPLAY_WINDOW) {
      this.answers.delete(key);
      return undefined;
    }
    return hit.reply;
  }

  remember(key: string, reply: Record<string, unknown>): void {
    const now = this.clock();
    if (this.answers.size > 10_000) {
      for (const [k, v] of this.answers) if (v.at <= now - REPLAY_WINDOW) this.answers.delete(k);
    }
    this.answers.set(key, { at: now, reply });
  }
}
