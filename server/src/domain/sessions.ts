// Sessions: one live sign-in per account. Tokens are random and kept only as their SHA-256.
import { readCommittedText, type Db } from '../db/connection.ts';
import type { Account, Session } from '../db/schema.ts';
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { inTransaction, lock } from '../db/sql.ts';
import { newToken, sha256 } from './ids.ts';
import { T1, T2, T3 } from './refusal.ts';
import { EVENT_LIFETIME } from './poll.ts';
import { DAY, MINUTE } from './time.ts';

/** How long a session may lie unused, from the settings. */
export const idleLimit = (settings: { sessionIdleDays: number }) => settings.sessionIdleDays * DAY;

export const hashToken = (token: string) => sha256(token);

export interface Caller {
  account: Account;
  session: Session;
  /** With `events`: an undelivered poll event waits for the account. */
  eventWaiting?: boolean;
}

/** Starts a session; the account's other live sessions are replaced (their next call hears T2 / 888666). */
export async function openSession(
  db: Db,
  accountId: number,
  client: { appType: string; plusCid: string },
  now: number,
): Promise<{ token: string; session: Session }> {
  return inTransaction(db, async (trx) => {
    // Sign-ins of one account take turns: two at once would each see no live session of the other's
    // (not committed yet) and both stay live.
    await lock(trx, trx.selectFrom('accounts').select('id').where('id', '=', accountId)).execute();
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

/** Columns of `sessions` as the lookup reads them; the check below fails when one is added and not listed. */
const SESSION_COLUMNS = ['id', 'created_at', 'account_id', 'token_hash', 'app_type', 'plus_cid', 'last_seen', 'state'] as const;
const allSessionColumns: [Exclude<keyof Session, (typeof SESSION_COLUMNS)[number]>] extends [never] ? true : false = true;
void allSessionColumns;

const SESSION_SELECT = sql.raw(SESSION_COLUMNS.map((c) => `s.${c} AS sess_${c}`).join(', '));

export interface LookupOptions {
  now: number;
  /** Sessions unused for longer than this are ended on sight. */
  idleMs: number;
  /** Also say whether a poll event waits for the account (the status poll). */
  events?: boolean;
}

/**
 * The session a token names, with its account, whatever its state; null for an unknown token. One
 * query, since every token call and every poll starts here. A live session idle past `idleMs` is ended
 * and answers as ended.
 */
export async function findSession(db: Db, token: string, opts: LookupOptions): Promise<Caller | null> {
  if (!token) return null;
  const text = lookupText(db, opts.events ? 'events' : 'plain');
  const params = opts.events ? [opts.now - EVENT_LIFETIME, hashToken(token)] : [hashToken(token)];
  const rows = readCommittedText(db, text, params) ?? (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params))).rows;
  const row = rows[0];
  if (!row) return null;
  const session: Record<string, unknown> = {};
  const account: Record<string, unknown> = {};
  for (const k in row) {
    if (k.startsWith('sess_')) session[k.slice(5)] = row[k];
    else account[k] = row[k];
  }
  const caller: Caller = { session: session as unknown as Session, account: account as unknown as Account, eventWaiting: Number(session.waiting) === 1 };
  delete (session as { waiting?: unknown }).waiting;
  if (caller.session.state === 'live' && opts.now - caller.session.last_seen > opts.idleMs) {
    await endSession(db, caller.session.id);
    caller.session.state = 'ended';
  }
  return caller;
}

/** What the status poll needs of its caller, and nothing more: it runs far more often than any other call. */
export interface PollCaller {
  sessionId: number;
  accountId: number;
  lastSeen: number;
  /** Live session of an active account (idle ones already ended). */
  live: boolean;
  eventWaiting: boolean;
}

/**
 * `findSession` for the status poll: the same rules (an idle live session is ended on sight), but only
 * the few columns the poll reads, since building the full account row was most of a poll's cost.
 */
export async function findPollSession(db: Db, token: string, now: number, idleMs: number): Promise<PollCaller | null> {
  if (!token) return null;
  const text = lookupText(db, 'poll');
  const params = [now - EVENT_LIFETIME, hashToken(token)];
  const rows = readCommittedText(db, text, params) ?? (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params))).rows;
  const row = rows[0] as { id: number; account_id: number; state: string; last_seen: number; status: number; waiting: unknown } | undefined;
  if (!row) return null;
  let live = row.state === 'live';
  if (live && now - row.last_seen > idleMs) {
    await endSession(db, row.id);
    live = false;
  }
  return {
    sessionId: row.id,
    accountId: row.account_id,
    lastSeen: row.last_seen,
    live: live && row.status === 1,
    eventWaiting: Number(row.waiting) === 1,
  };
}

// Every token call starts with this lookup: its text is compiled once per database (the parameters
// vary, the text does not), not built and compiled again on each request.
const lookupTexts = new WeakMap<object, Record<'plain' | 'events' | 'poll', string>>();

function lookupText(db: Db, kind: 'plain' | 'events' | 'poll'): string {
  let texts = lookupTexts.get(db);
  if (!texts) {
    const waiting = sql`CASE WHEN EXISTS (SELECT 1 FROM poll_events e WHERE e.account_id = a.id AND e.delivered_at IS NULL
        AND e.created_at > ${0}) THEN 1 ELSE 0 END`;
    const compile = (columns: RawBuilder<unknown>, waits: RawBuilder<unknown>) =>
      sql`SELECT ${columns}, ${waits} FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ${''}`.compile(db).sql;
    const all = sql`a.*, ${SESSION_SELECT}`;
    texts = {
      plain: compile(all, sql`0 AS sess_waiting`),
      events: compile(all, sql`${waiting} AS sess_waiting`),
      poll: compile(sql.raw('s.id, s.account_id, s.state, s.last_seen, a.status'), sql`${waiting} AS waiting`),
    };
    lookupTexts.set(db, texts);
  }
  return texts[kind];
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
export async function touchSession(db: Db, session: Pick<Session, 'id' | 'last_seen'>, now: number): Promise<void> {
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
