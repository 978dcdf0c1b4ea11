// Rate limits per client address, shared by every process through the database counters.
import type { Counters } from '../domain/limits.ts';

export interface RateRule {
  /** Names the counter; two rules with one name share it. */
  name: string;
  limit: number;
  windowMs: number;
  /** The refusal when the address has used up its window. */
  message: string;
}

export class RateLimit {
  private readonly counters: Counters;

  constructor(counters: Counters) {
    this.counters = counters;
  }

  /** Counts one hit; false when the address has used up its window. */
  async take(rule: RateRule, address: string, now: number): Promise<boolean> {
    const { hits } = await this.counters.reserve(this.counters.key('rate', rule.name, address), now, rule.windowMs);
    return hits <= rule.limit;
  }
}
