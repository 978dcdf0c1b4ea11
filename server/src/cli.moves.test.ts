/*
 * Drives the back-office commands that move a store to another distributor or field agent and that
 * decide a sales agreement, then checks the effect through the HTTP routes and straight in the
 * database. One server and one clock serve the whole run, and the tests build on each other: the
 * refusals need store1's open records, which the next test closes before it moves the store.
 * Store3 changes agent first and has its agreement rejected afterwards. Sessions are kept per
 * login, and what an account was told is read by polling with its session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../test/figures.ts';
import { backOfficeText, ENDPOINT_QUERY, PNG_BYTES, startTestServer, storeNamed, type Reply, type TestServer } from '../test/helpers.ts';
import { NF, STATE } from './domain/refusal.ts';
import { AGENT_OTHER_DISTRIBUTOR, DISTRIBUTOR_CHANGED, SAME_AGENT, SAME_DISTRIBUTOR, STILL_OPEN } from './domain/stores.ts';
import { NO_AGENT } from './domain/storeReplenishment.ts';

let t: TestServer;
let S1 = 0; // store1's, with records open with merch1 and agent1
let S3 = 0; // store3's, its agreement waiting
/**
 * A function, not a value, because t is assigned only when beforeAll runs.
 */
const db = () => t.server.conn.db;
const cli = (...argv: string[]) => backOfficeText(t, argv);

beforeAll(async () => {
  t = await startTestServer();
  S1 = await storeNamed(t, '明远便利店（西湖店）');
  S3 = await storeNamed(t, '安和烟酒行（拱墅店）');
});
afterAll(() => t.close());

/**
 * Kept for the whole run; nothing here stops an account or changes a password, so a session from
 * one test still serves the next.
 */
const tokens = new Map<string, { token: string; bmid: number }>();
/**
 * Gives the kept session, or logs in once. The clock moves 11 seconds only ahead of a real login,
 * so calls through a kept session do not shift time. It uses the default password of t.login,
 * which is why the account created further down, with a printed password, logs in on its own.
 */
async function session(login: string) {
  const known = tokens.get(login);
  if (known) return known;
  t.clock.advance(11_000);
  const s = await t.login(login);
  tokens.set(login, s);
  return s;
}
const as = async (login: string, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Reply> =>
  t.call(route, { token: (await session(login)).token, ...opts });
/**
 * This route takes the account and token in the query, not through the token option that as()
 * uses. Reading a notice uses it up, and a reply of type 0 means none was waiting.
 */
const poll = async (login: string) => {
  const s = await session(login);
  return t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } });
};
const idOf = async (login: string) => (await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
const storeRow = (id: number) => db().selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** What the store has open, by the names the refusal gives them, in its order. */
async function openNames(storeId: number, merchId: number): Promise<string[]> {
  // Only the replenishments are narrowed to the distributor; the other two lists take whatever the
  // store has undecided. Sorting by id and joining in a fixed order matter because the refusal
  // text is compared whole.
  const recs = await db().selectFrom('replenishments').select('odd_numbers').where('store_id', '=', storeId).where('merch_id', '=', merchId).where('distribution_status', '=', 0).orderBy('id').execute();
  const outs = await db().selectFrom('goods_out').select('odd_numbers').where('store_id', '=', storeId).where('isexamine', '=', 0).orderBy('id').execute();
  const back = await db().selectFrom('exchanges').select('id').where('store_id', '=', storeId).where('state', '=', 0).orderBy('id').execute();
  // Later steps cut these prefixes off by length: 补货单 and 出库单 are three characters, so slice(3)
  // leaves the number, while 退货单# is four, so slice(4) turns 退货单#7 into the id 7.
  return [...recs.map((r) => `补货单${r.odd_numbers}`), ...outs.map((r) => `出库单${r.odd_numbers}`), ...back.map((r) => `退货单#${r.id}`)];
}

describe('store set-distributor and store set-agent', () => {
  it('refuse an unknown store, party or move, and a store with records open with its party, naming each', async () => {
    const open = await openNames(S1, 1);
    // One open record of each kind is a precondition: without the mix, the two STILL_OPEN cases
    // below could not show that they are blocked by different sets.
    expect(open.some((n) => n.startsWith('补货单')) && open.some((n) => n.startsWith('出库单')) && open.some((n) => n.startsWith('退货单'))).toBe(true);
    const agent1 = await idOf('agent1');
    const agent2 = await idOf('agent2');
    // A new distributor is blocked by everything open, a new agent by the replenishments alone.
    // The merch1 account does exist, but it is not a field agent and so counts as not found.
    const cases: [string[], string][] = [
      [['store', 'set-distributor', '--id', '99999', '--merch', '2'], NF('门店')],
      [['store', 'set-distributor', '--id', String(S1), '--merch', '99999'], NF('经销商')],
      [['store', 'set-distributor', '--id', String(S1), '--merch', '1'], SAME_DISTRIBUTOR],
      [['store', 'set-distributor', '--id', String(S1), '--merch', '2'], STILL_OPEN(open)],
      [['store', 'set-agent', '--id', String(S1), '--agent', String(await idOf('merch1'))], NF('拓展员')],
      [['store', 'set-agent', '--id', String(S1), '--agent', String(agent1)], SAME_AGENT],
      [['store', 'set-agent', '--id', String(S1), '--agent', String(agent2)], STILL_OPEN(open.filter((n) => n.startsWith('补货单')))],
    ];
    // Taken over the whole table, so that the comparison after the loop shows a refused command
    // changed neither the named store nor another one.
    const before = await db().selectFrom('stores').select(['id', 'merch_id', 'agent_id']).orderBy('id').execute();
    for (const [argv, message] of cases) expect(await cli(...argv), argv.join(' ')).toEqual({ code: 1, out: `Error: ${message}` });
    expect(await db().selectFrom('stores').select(['id', 'merch_id', 'agent_id']).orderBy('id').execute()).toEqual(before);
    expect((await cli('store', 'set-agent', '--id', String(S1))).code).toBe(1);
  });

  it('walks the "distributor changed, sign again" road: the move, the notice, a new signing with the new distributor and its approval', async () => {
    // the back office finishes what store1 has open with merch1 first
    for (const name of await openNames(S1, 1)) {
      // Each kind is closed by its own command. A goods-out is cancelled by id while its name
      // carries the number, so the id is looked up first.
      const r = name.startsWith('补货单')
        ? await cli('replenish', 'cancel', '--number', name.slice(3))
        : name.startsWith('出库单')
          ? await cli('goods-out', 'cancel', '--id', String((await db().selectFrom('goods_out').select('id').where('odd_numbers', '=', name.slice(3)).executeTakeFirstOrThrow()).id))
          : await cli('exchange', 'reject', '--id', name.slice(4));
      expect(r.code, name).toBe(0);
    }
    // Closing the records may have left notices for the owner. Polling until type 0 empties the
    // queue, so that the poll after the move returns the notice of the move itself.
    await poll('store1');
    while (((await poll('store1')).type as number) !== 0);
    // Read before the move, since the later check compares against it: the total must rise once
    // store1's buyers count for merch2.
    const merch2Buyers0 = Number((await as('merch2', 'korve.index.getMerchSpecifict1')).user_total);
    const home0 = await as('store1', 'korve.index.getSpecific');
    // The pair of flags is followed through the whole road: 2 and 0 under the old approval, 2 and
    // 1 after the move, 1 and 0 once signed again, 2 and 0 after the new approval.
    expect(home0).toMatchObject({ is_contract: 2, is_new_contract: 0, merchname: '杭州明远酒业有限公司' });

    expect(await cli('store', 'set-distributor', '--id', String(S1), '--merch', '2')).toEqual({
      code: 0,
      out: [
        `Store ${S1} now belongs to distributor 2; its owner is asked to sign the sales agreement again.`,
        `Its field agent (account ${await idOf('agent1')}) serves another distributor and no longer serves it: give it one with store set-agent.`,
      ].join('\n'),
    });
    expect(await poll('store1')).toEqual({ error: 0, type: 4, message: DISTRIBUTOR_CHANGED });
    // The agent is cleared to 0 because agent1 serves the former distributor; the second line of
    // the output above says the same. Until an agent is set, the store's own order is refused with
    // NO_AGENT.
    expect(await storeRow(S1)).toMatchObject({ merch_id: 2, agent_id: 0 });
    const home1 = await as('store1', 'korve.index.getSpecific');
    expect(home1).toMatchObject({ is_contract: 2, is_new_contract: 1, merchname: '宁波安和商贸有限公司', merchmobile: '13800000002' });
    // the lists follow the store; its buyers count for the new distributor now
    const listed = async (login: string) => ((await as(login, 'korve.index.mystore', { query: { title: '' } })).list as { id: number }[]).map((r) => r.id);
    expect(await listed('merch2')).toContain(S1);
    expect(await listed('merch1')).not.toContain(S1);
    expect(Number((await as('merch2', 'korve.index.getMerchSpecifict1')).user_total)).toBeGreaterThan(merch2Buyers0);
    await expectTotalsMatchRecords(db(), t.clock());
    // nobody delivers to it until it has an agent of its new distributor
    expect(((await as('agent1', 'korve.index.getbstore')).all as { value: number }[]).map((e) => e.value)).not.toContain(S1);
    expect(await as('store1', 'korve.index.rstock', { body: { list: [{ id: 1, counts: 1 }] } })).toMatchObject({ error: 1, message: NO_AGENT });

    // the signing screen names the new distributor, and signing with it is not refused by the old approval
    const load = await as('store1', 'korve.index.contract');
    expect(load).toMatchObject({ error: 0, jia_name: '宁波安和商贸有限公司', jia_mobile: '13800000002' });
    const form = new FormData();
    form.append('type', '');
    form.append('file', new Blob([PNG_BYTES]), 'sign.png');
    // The upload is a multipart form, so it goes through fetch directly instead of t.call. The
    // address it returns is what the signing sends as img.
    const img = ((await (await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg2`, { method: 'POST', body: form })).json()) as { img: string }).img;
    // The loaded rows are sent back with two fields added, so ids and titles are the ones the
    // server offered for the new distributor.
    const goods = (load.goods as { id: number; title: string; gg: string; money: string }[]).map((g) => ({ ...g, t: '1.00', counts: '' }));
    const signed = await as('store1', 'korve.index.contract', {
      body: { img, address: '浙江省杭州市西湖区文三路100号', mobile: '13600000001', goods, stime: '2026-01-01', etime: '2026-12-31', contracttime: '' },
    });
    expect(signed).toMatchObject({ error: 0, message: '提交成功' });
    expect(await as('store1', 'korve.index.getSpecific')).toMatchObject({ is_contract: 1, is_new_contract: 0 });
    // Nothing emptied merch2's notices beforehand, so an earlier step that leaves it another one
    // could change what this poll returns.
    expect(await poll('merch2')).toMatchObject({ type: 4, message: '门店「明远便利店（西湖店）」已提交销售协议，请审核' });
    const theirs = (await as('merch2', 'korve.index.contract_korve_list')).list as { id: number; storename: string; is_contract: number }[];
    // The store name alone is not enough, as a store can have several agreements; is_contract 1
    // picks the one still waiting.
    const mine = theirs.find((a) => a.storename === '明远便利店（西湖店）' && a.is_contract === 1)!;
    // the former distributor keeps the agreements signed with it, and cannot decide the new one
    expect(((await as('merch1', 'korve.index.contract_korve_list')).list as { id: number }[]).map((a) => a.id)).not.toContain(mine.id);
    // Tried while the agreement still waits and before merch2 approves it; the other way round,
    // the refusal could come from its being decided already.
    expect(await as('merch1', 'korve.index.contract_korve_list_up', { query: { id: mine.id } })).toMatchObject({ error: 1 });
    expect(await as('merch2', 'korve.index.contract_korve_list_up', { query: { id: mine.id } })).toMatchObject({ error: 0 });
    expect(await as('store1', 'korve.index.getSpecific')).toMatchObject({ is_contract: 2, is_new_contract: 0 });

    // an agent of the new distributor takes the store over; one of the old may not
    expect((await cli('store', 'set-agent', '--id', String(S1), '--agent', String(await idOf('agent2')))).out).toBe(`Error: ${AGENT_OTHER_DISTRIBUTOR}`);
    // No password is given, so the command prints one, and the login below has to read it from
    // that output.
    const made = await backOfficeText(t, ['account', 'create', '--role', '1', '--login', 'agent-ningbo', '--merch', '2']);
    expect(made.code).toBe(0);
    const newAgent = await idOf('agent-ningbo');
    expect(await cli('store', 'set-agent', '--id', String(S1), '--agent', String(newAgent))).toEqual({ code: 0, out: `Store ${S1} is now served by field agent ${newAgent}.` });
    expect((await storeRow(S1)).agent_id).toBe(newAgent);
    const password = /Password: (\S+)/.exec(made.out)?.[1] ?? '';
    t.clock.advance(11_000);
    const agent = await t.login('agent-ningbo', password);
    // An exact list, not a containment check: the new agent serves store1 and no other store.
    expect(((await t.call('korve.index.getbstore', { token: agent.token })).all as { value: number }[]).map((e) => e.value)).toEqual([S1]);
    await expectTotalsMatchRecords(db(), t.clock());
  });

  it('lets a store change agents once the old one has nothing open with it', async () => {
    const agent1 = await idOf('agent1');
    // Only open replenishments held by the old agent are cleared. The store's distributor stays
    // the same, so its goods-outs and exchanges do not stand in the way.
    const open = (await db().selectFrom('replenishments').select('odd_numbers').where('store_id', '=', S3).where('agent_id', '=', agent1).where('distribution_status', '=', 0).execute()).map((r) => r.odd_numbers);
    for (const number of open) expect((await cli('replenish', 'cancel', '--number', number)).code).toBe(0);
    expect((await cli('store', 'set-agent', '--id', String(S3), '--agent', String(await idOf('agent2')))).code).toBe(0);
    expect((await storeRow(S3)).agent_id).toBe(await idOf('agent2'));
    expect(((await as('agent2', 'korve.index.getbstore')).all as { value: number }[]).map((e) => e.value)).toContain(S3);
  });
});

describe('agreement approve|reject', () => {
  it('decides a waiting agreement once, telling the owner, with the reason of a rejection', async () => {
    // Relies on store3 having an agreement that waits, and on no earlier test deciding it.
    const waiting = await db().selectFrom('agreements').select('id').where('store_id', '=', S3).where('is_contract', '=', 1).executeTakeFirstOrThrow();
    await poll('store3');
    // The cancellations in the test before may have told this owner something too, so the queue is
    // emptied before the rejection is read.
    while (((await poll('store3')).type as number) !== 0);
    expect(await cli('agreement', 'reject', '--id', String(waiting.id), '--reason', '签约地点与门店地址不符')).toEqual({
      code: 0,
      out: `Sales agreement ${waiting.id} rejected; the store owner is told.`,
    });
    expect(await poll('store3')).toEqual({ error: 0, type: 4, message: '销售协议未通过：签约地点与门店地址不符，请重新签约' });
    expect(await as('store3', 'korve.index.getSpecific')).toMatchObject({ is_contract: -1 });
    // The agreement is decided by now, so both decisions meet the state refusal, and a reject
    // without a reason gets that far as well. The last case is 201 characters, one over the limit,
    // and it gets the length message although the state is wrong too: the reason is checked first.
    const cases: [string[], string][] = [
      [['agreement', 'approve', '--id', String(waiting.id)], STATE('协议')],
      [['agreement', 'reject', '--id', String(waiting.id)], STATE('协议')],
      [['agreement', 'approve', '--id', '99999'], NF('协议')],
      [['agreement', 'reject', '--id', String(waiting.id), '--reason', '长'.repeat(201)], '驳回原因不能超过200个字'],
    ];
    for (const [argv, message] of cases) expect(await cli(...argv), argv.join(' ')).toEqual({ code: 1, out: `Error: ${message}` });
    expect((await cli('agreement', 'approve')).code).toBe(1);
  });
});
