// Counters every process of a deployment shares, kept in the database: tries per key in a fixed window,
// and a lock. Each change is one statement on one row, so n processes let through no more than one.
// Keys are keyed digests: what was typed as a name never lies in the table as typed.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { changed } from '../db/sql.ts';
import type { Secrets } from './secrets.ts';

export interface Reservation {
  /** Tries in the window, this one included; 0 when the key is locked (nothing was counted). */
  hits: number;
  lockedUntil: number;
  /** When the window this try counted in began. */
  windowStart: number;
}

export class Counters {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secrets: Secrets,
  ) {}

  key(...parts: string[]): string {
    return this.secrets.mac(parts.join('\n'));
  }

  /** Counts one try under `key`, unless it is locked; a window older than `windowMs` starts anew. */
  async reserve(key: string, now: number, windowMs: number): Promise<Reservation> {
    const stale = now - windowMs;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ created_at: now, limit_key: key, window_start: now, hits: 1, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('limit_key').doUpdateSet({
          hits: sql<number>`CASE WHEN limit_counters.locked_until > ${now} THEN limit_counters.hits
            WHEN limit_counters.window_start <= ${stale} THEN 1 ELSE limit_counters.hits + 1 END`,
          window_start: sql<number>`CASE WHEN limit_counters.locked_until > ${now} THEN limit_counters.window_start
            WHEN limit_counters.window_start <= ${stale} THEN ${now} ELSE limit_counters.window_start END`,
        }),
      )
      .returning(['hits', 'locked_until', 'window_start'])
      .executeTakeFirstOrThrow();
    const locked = row.locked_until > now;
    return { hits: locked ? 0 : row.hits, lockedUntil: locked ? row.locked_until : 0, windowStart: row.window_start };
  }

  /** Gives back a try that was counted but never ran, or that succeeded. */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set({ hits: sql<number>`hits - 1` })
      .where('limit_key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  /** Locks the key for `lockMs` once its window holds `limit` tries; true when it is locked now. */
  async lockAt(key: string, now: number, limit: number, lockMs: number): Promise<boolean> {
    const reached = sql<boolean>`hits >= ${limit}`;
    const row = await this.db
      .updateTable('limit_counters')
      .set({
        locked_until: sql<number>`CASE WHEN ${reached} THEN ${now + lockMs} ELSE locked_until END`,
        window_start: sql<number>`CASE WHEN ${reached} THEN ${now} ELSE window_start END`,
        hits: sql<number>`CASE WHEN ${reached} THEN 0 ELSE hits END`,
      })
      .where('limit_key', '=', key)
      .returning('locked_until')
      .executeTakeFirst();
    return (row?.locked_until ?? 0) > now;
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('limit_key', '=', key).execute();
  }

  /** Drops counters whose window and lock are long over; returns how many. */
  async purge(now: number, olderThanMs: number): Promise<number> {
    const r = await this.db
      .deleteFrom('limit_counters')
      .where('window_start', '<', now - olderThanMs)
      .where('locked_until', '<', now)
      .executeTakeFirst();
    return changed(r);
  }
}
