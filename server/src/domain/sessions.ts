// Sessions: one live sign-in per account. Tokens are random and kept only as their SHA-256.
import type { Db } from '../db/connection.ts';
import type { Account, Session } from '../db/schema.ts';
import { inTransaction } from '../db/sql.ts';
import { newToken, sha256 } from './ids.ts';
import { T1, T2, T3 } from './refusal.ts';
import { MINUTE } from './time.ts';

export const hashToken = (token: string) => sha256(token);

export interface Caller {
  account: Account;
  session: Session;
}

/** Starts a session; the account's other live sessions are replaced (their next call hears T2 / 888666). */
export async function openSession(
  db: Db,
  accountId: number,
  client: { appType: string; plusCid: string },
  now: number,
): Promise<{ token: string; session: Session }> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ state: 'replaced' })
      .where('account_id', '=', accountId)
      .where('state', '=', 'live')
      .execute();
    const token = newToken();
    const session = await trx
      .insertInto('sessions')
      .values({
        created_at: now,
        account_id: accountId,
        token_hash: hashToken(token),
        app_type: client.appType,
        plus_cid: client.plusCid,
        last_seen: now,
        state: 'live',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { token, session };
  });
}

/** The session a token names, with its account, whatever its state; null for an unknown token. */
export async function findSession(db: Db, token: string): Promise<Caller | null> {
  if (!token) return null;
  const session = await db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!session) return null;
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', session.account_id).executeTakeFirst();
  return account ? { session, account } : null;
}

export function isLive(c: Caller | null): c is Caller {
  return !!c && c.session.state === 'live' && c.account.status === 1;
}

/** Why a token no longer works, in the words the user sees. */
export function deadTokenMessage(c: Caller | null): string {
  if (!c) return T1;
  if (c.account.status !== 1 || c.session.state === 'disabled') return T3;
  if (c.session.state === 'replaced') return T2;
  return T1;
}

/** Marks the session as used, at most once a minute, so polling does not write on every call. */
export async function touchSession(db: Db, session: Session, now: number): Promise<void> {
  if (now - session.last_seen < MINUTE) return;
  await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', session.id).execute();
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ state: 'ended' }).where('id', '=', sessionId).where('state', '=', 'live').execute();
}

/** Ends every live session of an account: `disabled` for a stopped account, `ended` for a new password. */
export async function closeSessions(db: Db, accountId: number, state: 'disabled' | 'ended'): Promise<void> {
  await db.updateTable('sessions').set({ state }).where('account_id', '=', accountId).where('state', '=', 'live').execute();
}
