// What ages out: throttle and rate counters whose window and lock are over, double-submission records
// past their window, password turns left by a process that died, sign-in pairs not seen for their
// days, and upload counts of days gone. Dropped on a timer, so the tables stay small and nothing
// lingers.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { changed } from '../db/sql.ts';
import { PASSWORD_CHANGES } from './accounts.ts';
import { DayBytes, type Counters } from './limits.ts';
import { REPLAY_WINDOW } from './replay.ts';
import { forgetOldSignins, THROTTLE } from './throttle.ts';
import { DAY } from './time.ts';

export async function purgeExpired(db: Kysely<Database>, counters: Counters, now: number): Promise<number> {
  const [a, b, c, d, e, f] = await Promise.all([
    counters.purge(now, THROTTLE.window + THROTTLE.lock),
    db.deleteFrom('request_replay').where('created_at', '<=', now - REPLAY_WINDOW).executeTakeFirst(),
    db.deleteFrom('signin_replay').where('created_at', '<=', now - REPLAY_WINDOW).executeTakeFirst(),
    db.deleteFrom('password_turns').where('created_at', '<=', now - PASSWORD_CHANGES.turnMs).executeTakeFirst(),
    forgetOldSignins(db, now),
    // Two days back, so no zone's day that is still running is dropped.
    new DayBytes(db).purge(now - 2 * DAY),
  ]);
  return a + changed(b) + changed(c) + changed(d) + e + f;
}
