// Sessions: one live sign-in per account. Tokens are random and kept only as their SHA-256.
import { canPipeline, KeptReads, readCommittedValues, readPipelined, type Db } from '../db/connection.ts';
import type { Account, Session } from '../db/schema.ts';
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { ReadAhead } from '../db/prepared.ts';
import { inTransaction, lock } from '../db/sql.ts';
import { isRecordId } from '../http/input.ts';
import { newToken, sha256 } from './ids.ts';
import { T1, T2, T3 } from './refusal.ts';
import { EVENT_LIFETIME } from './poll.ts';
import { DAY, MINUTE } from './time.ts';

/** How long a session may lie unused, and how long it may live at all. */
export interface SessionLimits {
  idleMs: number;
  lifetimeMs: number;
}

export const sessionLimits = (settings: { sessionIdleDays: number; sessionLifetimeDays: number }): SessionLimits => ({
  idleMs: settings.sessionIdleDays * DAY,
  lifetimeMs: settings.sessionLifetimeDays * DAY,
});

/**
 * Whether a live session has outlived a limit: unused too long, or signed in too long ago (a phone used
 * every day would otherwise keep one token for good). Either way it is ended on sight.
 */
const outlived = (session: { created_at: number }, seen: number, now: number, limits: SessionLimits) =>
  now - seen > limits.idleMs || now - session.created_at > limits.lifetimeMs;

export const hashToken = (token: string) => sha256(token);

export interface Caller {
  account: Account;
  session: Session;
  /** With `events`: an undelivered poll event waits for the account. */
  eventWaiting?: boolean;
  /** With a read ahead: its rows (for `ReadAhead.handOver`). */
  ahead?: unknown;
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

/** Columns of `sessions` and `accounts` as the lookup reads them; the checks below fail when one is added and not listed. */
const SESSION_COLUMNS = ['id', 'created_at', 'account_id', 'token_hash', 'app_type', 'plus_cid', 'last_seen', 'state'] as const;
const ACCOUNT_COLUMNS = [
  'id',
  'created_at',
  'role',
  'login',
  'password_hash',
  'realname',
  'mobile',
  'thumb',
  'store_id',
  'saler_id',
  'approval_seen',
  'merch_id',
  'emqid',
  'status',
] as const;
const allSessionColumns: [Exclude<keyof Session, (typeof SESSION_COLUMNS)[number]>] extends [never] ? true : false = true;
const allAccountColumns: [Exclude<keyof Account, (typeof ACCOUNT_COLUMNS)[number]>] extends [never] ? true : false = true;
void allSessionColumns;
void allAccountColumns;

// Every column under a name of its own, so a row read as an object (PostgreSQL) keeps them all, in order.
const CALLER_SELECT = sql.raw(
  [...SESSION_COLUMNS.map((c) => `s.${c} AS s_${c}`), ...ACCOUNT_COLUMNS.map((c) => `a.${c} AS a_${c}`)].join(', '),
);

export interface LookupOptions extends SessionLimits {
  now: number;
  /** Also say whether a poll event waits for the account (the status poll). */
  events?: boolean;
}

type LookupKind = 'plain' | 'events' | 'poll' | 'pollById';

// What the lookups found, kept while nothing they read has changed: most calls then run no query at
// all. Kept by token hash, apart for each kind of lookup (the status poll's own two share one); a row
// that says an event waits is not kept, since handing the event out changes it.
const LOOKUP_TABLES = ['sessions', 'accounts', 'poll_events'];
const keptLookups = {
  plain: new KeptReads<unknown[]>(LOOKUP_TABLES, 50_000),
  events: new KeptReads<unknown[]>(LOOKUP_TABLES, 50_000),
  poll: new KeptReads<unknown[]>(LOOKUP_TABLES, 50_000),
};

/**
 * A lookup's row as the list of its values in the select list's order (its last the event flag), on
 * either database; from what is kept when nothing it read has changed since.
 */
async function lookupRow(db: Db, kind: LookupKind, hash: string, params: unknown[]): Promise<unknown[] | undefined> {
  const kept = keptLookups[kind === 'pollById' ? 'poll' : kind];
  const rows = kept.now(db);
  const hit = rows?.get(hash);
  if (hit) return hit;
  const text = lookupText(db, kind);
  const read = readCommittedValues(db, text, params);
  if (!read) {
    if (kind === 'pollById' && canPipeline(db)) return pollTogether(db, params as PollParams);
    const pipelined = readPipelined<unknown[]>(db, text, params, 'array');
    if (pipelined) return (await pipelined)[0];
    const row = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params))).rows[0];
    return row && Object.values(row);
  }
  const row = read[0];
  if (rows && row && Number(row[row.length - 1]) !== 1) kept.keep(rows, hash, row);
  return row;
}

/**
 * The session a token names, with its account, whatever its state; null for an unknown token. One
 * query, since every token call and every poll starts here. A live session past its limits is ended
 * and answers as ended. With `ahead` (PostgreSQL; not with `events`) that read runs in the same query.
 */
export async function findSession(db: Db, token: string, opts: LookupOptions, ahead?: ReadAhead): Promise<Caller | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = ahead
    ? await lookupAhead(db, hash, ahead)
    : opts.events
      ? await lookupRow(db, 'events', hash, [opts.now - EVENT_LIFETIME, hash])
      : await lookupRow(db, 'plain', hash, [hash]);
  if (!row) return null;
  const session: Record<string, unknown> = {};
  const account: Record<string, unknown> = {};
  let i = 0;
  for (const c of SESSION_COLUMNS) session[c] = row[i++];
  for (const c of ACCOUNT_COLUMNS) account[c] = row[i++];
  const caller: Caller = { session: session as unknown as Session, account: account as unknown as Account, eventWaiting: Number(row[i++]) === 1 };
  if (ahead) caller.ahead = row[i];
  caller.session.last_seen = lastSeen(db, caller.session);
  if (caller.session.state === 'live' && outlived(caller.session, caller.session.last_seen, opts.now, opts)) {
    await endSession(db, caller.session.id);
    caller.session.state = 'ended';
  }
  return caller;
}

// The lookup with a read ahead, by the read's text: the lookup's row, then the read's rows as JSON.
const aheadTexts = new Map<string, string>();

async function lookupAhead(db: Db, hash: string, ahead: ReadAhead): Promise<unknown[] | undefined> {
  const read = ahead.text('caller_row', 2);
  let text = aheadTexts.get(read);
  if (text === undefined) {
    text = `WITH caller_row AS (${lookupText(db, 'plain')}) SELECT caller_row.*, (SELECT json_agg(h) FROM (${read}) h) AS ahead FROM caller_row`;
    aheadTexts.set(read, text);
  }
  const params = [hash, ...ahead.params];
  const pipelined = readPipelined<unknown[]>(db, text, params, 'array');
  if (pipelined) return (await pipelined)[0];
  const row = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params))).rows[0];
  return row && Object.values(row);
}

type PollParams = [since: number, sessionId: number, hash: string];
interface WaitingPoll {
  params: PollParams;
  done(row: unknown[] | undefined): void;
  fail(err: unknown): void;
}

// PostgreSQL: the status polls that arrive in one turn of the event loop are looked up in one statement
// (a phone polls every 2.5 s, so they come in crowds), each by its own session id, token hash and instant.
// The statement runs after every one of them arrived, so each sees what was committed before it came.
const POLLS_AT_ONCE = 500;
const pollsTogether = `SELECT t.k, s.id, s.account_id, s.state, s.last_seen, s.created_at, a.status,
  CASE WHEN EXISTS (SELECT 1 FROM poll_events e WHERE e.account_id = a.id AND e.delivered_at IS NULL
    AND e.created_at > t.since) THEN 1 ELSE 0 END AS waiting
  FROM unnest($1::bigint[], $2::int[], $3::text[]) WITH ORDINALITY AS t(since, sid, hash, k)
  JOIN sessions s ON s.id = t.sid AND s.token_hash = t.hash
  JOIN accounts a ON a.id = s.account_id`;
const waitingPolls = new WeakMap<object, WaitingPoll[]>();

function pollTogether(db: Db, params: PollParams): Promise<unknown[] | undefined> {
  let waiting = waitingPolls.get(db);
  if (!waiting) {
    waiting = [];
    waitingPolls.set(db, waiting);
    setImmediate(() => lookUpPolls(db));
  }
  const list = waiting;
  return new Promise((done, fail) => list.push({ params, done, fail }));
}

function lookUpPolls(db: Db): void {
  const all = waitingPolls.get(db) ?? [];
  waitingPolls.delete(db);
  const read = (text: string, params: unknown[]) =>
    readPipelined<unknown[]>(db, text, params, 'array') ?? Promise.reject(new Error('no pipelined reads on this database'));
  if (all.length === 1) {
    const [one] = all as [WaitingPoll];
    read(lookupText(db, 'pollById'), one.params).then((rows) => one.done(rows[0]), one.fail);
    return;
  }
  for (let i = 0; i < all.length; i += POLLS_AT_ONCE) {
    const polls = all.slice(i, i + POLLS_AT_ONCE);
    read(pollsTogether, [polls.map((p) => p.params[0]), polls.map((p) => p.params[1]), polls.map((p) => p.params[2])]).then(
      (rows) => {
        const found: (unknown[] | undefined)[] = [];
        for (const r of rows) found[Number(r[0]) - 1] = r.slice(1);
        polls.forEach((p, k) => p.done(found[k]));
      },
      (err: unknown) => {
        for (const p of polls) p.fail(err);
      },
    );
  }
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
 * `findSession` for the status poll: the same rules (a live session past its limits is ended on sight),
 * but only the few columns the poll reads, since building the full account row was most of a poll's
 * cost. The app sends its session's id beside the token, so the row is first looked for by its key; only
 * a token polled under another id is looked for by the token alone.
 */
export async function findPollSession(
  db: Db,
  sessionId: number,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<PollCaller | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const since = now - EVENT_LIFETIME;
  const row =
    (isRecordId(sessionId) ? await lookupRow(db, 'pollById', hash, [since, sessionId, hash]) : undefined) ??
    (await lookupRow(db, 'poll', hash, [since, hash]));
  if (!row) return null;
  const [id, accountId, state, stored, created, status, waiting] = row as [number, number, string, number, number, number, unknown];
  const seen = lastSeen(db, { id, last_seen: stored });
  let live = state === 'live';
  if (live && outlived({ created_at: created }, seen, now, limits)) {
    await endSession(db, id);
    live = false;
  }
  return { sessionId: id, accountId, lastSeen: seen, live: live && status === 1, eventWaiting: Number(waiting) === 1 };
}

// Every token call starts with this lookup: its text is compiled once per database (the parameters
// vary, the text does not), not built and compiled again on each request.
const lookupTexts = new WeakMap<object, Record<LookupKind, string>>();

function lookupText(db: Db, kind: LookupKind): string {
  let texts = lookupTexts.get(db);
  if (!texts) {
    const waiting = sql`CASE WHEN EXISTS (SELECT 1 FROM poll_events e WHERE e.account_id = a.id AND e.delivered_at IS NULL
        AND e.created_at > ${0}) THEN 1 ELSE 0 END`;
    const compile = (columns: RawBuilder<unknown>, waits: RawBuilder<unknown>, where: RawBuilder<unknown>) =>
      sql`SELECT ${columns}, ${waits} FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE ${where}`.compile(db).sql;
    const byToken = sql`s.token_hash = ${''}`;
    const poll = sql.raw('s.id, s.account_id, s.state, s.last_seen, s.created_at, a.status');
    texts = {
      plain: compile(CALLER_SELECT, sql`0 AS waiting`, byToken),
      events: compile(CALLER_SELECT, sql`${waiting} AS waiting`, byToken),
      poll: compile(poll, sql`${waiting} AS waiting`, byToken),
      pollById: compile(poll, sql`${waiting} AS waiting`, sql`s.id = ${0} AND s.token_hash = ${''}`),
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

// A session's use is written at most once a minute, and not at once: the marks of the moment are
// written together, so a process answering thousands of polls writes a few times a second instead of
// hundreds (each commit also drops what the reading connection had cached).
const MARK_DELAY = 1000;
const MARK_CHUNK = 200;

interface Marks {
  /** Session id → the instant of its use, not written yet. */
  pending: Map<number, number>;
  timer?: NodeJS.Timeout;
}
const marks = new WeakMap<object, Marks>();

/** A session's last use as this process knows it: the stored one, or a later one not written yet. */
export function lastSeen(db: Db, session: Pick<Session, 'id' | 'last_seen'>): number {
  const mark = marks.get(db)?.pending.get(session.id);
  return mark !== undefined && mark > session.last_seen ? mark : session.last_seen;
}

/** Marks the session as used, at most once a minute, so polling does not write on every call. */
export function touchSession(db: Db, session: Pick<Session, 'id' | 'last_seen'>, now: number): void {
  if (now - lastSeen(db, session) < MINUTE) return;
  let m = marks.get(db);
  if (!m) {
    m = { pending: new Map() };
    marks.set(db, m);
  }
  m.pending.set(session.id, now);
  later(db, m);
}

function later(db: Db, m: Marks): void {
  // a failed write keeps its marks for the next turn
  m.timer ??= setTimeout(() => void writeSessionMarks(db).catch(() => undefined), MARK_DELAY).unref();
}

/** Writes the marks not written yet (the server does so before it closes the database). */
export async function writeSessionMarks(db: Db): Promise<void> {
  const m = marks.get(db);
  if (!m) return;
  clearTimeout(m.timer);
  m.timer = undefined;
  const batch = [...m.pending];
  m.pending.clear();
  for (let i = 0; i < batch.length; i += MARK_CHUNK) {
    const chunk = batch.slice(i, i + MARK_CHUNK);
    try {
      await db
        .updateTable('sessions')
        .set({ last_seen: sql<number>`CASE id ${sql.join(chunk.map(([id, at]) => sql`WHEN ${id} THEN CAST(${at} AS BIGINT)`), sql` `)} END` })
        .where('id', 'in', chunk.map(([id]) => id))
        .execute();
    } catch (err) {
      for (const [id, at] of batch.slice(i)) if (!m.pending.has(id)) m.pending.set(id, at);
      later(db, m);
      throw err;
    }
  }
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ state: 'ended' }).where('id', '=', sessionId).where('state', '=', 'live').execute();
}

/** Ends every live session of an account: `disabled` for a stopped account, `ended` for a new password. */
export async function closeSessions(db: Db, accountId: number, state: 'disabled' | 'ended'): Promise<void> {
  await db.updateTable('sessions').set({ state }).where('account_id', '=', accountId).where('state', '=', 'live').execute();
}
