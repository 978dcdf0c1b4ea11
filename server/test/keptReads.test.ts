// A read may answer from what an earlier one found only while nothing it reads has changed. Each
// change below comes right after the same read, so a read kept past the change would answer from the
// old rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL } from '@morvane/contract';
import { raiseEvent } from '../src/domain/poll.ts';
import { T2, T3 } from '../src/domain/refusal.ts';
import { KeptReads } from '../src/db/connection.ts';
import { backOffice, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
/**
 * Plays the other process: a second server started on top of the first, whose writes the first
 * must notice.
 */
let beside: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  beside = await startTestServer({ beside: t });
});
afterAll(async () => {
  // Closed in reverse order of starting, since this server was started on the other one.
  await beside.close();
  await t.close();
});

type Session = { token: string; bmid: number; id: number };
/**
 * The two reads under test find the session differently: the poll by bmid and token together, the
 * token check by token alone. A change has to reach both.
 */
const poll = (s: Session) => t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } });
const check = (s: Session) => t.call('korve.index.istoken', { token: s.token });

const SIGNED_OUT = { error: 0, type: POLL.forcedLogout };
const LIVE = { error: 0 };

/** A later sign-in, past the window in which a repeated one answers with the first one's session. */
const signInLater = (server: TestServer, login: string) => {
  t.clock.advance(11_000);
  return server.login(login);
};

/**
 * Each case makes one change between two rounds of the same reads; poll and check hold what the
 * reads must answer afterwards. They are matched as partial objects, so a case that gives only
 * error 401 leaves the message open.
 */
const cases: {
  what: string;
  login: string;
  change(s: Session): Promise<unknown>;
  poll: object;
  check: object;
}[] = [
  { what: 'a sign-in of the account here', login: 'agent1', change: () => signInLater(t, 'agent1'), poll: SIGNED_OUT, check: { error: 401, message: T2 } },
  { what: 'a sign-in of the account in another process', login: 'merch1', change: () => signInLater(beside, 'merch1'), poll: SIGNED_OUT, check: { error: 401, message: T2 } },
  { what: 'a sign-out in another process', login: 'review1', change: (s) => beside.call('korve.index.logout', { token: s.token }), poll: SIGNED_OUT, check: { error: 401 } },
  {
    what: 'the back office stopping the account',
    login: 'store1',
    change: () => backOffice(t, ['account', 'disable', '--login', 'store1']),
    poll: SIGNED_OUT,
    check: { error: 401, message: T3 },
  },
  {
    what: 'an event raised for the account',
    login: 'agent2',
    // Only the poll's answer changes here. The token check must still find the session live, as an
    // event doesn't end it.
    change: (s) => raiseEvent(t.server.conn.db, [s.id], 3, '有新消息', t.clock()),
    poll: { error: 0, type: 3, message: '有新消息' },
    check: LIVE,
  },
  {
    what: 'an ending committed after a lookup read the session during its transaction',
    login: 'merch2',
    // The commit comes only after the callback returns, so the poll inside it runs between the
    // update and the commit. If that poll's live answer were kept past the commit, the reads that
    // follow would still report a working session.
    change: (s) =>
      t.server.conn.db.transaction().execute(async (trx) => {
        await trx.updateTable('sessions').set({ state: 'ended' }).where('id', '=', s.bmid).execute();
        // not committed yet: this lookup still reads the session as live
        expect(await poll(s)).toEqual({ error: 0, type: 0, message: '' });
      }),
    poll: SIGNED_OUT,
    check: { error: 401 },
  },
];

describe('a session looked up just before', () => {
  it.each(cases)('is read anew after $what', async ({ login, change, poll: polled, check: checked }) => {
    t.clock.advance(11_000);
    const s = await t.login(login);
    // These first reads give the server something to keep. Without them the later answers would be
    // fresh anyway and the case would pass whatever the change did.
    expect(await poll(s)).toEqual({ error: 0, type: 0, message: '' });
    expect(await check(s)).toEqual(LIVE);
    await change(s);
    expect(await check(s)).toMatchObject(checked);
    expect(await poll(s)).toMatchObject(polled);
  });
});

describe("a home's figures read just before", () => {
  it.each([
    ['this process', () => t],
    ['another process', () => beside],
  ])('are read anew after a write in %s', async (where, writer) => {
    // Both cases sign in as clerk1, so the second has to be past the window for repeated sign-ins.
    t.clock.advance(11_000);
    const s = await t.login('clerk1');
    const storeId = (await t.server.conn.db.selectFrom('accounts').select('store_id').where('id', '=', s.id).executeTakeFirstOrThrow()).store_id;
    expect((await t.call('korve.index.getSpecific', { token: s.token })).error).toBe(0);
    // The name includes the case's own label, so the second case can't pass on the name that the
    // first one left in the row.
    const name = `改名后的门店（${where}）`;
    await writer().server.conn.db.updateTable('stores').set({ name }).where('id', '=', storeId).execute();
    expect((await t.call('korve.index.getSpecific', { token: s.token })).definition_name).toBe(name);
  });
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)("what another process's commit drops", () => {
  // Resolves in a later turn of the event loop, so the lookups before and after the write don't
  // share a turn with it.
  const nextTurn = () => new Promise((done) => setImmediate(done));
  const other = () => beside.server.conn.db;
  const storeId = async () => (await other().selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // Each row gives a label, the tables the kept answer was read from, a write by the other server,
  // and whether the answer survives it. A change to one of the listed tables is enough to drop it,
  // as the rename shows, while a write to some other table leaves it. The order of the rows
  // matters: the removal deletes the store that the earlier row inserted.
  it.each<[string, string[], () => Promise<unknown>, boolean]>([
    ['a mark of last use', ['store_figures', 'orders'], () => other().updateTable('sessions').set({ last_seen: 1 }).execute(), true],
    ['a message', ['stores', 'accounts'], () => other().insertInto('messages').values({ created_at: 1, account_id: 1, message: 'x' }).execute(), true],
    ['a new store', ['stores'], () => other().insertInto('stores').values({ created_at: 1, name: '新店', claim: 1 }).execute(), false],
    ['a store renamed', ['store_figures', 'stores'], async () => other().updateTable('stores').set({ name: '又改名' }).where('id', '=', await storeId()).execute(), false],
    ['a store removed', ['stores'], () => other().deleteFrom('stores').where('name', '=', '新店').execute(), false],
    [
      'an order in a transaction',
      ['orders'],
      () => other().transaction().execute((trx) => trx.insertInto('orders').values({ created_at: 1, ordersn: 'kept-1', store_id: 1, consumer_id: 1, order_fen: 1, paytime: 1 }).execute()),
      false,
    ],
    // kept reads of a table without marks cannot tell, and read anew after any commit elsewhere
    ['a mark of last use, kept from a table without marks', ['messages'], () => other().updateTable('sessions').set({ last_seen: 2 }).execute(), false],
  ])('%s, kept from %j: kept %s', async (_, tables, write, stays) => {
    const kept = new KeptReads<string>(tables, 10);
    const db = t.server.conn.db;
    await nextTurn();
    // The answer is stored before the write and looked up again through now after it, so the last
    // line sees either the same value or nothing.
    kept.keep(kept.now(db)!, 'answer', 'before');
    await write();
    await nextTurn();
    expect(kept.now(db)!.get('answer')).toBe(stays ? 'before' : undefined);
  });
});
