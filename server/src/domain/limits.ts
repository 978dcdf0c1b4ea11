// Counters every process of a deployment shares, kept in the database: tries per key in a fixed window,
// and a lock; bytes per key and local day. Each change is one statement on one row, so n processes let
// through no more than one.
// Keys are keyed digests: what was typed as a name never lies in the table as typed.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/connection.ts';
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
  private readonly db: Kysely<Database>;
  private readonly secrets: Secrets;

  constructor(db: Kysely<Database>, secrets: Secrets) {
    this.db = db;
    this.secrets = secrets;
  }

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

/**
 * Bytes counted per key within its local day (the daily upload quota), one row per key: the first count
 * of a later day starts it again from nothing. A count is added only while the day's total stays within
 * the limit, in the statement that adds it, so uploads racing in several processes never pass it together.
 */
export class DayBytes {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Bytes counted under `key` on the day that starts at `day`. */
  async used(key: string, day: number): Promise<number> {
    const row = await this.db
      .selectFrom('upload_days')
      .select('bytes')
      .where('limit_key', '=', key)
      .where('day_start', '=', day)
      .executeTakeFirst();
    return row?.bytes ?? 0;
  }

  /** Adds `n` bytes to the day's count if the count then stays within `limit`; false, counting nothing, if not. */
  async add(key: string, day: number, n: number, limit: number, now: number): Promise<boolean> {
    if (n > limit) return false;
    // A process whose clock still reads yesterday counts into the newer day rather than starting it over.
    const later = sql<boolean>`excluded.day_start > upload_days.day_start`;
    const row = await this.db
      .insertInto('upload_days')
      .values({ created_at: now, limit_key: key, day_start: day, bytes: n })
      .onConflict((oc) =>
        oc
          .column('limit_key')
          .doUpdateSet({
            bytes: sql<number>`CASE WHEN ${later} THEN excluded.bytes ELSE upload_days.bytes + excluded.bytes END`,
            day_start: sql<number>`CASE WHEN ${later} THEN excluded.day_start ELSE upload_days.day_start END`,
          })
          .where(sql<boolean>`${later} OR upload_days.bytes + excluded.bytes <= ${limit}`),
      )
      .returning('bytes')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes back `n` bytes counted on that day (an upload that was never stored). */
  async giveBack(key: string, day: number, n: number): Promise<void> {
    await this.db
      .updateTable('upload_days')
      .set({ bytes: sql<number>`bytes - ${n}` })
      .where('limit_key', '=', key)
      .where('day_start', '=', day)
      .where('bytes', '>=', n)
      .execute();
  }

  /** Drops the counts of days that began before `before`; returns how many. */
  async purge(before: number): Promise<number> {
    return changed(await this.db.deleteFrom('upload_days').where('day_start', '<', before).executeTakeFirst());
  }
}
