// Double submissions. A replayed route answers a repeat of a request with the first answer instead of
// running again: the same caller (its account, or its address without a token), route and input —
// every field, secrets included — within the window, while no other write of that caller that changes
// business records came in between.
//
// Kept in the database (`request_replay`), so the rule holds across processes: the first request
// claims the row of its key as the first statement of its transaction, the others meet that row (on
// PostgreSQL they wait on it until the first commits or rolls back; SQLite has one writer) and read the
// answer it committed with; a refused request rolls its claim back, so a retry runs anew. Keys are
// keyed digests (`Secrets.replayDigest`), so the table holds nothing a typed password could be tested
// against. An answer that holds a token is never written down: `Replay` runs identical requests one
// after another in this process instead, and the route replays it itself.
import type { Db } from '../db/connection.ts';
import type { Secrets } from './secrets.ts';
import type { Clock } from './time.ts';

export const REPLAY_WINDOW = 10_000;

/** Sorted keys, so the same input always reads the same. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export interface ReplayKeys {
  /** The request: caller, route and whole input. */
  key: string;
  /** The caller alone, whose later writes end its replays. */
  caller: string;
}

/** The one place a request's keys are made. `who` names the caller (`a:<account>` or `ip:<address>`). */
export function replayKeys(secrets: Secrets, request: { method: string; route: string; who: string; input: unknown }): ReplayKeys {
  return {
    key: secrets.replayDigest(`${request.method} ${request.route}\n${request.who}\n${canonical(request.input)}`),
    caller: replayCaller(secrets, request.who),
  };
}

/** The caller's key alone, for a write that replays nothing but ends the caller's replays. */
export function replayCaller(secrets: Secrets, who: string): string {
  return secrets.replayDigest(`caller\n${who}`);
}

/** The answer kept for `key` while it holds, read as committed. */
export async function keptAnswer(db: Db, key: string, now: number): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('request_replay')
    .select('reply')
    .where('replay_key', '=', key)
    .where('created_at', '>', now - REPLAY_WINDOW)
    .executeTakeFirst();
  return row?.reply ? (JSON.parse(row.reply) as Record<string, unknown>) : undefined;
}

/**
 * Claims `keys.key` for this request, inside its transaction: true when the request is to run. False
 * when a live answer stands under the key (on PostgreSQL the claim first waits for a request that
 * holds the key uncommitted). A row past the window is taken over.
 */
export async function claimReplay(trx: Db, keys: ReplayKeys, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('request_replay')
    .values({ created_at: now, replay_key: keys.key, caller_key: keys.caller, reply: '' })
    .onConflict((oc) =>
      oc
        .column('replay_key')
        .doUpdateSet({ created_at: now, caller_key: keys.caller, reply: '' })
        .where('request_replay.created_at', '<=', now - REPLAY_WINDOW),
    )
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Writes the answer under the claimed key, in the same transaction as what the request did. */
export async function keepAnswer(trx: Db, keys: ReplayKeys, answer: Record<string, unknown>): Promise<void> {
  await trx.updateTable('request_replay').set({ reply: JSON.stringify(answer) }).where('replay_key', '=', keys.key).execute();
}

/**
 * A write of the caller that changes business records: every other live replay of the caller ends, so
 * a repeat of an earlier request runs anew against what is there now. `except` is the writer's own key.
 */
export async function endReplays(trx: Db, caller: string, now: number, except?: string): Promise<void> {
  let q = trx.deleteFrom('request_replay').where('caller_key', '=', caller).where('created_at', '>', now - REPLAY_WINDOW);
  if (except) q = q.where('replay_key', '<>', except);
  await q.execute();
}

/** Identical requests of this process, one after another; and answers kept in memory only. */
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
