// Status-poll events: per account, handed out oldest first, one per poll, each to one poll only.
import type { Db } from '../db/connection.ts';
import { changed } from '../db/sql.ts';
import { MINUTE } from './time.ts';

/** Undelivered events older than this are not handed out any more (their message row stays). */
export const EVENT_LIFETIME = 10 * MINUTE;

export interface RaiseOptions {
  /** The account whose request caused the event: it hears nothing of its own doing. */
  cause?: number;
  /** Only a message row, no poll event (a notice the app does not toast). */
  quiet?: boolean;
}

/** Raises an event for each account, with its message row (unread). */
export async function raiseEvent(
  db: Db,
  accountIds: number[],
  type: number,
  message: string,
  now: number,
  opts: RaiseOptions = {},
): Promise<void> {
  const to = [...new Set(accountIds)].filter((a) => a > 0 && a !== opts.cause);
  if (to.length === 0) return;
  await db
    .insertInto('messages')
    .values(to.map((account_id) => ({ created_at: now, account_id, message, status_cc: 0 })))
    .execute();
  if (opts.quiet) return;
  await db
    .insertInto('poll_events')
    .values(to.map((account_id) => ({ created_at: now, account_id, type, message, delivered_at: null, session_id: 0 })))
    .execute();
}

/** Every active account of a store: its owner and its clerks. */
export async function storeAccounts(db: Db, storeId: number): Promise<number[]> {
  if (storeId <= 0) return [];
  const rows = await db
    .selectFrom('accounts')
    .select('id')
    .where('role', '=', 2)
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

/** Claims the account's oldest live event for one poll; overlapping polls never get the same one. */
export async function claimEvent(
  db: Db,
  accountId: number,
  sessionId: number,
  now: number,
): Promise<{ type: number; message: string } | null> {
  for (;;) {
    const ev = await db
      .selectFrom('poll_events')
      .select(['id', 'type', 'message'])
      .where('account_id', '=', accountId)
      .where('delivered_at', 'is', null)
      .where('created_at', '>', now - EVENT_LIFETIME)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!ev) return null;
    const r = await db
      .updateTable('poll_events')
      .set({ delivered_at: now, session_id: sessionId })
      .where('id', '=', ev.id)
      .where('delivered_at', 'is', null)
      .executeTakeFirst();
    if (changed(r) === 1) return { type: ev.type, message: ev.message };
    // Another poll took it between our read and our write: try the next one.
  }
}
