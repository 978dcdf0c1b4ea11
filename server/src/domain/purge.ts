// What ages out: throttle and rate counters whose window and lock are over, and double-submission
// records past their window. Dropped on a timer, so the tables stay small and nothing lingers.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { changed } from '../db/sql.ts';
import type { Counters } from './limits.ts';
import { REPLAY_WINDOW } from './replay.ts';
import { THROTTLE } from './throttle.ts';

export async function purgeExpired(db: Kysely<Database>, counters: Counters, now: number): Promise<number> {
  const [a, b, c] = await Promise.all([
    counters.purge(now, THROTTLE.window + THROTTLE.lock),
    db.deleteFrom('request_replay').where('created_at', '<=', now - REPLAY_WINDOW).executeTakeFirst(),
    db.deleteFrom('signin_replay').where('created_at', '<=', now - REPLAY_WINDOW).executeTakeFirst(),
  ]);
  return a + changed(b) + changed(c);
}
