// A read may answer from what an earlier one found only while nothing it reads has changed. Each
// change below comes right after the same read, so a read kept past the change would answer from the
// old rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL } from '@morvane/contract';
import { raiseEvent } from '../src/domain/poll.ts';
import { T2, T3 } from '../src/domain/refusal.ts';
import { backOffice, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
let beside: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  beside = await startTestServer({ beside: t });
});
afterAll(async () => {
  await beside.close();
  await t.close();
});

type Session = { token: string; bmid: number; id: number };
const poll = (s: Session) => t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } });
const check = (s: Session) => t.call('korve.index.istoken', { token: s.token });

const SIGNED_OUT = { error: 0, type: POLL.forcedLogout };
const LIVE = { error: 0 };

/** A later sign-in, past the window in which a repeated one answers with the first one's session. */
const signInLater = (server: TestServer, login: string) => {
  t.clock.advance(11_000);
  return server.login(login);
};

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
    change: (s) => raiseEvent(t.server.conn.db, [s.id], 3, '有新消息', t.clock()),
    poll: { error: 0, type: 3, message: '有新消息' },
    check: LIVE,
  },
  {
    what: 'an ending committed after a lookup read the session during its transaction',
    login: 'merch2',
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
    t.clock.advance(11_000);
    const s = await t.login('clerk1');
    const storeId = (await t.server.conn.db.selectFrom('accounts').select('store_id').where('id', '=', s.id).executeTakeFirstOrThrow()).store_id;
    expect((await t.call('korve.index.getSpecific', { token: s.token })).error).toBe(0);
    const name = `改名后的门店（${where}）`;
    await writer().server.conn.db.updateTable('stores').set({ name }).where('id', '=', storeId).execute();
    expect((await t.call('korve.index.getSpecific', { token: s.token })).definition_name).toBe(name);
  });
});
