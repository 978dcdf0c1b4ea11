// A double-tapped sign-in gets one session, whichever process each tap reaches: the taps meet on one
// row of `signin_replay` (the later waits on the earlier's row lock, or SQLite's one writer) and the
// later hands back the earlier's answer. Only while that session is still live: after a sign-out or a
// newer sign-in elsewhere, the same taps sign in anew.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/sql.ts';
import { REPLAY_WINDOW } from './replay.ts';
import type { Secrets } from './secrets.ts';

export interface SignInAnswer {
  bmid: number;
  [key: string]: unknown;
}

export async function signInOnce<A extends SignInAnswer>(
  db: Db,
  secrets: Secrets,
  opts: { key: string; accountId: number; now: number },
  open: (trx: Transaction<Database>) => Promise<A>,
): Promise<A> {
  const { key, accountId, now } = opts;
  return inTransaction(db, async (trx) => {
    // Writing first takes the lock before anything is read.
    const kept = await trx
      .insertInto('signin_replay')
      .values({ created_at: now, replay_key: key, session_id: 0, reply: '' })
      .onConflict((oc) => oc.column('replay_key').doUpdateSet({ replay_key: sql<string>`excluded.replay_key` }))
      .returning(['created_at', 'session_id', 'reply'])
      .executeTakeFirstOrThrow();
    if (kept.session_id > 0 && kept.created_at > now - REPLAY_WINDOW) {
      const live = await trx
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', kept.session_id)
        .where('account_id', '=', accountId)
        .where('state', '=', 'live')
        .executeTakeFirst();
      const text = live ? secrets.unseal(kept.reply) : undefined;
      if (text) return JSON.parse(text) as A;
    }
    const answer = await open(trx);
    await trx
      .updateTable('signin_replay')
      .set({ created_at: now, session_id: answer.bmid, reply: secrets.seal(JSON.stringify(answer)) })
      .where('replay_key', '=', key)
      .execute();
    return answer;
  });
}
