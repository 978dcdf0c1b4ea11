/*
 * Runs the display contract flow of the server end to end: an agent draws a contract up, the store
 * signs it, the store side applies for each month's fee, and the back office settles or rejects
 * it. Each describe block starts a server of its own with a fake clock at 2026-03-10 10:00, and
 * its tests share that server. Order matters inside a block, because later tests often pick up the
 * contract that an earlier one left waiting or signed. Requests go over HTTP with a session kept
 * for each login, while the results are checked both in the replies and in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOfficeText, ENDPOINT_QUERY, fakeClock, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { CLERK_CANNOT_SIGN } from '../domain/contracts.ts';
import {
  ALREADY_APPLIED,
  ALREADY_SETTLED,
  applySettlement,
  DISPLAY_TERM,
  displayRecords,
  FEES_TOO_HIGH,
  feeRefusal,
  feeTooHigh,
  feeUnreadable,
  NO_PHOTOS,
  NOT_BEGUN,
  notWholeMonths,
  NOTHING_TO_SIGN,
  NOTHING_WAITING,
  periodTooLong,
  PICK_STORE,
  settleDisplay,
  startBeforeSigning,
  STILL_WAITING,
  TOO_MANY_PHOTOS,
} from '../domain/displayContracts.ts';
import { DocumentMaker, RENDERERS } from '../domain/documents.ts';
import { CLAIM, DATE, GOODS, IMG, LIST, NF, QTY, ROLE, STATE } from '../domain/refusal.ts';

// 2026-03-10 10:00 in the configured zone (Asia/Shanghai).
const MARCH_10 = Date.UTC(2026, 2, 10, 2, 0);
/**
 * The configured zone is UTC+8 with no clock changes, so adding whole days keeps the local time of
 * day. 31 days after 2026-03-10 10:00 is 2026-04-10 10:00.
 */
const DAY = 86_400_000;

/**
 * What one describe block works with. The server, its database and its clock are shared by the
 * tests of the block, so a contract or a clock jump made in one test is still there in the next.
 */
interface Fixture {
  t: TestServer;
  /**
   * Uploaded through a different route than the photos. The two are not interchangeable: signing
   * with a photo in this place is refused.
   */
  signature: string;
  photos: string[];
  /**
   * Holds two kinds of key: a login such as 'store1' gives the account id, and 'store1.store'
   * gives the id of that account's store. Only store1, store3 and store4 have the second kind.
   */
  ids: Record<string, number>;
  goods: { id: number; title: string }[];
  /**
   * Calls a route as the given login, signing in on first use and keeping the token for later
   * calls.
   */
  as(login: string, route: string, opts?: { query?: Record<string, string | number>; body?: unknown }): Promise<Record<string, unknown>>;
  /**
   * Runs a back office command against the same server's data and gives its exit code and printed
   * text. Refusals come back as code 1 with the text "Error: ...", so they can be compared like
   * replies.
   */
  cli(...argv: string[]): Promise<{ code: number; out: string }>;
  /** Forgets the sessions: after a long jump of the clock they have ended as idle. */
  signOut(): void;
  close(): Promise<void>;
}

/**
 * Posts a tiny PNG as multipart form data and returns the address the server gave it. The request
 * carries no token, so it can run before anyone signs in.
 */
async function upload(t: TestServer, route: 'korve.music.uploadImg' | 'korve.music.uploadImg2', n = 0): Promise<string> {
  const form = new FormData();
  form.append('type', '');
  // Each photo differs by trailing bytes, so each one is a row of its own.
  form.append('file', new Blob([PNG_BYTES, Buffer.from([n])]), 'p.png');
  // No content type is set by hand, because fetch must write the multipart boundary of the form
  // into that header itself.
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

/**
 * Starts the server, uploads the images and looks up the seeded accounts and goods. A test that
 * needs many distinct photos passes a larger count; each upload gets its index as the trailing
 * byte.
 */
async function fixture(photoCount = 3): Promise<Fixture> {
  const t = await startTestServer({ clock: fakeClock(MARCH_10) });
  const db = t.server.conn.db;
  const signature = await upload(t, 'korve.music.uploadImg2');
  const photos: string[] = [];
  for (let i = 0; i < photoCount; i++) photos.push(await upload(t, 'korve.music.uploadImg', i));
  const accounts = await db.selectFrom('accounts').select(['id', 'login', 'store_id']).execute();
  const ids: Record<string, number> = {};
  // Accounts without a login are left out, as no test could sign in with them.
  for (const a of accounts) if (a.login) ids[a.login] = a.id;
  for (const a of accounts) if (a.login === 'store1' || a.login === 'store3' || a.login === 'store4') ids[`${a.login}.store`] = a.store_id;
  // Only active goods, in id order, so that goods[0], goods[1] and goods[2] are the same three
  // throughout a block.
  const goods = await db.selectFrom('goods').select(['id', 'title']).where('active', '=', 1).orderBy('id').execute();
  const tokens = new Map<string, string>();
  // The token is stored only after the login has been answered. Calls started together for a login
  // not yet signed in would each sign in separately, so tests of simultaneous calls sign in
  // beforehand.
  const as: Fixture['as'] = async (login, route, opts = {}) => {
    let tok = tokens.get(login);
    if (!tok) {
      // Signing in moves the shared clock on by 11 seconds. A test that lands on a set moment
      // therefore runs slightly after it once somebody has signed in, which is why exact edges are
      // tested with order times and not with the clock.
      t.clock.advance(11_000);
      tok = (await t.login(login)).token;
      tokens.set(login, tok);
    }
    return t.call(route, { token: tok, ...opts });
  };
  const cli: Fixture['cli'] = (...argv) => backOfficeText(t, argv);
  // Clearing the map only forgets the tokens on this side; the next call for a login then signs in
  // again.
  return { t, signature, photos, ids, goods, as, cli, signOut: () => tokens.clear(), close: () => t.close() };
}

/**
 * One posted goods row. The title is a dummy on purpose: the tests expect the title from the goods
 * table in the contract text and in the refusals, so a posted title must have no effect.
 */
const row = (id: number, counts: unknown, money: unknown) => ({ id, check: 1, counts, money, title: 'x', marketprice: '1.00' });

/**
 * A signing that is accepted on 2026-03-10, unless a field is replaced through "over". The two
 * dates are written in different styles and the first photo is listed twice, so a plain signing
 * also covers date reading and the dropping of repeated photos.
 */
function signingBody(f: Fixture, over: Record<string, unknown> = {}) {
  return {
    img: f.signature,
    address: '杭州市西湖区文三路100号',
    mobile: '13600000001',
    stime: '2026/3/10',
    etime: '2026年9月9日',
    goods_img: [{ img: f.photos[0] }, { img: f.photos[1] }, { img: f.photos[0] }],
    ...over,
  };
}

/**
 * The contract list as the app shows it to this login. Tests take index 0 for the newest contract,
 * the reverse of the table helpers below.
 */
const records = async (f: Fixture, login: string) => (await f.as(login, 'korve.index.contract_list')).list as Record<string, unknown>[];
/**
 * In id order, so index 0 is the store's oldest contract and at(-1) the one created last.
 */
const contractsOf = (f: Fixture, store: number) =>
  f.t.server.conn.db.selectFrom('display_contracts').selectAll().where('store_id', '=', store).orderBy('id').execute();
const settlementsOf = (f: Fixture, contract: number) =>
  f.t.server.conn.db.selectFrom('display_settlements').selectAll().where('contract_id', '=', contract).orderBy('id').execute();
/**
 * The newest event queued for the account. An unknown login falls back to account 0 and finds
 * nothing, so the comparison fails instead of matching someone else's event.
 */
const lastEvent = async (f: Fixture, login: string) =>
  f.t.server.conn.db
    .selectFrom('poll_events')
    .select(['type', 'message'])
    .where('account_id', '=', f.ids[login] ?? 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** 10:00 of a local day (the zone is UTC+8). */
const at10 = (date: string) => Date.parse(`${date}T02:00:00Z`);

describe('the months a display period counts', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  // Signed on 2026-03-10 for 100.00 a month: whole months from the start day, or the refusal; then the
  // month the row offers on a later day, and whether it has begun.
  const cases: [string, string, number | string, string?, string?, boolean?][] = [
    ['2026-03-10', '2026-09-09', 6, '2026-04-09', '2026-03', true],
    ['2026-03-10', '2026-09-09', 6, '2026-04-10', '2026-04', true],
    ['2026-03-10', '2026-09-09', 6, '2026-12-01', '2026-08', true],
    ['2026-03-15', '2026-09-15', 6, '2026-03-12', '2026-03', false],
    ['2027-01-15', '2027-07-14', 6, '2027-07-10', '2027-06', true],
    ['2026-03-31', '2026-06-30', 3, '2026-05-31', '2026-05', true],
    ['2026-04-01', '2027-04-01', 12, '2026-04-01', '2026-04', true],
    ['2026-01-15', '2026-07-14', startBeforeSigning('2026-03-10')],
    ['2026-03-31', '2026-04-01', notWholeMonths('2026-04-30', 1)],
    ['2026-04-15', '2026-10-20', notWholeMonths('2026-10-14', 6)],
    ['2026-04-01', '2027-05-01', periodTooLong('2027-03-31')],
    ['2026-03-10', '2026-03-10', DISPLAY_TERM.endBeforeStart],
  ];

  // Works in two passes. The first signs all the cases on the signing day, and the second moves
  // the clock through the viewing days. A period from 03-10 to 09-09 has six months, the last
  // running from 08-10 to 09-09, so on 2026-12-01, long after the end, the row still offers
  // 2026-08.
  it('signs whole months from a start on or after the signing day, and the row, the total and the document agree', async () => {
    const db = f.t.server.conn.db;
    const S1 = f.ids['store1.store'] ?? 0;
    const g = f.goods[0]!;
    const signed: { id: number; today: string; open: string; begun: boolean }[] = [];
    for (const [stime, etime, outcome, today, open, begun] of cases) {
      // Each case repeats nearly the same posts from the same accounts. The pause keeps them from
      // being answered as a double tap of an earlier one.
      f.t.clock.advance(11_000);
      await f.as('agent1', 'korve.index.contractDriving', { body: { list: [row(g.id, 1, '100')], storeid: S1 } });
      f.t.clock.advance(11_000);
      const reply = await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f, { stime, etime }) });
      const c = (await contractsOf(f, S1)).at(-1)!;
      // A text outcome is the expected refusal and a number is the expected count of months.
      if (typeof outcome === 'string') {
        expect([stime, etime, reply]).toEqual([stime, etime, { error: 1, message: outcome }]);
        // A refused signing leaves the contract waiting, and a store with a waiting contract
        // cannot get another. Without the withdrawal the next case could not be drawn up.
        await f.cli('display', 'withdraw', '--id', String(c.id));
        continue;
      }
      expect([stime, etime, reply.error, c.months]).toEqual([stime, etime, 0, outcome]);
      const r = (await records(f, 'store1')).find((x) => x.id === c.id);
      expect(r?.moneys).toBe(`${outcome * 100}.00`);
      // The renderer is called directly, so the month count in the document's text can be compared
      // without reading a PDF.
      const doc = await RENDERERS.display!({ db, filesDir: f.t.settings.filesDir, zone: f.t.server.zone }, c.id);
      expect(doc.slots?.months).toBe(`（${outcome}个月）`);
      signed.push({ id: c.id, today: today!, open: open!, begun: begun! });
    }
    // The fake clock is moved forward only, so the contracts are visited in the order of their
    // viewing days and not in the order of the cases.
    for (const s of signed.sort((x, y) => x.today.localeCompare(y.today))) {
      f.t.clock.advance(at10(s.today) - f.t.clock());
      f.signOut();
      const r = (await records(f, 'store1')).find((x) => x.id === s.id);
      // Before the first day the row already names the first month but offers no money. The period
      // from 03-15 seen on 03-12 gives 2026-03, status 0 and 0.00.
      expect([s.today, r]).toMatchObject([s.today, { date: s.open, is_status: s.begun ? 1 : 0, d_moneys: s.begun ? '100.00' : '0.00' }]);
    }
  });

  // Plays a whole contract day by day and claims each month as soon as it opens. The number of
  // payments must equal the months stored on the contract, even where month ends make two months
  // begin in the same calendar month.
  it.each([
    ['2026-03-31', '2026-06-30', 3, 'months begin on 03-31, 05-01 and 05-31: two in May'],
    ['2026-03-10', '2026-09-10', 6, 'it ends on the day six months on'],
    ['2026-03-29', '2027-03-28', 12, 'no 2027-02-29: that month begins on 03-01'],
    ['2026-01-15', '2026-07-14', 7, 'signed before, counted in the calendar months it touches'],
  ])('pays %s to %s in exactly %i months (%s)', async (stime, etime, months, why) => {
    const db = f.t.server.conn.db;
    const S1 = f.ids['store1.store'] ?? 0;
    const store1 = await db.selectFrom('accounts').selectAll().where('login', '=', 'store1').executeTakeFirstOrThrow();
    // Inserted straight into the table to skip the checks of signing. The last case needs this:
    // its stored count is 7, for the calendar months January to July, while whole months from
    // 01-15 to 07-14 would be 6.
    const c = await db
      .insertInto('display_contracts')
      .values({ created_at: at10(stime), store_id: S1, agent_id: f.ids.agent1 ?? 0, month_fee_fen: 10000, stime, etime, months, signed_at: at10(stime), state: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The domain functions take the caller and the time as arguments, so this loop leaves the
    // server's clock and sessions alone.
    const caller = { account: store1, role: 2, isOwner: true };
    const settings = f.t.settings;
    const zone = f.t.server.zone;
    // Goes on for 60 days past the end, so that a payment too many would show up, and a last month
    // still open then can be claimed.
    for (let now = at10(stime); now < at10(etime) + 60 * DAY; now += DAY) {
      const r = (await displayRecords(db, caller, { settings, zone, now })).find((x) => x.id === c.id)!;
      // Status 1 marks a row that can be applied for now. After a month is settled the row stays
      // closed until the next one begins.
      if (r.is_status !== 1) continue;
      await applySettlement(db, caller, c.id, [f.photos[0]!], { settings, zone, now });
      // An application is settled in the same pass that made it, so at most one is waiting here.
      const [applied] = (await settlementsOf(f, c.id)).filter((x) => x.state === 1);
      await settleDisplay(db, applied!.id, now);
    }
    const settled = await settlementsOf(f, c.id);
    // Comparing the count and the distinct month names together catches both a month paid twice
    // and a month left out.
    expect([why, settled.length, new Set(settled.map((x) => x.month)).size]).toEqual([why, months, months]);
    const paid = await db.selectFrom('ledger').select('amount_fen').where('ref', 'in', settled.map((x) => `settlement:${x.id}`)).execute();
    // The ledger is the proof of payment: three months at 10000 fen must add up to 30000.
    expect(paid.reduce((sum, p) => sum + p.amount_fen, 0)).toBe(months * 10000);
  });
});

describe('a display contract from creation to settlement', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  // Follows one contract through its states. In the list, is_withdrawal reads 0 while the month is
  // open, 1 once applied for and 2 once settled, and a rejection brings it back to 0.
  it('is drawn up, signed, listed, applied for once, settled once, and a rejected month reopens', async () => {
    const S1 = f.ids['store1.store'] ?? 0;
    const g = f.goods[0]!;
    expect(await f.as('agent1', 'korve.index.contractDriving', { body: { list: [row(g.id, '3', '50')], storeid: S1 } })).toEqual({
      error: 0,
      message: '添加成功',
    });
    expect(await lastEvent(f, 'store1')).toEqual({ type: 4, message: '您有新的陈列合同待签约' });
    // This flag is what tells the store that a contract waits for its signature; it drops to 0
    // after the signing below.
    expect(await f.as('store1', 'korve.index.getSpecific')).toMatchObject({ is_user_contract: 1 });

    const load = await f.as('store1', 'korve.index.contractlieLink');
    expect(load).toMatchObject({
      error: 0,
      name: '明远便利店（西湖店）',
      goods_str: `${g.title} 陈列3面，每月奖励50.00元`,
      jia_img: f.t.settings.displaySignatureImage,
      contracttime: '2026-03-10',
    });
    expect(load.jia_mobile).not.toBe('');
    // A clerk may neither load nor sign the contract, yet the same clerk may apply for the monthly
    // fee further down.
    expect(await f.as('clerk1', 'korve.index.contractlieLink')).toEqual({ error: 1, message: CLERK_CANNOT_SIGN });
    expect(await f.as('clerk1', 'korve.index.contractlieLink', { body: signingBody(f) })).toEqual({ error: 1, message: CLERK_CANNOT_SIGN });

    expect(await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f) })).toEqual({ error: 0, message: '提交成功' });
    expect(await f.as('store1', 'korve.index.getSpecific')).toMatchObject({ is_user_contract: 0 });
    expect(await lastEvent(f, 'agent1')).toEqual({ type: 4, message: '门店「明远便利店（西湖店）」已签订陈列合同' });
    const signed = (await contractsOf(f, S1)).at(-1)!;
    // Both date styles of the posted body are stored as plain dates, and 50.00 a month is kept as
    // 5000 fen.
    expect(signed).toMatchObject({ state: 1, stime: '2026-03-10', etime: '2026-09-09', months: 6, month_fee_fen: 5000 });
    const photos = await f.t.server.conn.db.selectFrom('display_photos').select('img').where('contract_id', '=', signed.id).execute();
    // Three photos were posted, the first one twice, and two are kept.
    expect(photos.map((p) => p.img)).toEqual([f.photos[0], f.photos[1]]);

    // The total is the monthly fee times the months: 50.00 × 6 = 300.00.
    const expected = { id: signed.id, date: '2026-03', is_withdrawal: 0, d_moneys: '50.00', moneys: '300.00' };
    expect((await records(f, 'store1'))[0]).toMatchObject({ ...expected, is_status: 1, storename: '明远便利店（西湖店）' });
    expect((await records(f, 'clerk1'))[0]).toMatchObject({ ...expected, is_status: 1 });
    // The agent sees the same contract and sums, but with status 0, because applying belongs to
    // the store side.
    expect((await records(f, 'agent1'))[0]).toMatchObject({ ...expected, is_status: 0 });

    // the clerk applies: the store side may, and the same tap again gets the same answer
    const apply = { query: { id: signed.id }, body: { goods_img: [{ img: f.photos[2] }] } };
    const first = await f.as('clerk1', 'korve.index.contract_list_up', apply);
    expect(first).toEqual({ error: 0, message: '申请成功' });
    expect(await f.as('clerk1', 'korve.index.contract_list_up', apply)).toEqual(first);
    // One row after two equal taps: the second success was the first answer repeated, not a second
    // application.
    expect(await settlementsOf(f, signed.id)).toMatchObject([{ month: '2026-03', amount_fen: 5000, state: 1 }]);
    f.t.clock.advance(11_000);
    // Later, and from the store's other account, the application is judged afresh and meets the
    // one still waiting.
    expect(await f.as('store1', 'korve.index.contract_list_up', apply)).toEqual({ error: 1, message: ALREADY_APPLIED });
    expect((await records(f, 'store1'))[0]).toMatchObject({ is_withdrawal: 1, is_status: 0 });

    const [applied] = await settlementsOf(f, signed.id);
    const owner = f.ids.store1 ?? 0;
    const ledger = () =>
      f.t.server.conn.db.selectFrom('ledger').selectAll().where('ref', '=', `settlement:${applied!.id}`).execute();
    expect(await f.cli('display', 'settle', '--settlement', String(applied!.id))).toMatchObject({ code: 0 });
    // Settling is refused the second time and the ledger keeps a single entry, so a repeated
    // command cannot pay twice.
    expect(await f.cli('display', 'settle', '--settlement', String(applied!.id))).toEqual({ code: 1, out: `Error: ${STATE('结算申请')}` });
    // The money is booked to the owner's account although the clerk applied.
    expect(await ledger()).toMatchObject([{ account_id: owner, kind: 4, amount_fen: 5000 }]);
    expect(await lastEvent(f, 'store1')).toEqual({ type: 3, message: '陈列费50.00元已结算' });
    expect((await records(f, 'store1'))[0]).toMatchObject({ is_withdrawal: 2, is_status: 0 });
    f.t.clock.advance(11_000);
    expect(await f.as('store1', 'korve.index.contract_list_up', apply)).toEqual({ error: 1, message: ALREADY_SETTLED });
    expect((await f.cli('display', 'list', '--state', '1')).out).toMatch(new RegExp(`settlement ${applied!.id}\\t2026-03\\t50.00\\tsettled`));

    // the second month, from 04-10: applied, turned down, and open again
    f.t.clock.advance(31 * DAY);
    f.signOut();
    expect((await records(f, 'store1'))[0]).toMatchObject({ date: '2026-04', is_withdrawal: 0, is_status: 1 });
    // The body and the contract id are those of the March application. The month is chosen by the
    // server from the clock, so this one is for April.
    expect(await f.as('store1', 'korve.index.contract_list_up', apply)).toEqual({ error: 0, message: '申请成功' });
    const april = (await settlementsOf(f, signed.id)).at(-1)!;
    expect(await f.cli('display', 'reject', '--settlement', String(april.id), '--reason', '照片不清晰')).toMatchObject({ code: 0 });
    expect(await lastEvent(f, 'store1')).toEqual({ type: 3, message: '结算未通过：照片不清晰' });
    expect((await records(f, 'store1'))[0]).toMatchObject({ date: '2026-04', is_withdrawal: 0, is_status: 1 });
    f.t.clock.advance(11_000);
    expect(await f.as('store1', 'korve.index.contract_list_up', apply)).toEqual({ error: 0, message: '申请成功' });
    // A rejected application stays as a record with state -1 and the new one gets its own row, so
    // a month may have several rows.
    expect((await settlementsOf(f, signed.id)).map((s) => [s.month, s.state])).toEqual([
      ['2026-03', 2],
      ['2026-04', -1],
      ['2026-04', 1],
    ]);
    // March is already paid, and a settled application can no longer be rejected.
    expect(await f.cli('display', 'reject', '--settlement', String(applied!.id), '--reason', 'x')).toMatchObject({ code: 1 });
  });

  it('makes the signed contract\'s document, and the seeded ones', async () => {
    const rows = await records(f, 'store1');
    // The seeded contract and the one signed in the test before; run alone, this test would find
    // only one.
    expect(rows.length).toBe(2);
    // Waits until the pending documents are made. The list must be read again afterwards, since
    // rows read earlier may lack the final address.
    await f.t.server.documents.wake();
    for (const r of await records(f, 'store1')) {
      expect(r.contract_url).toMatch(/\/files\/docs\/[0-9a-f]{32}\.pdf$/);
      const res = await fetch(String(r.contract_url));
      expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('withdraws a contract only while it waits', async () => {
    const [waiting] = await contractsOf(f, f.ids['store3.store'] ?? 0);
    expect(await f.cli('display', 'withdraw', '--id', String(waiting!.id))).toMatchObject({ code: 0 });
    expect(await f.as('store3', 'korve.index.contractlieLink')).toEqual({ error: 1, message: NOTHING_WAITING });
    // A contract that exists but no longer waits is refused for its state, while an unknown id is
    // refused as not found.
    expect(await f.cli('display', 'withdraw', '--id', String(waiting!.id))).toEqual({ code: 1, out: `Error: ${STATE('陈列合同')}` });
    expect(await f.cli('display', 'withdraw', '--id', '999999')).toEqual({ code: 1, out: `Error: ${NF('陈列合同')}` });
  });
});

describe('taps at once', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  // The bodies differ from tap to tap, so the repeated-answer rule for equal requests does not
  // cover them. What is tested is that the rules themselves hold when requests run side by side.
  it('create, sign and apply once each, whatever the bodies', async () => {
    const S1 = f.ids['store1.store'] ?? 0;
    const g = f.goods[0]!;
    // sign in first, so the taps below run together
    for (const login of ['agent1', 'store1']) await f.as(login, 'korve.index.contract_list');

    const created = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => f.as('agent1', 'korve.index.contractDriving', { body: { list: [row(g.id, n, `${n}0`)], storeid: S1 } })),
    );
    expect(created.filter((r) => r.error === 0)).toHaveLength(1);
    // The losers must get the ordinary refusal, as if they had come later, and not a database
    // error.
    expect(created.filter((r) => r.error === 1).map((r) => r.message)).toEqual(Array(4).fill(STILL_WAITING));
    expect((await contractsOf(f, S1)).filter((c) => c.state === 0)).toHaveLength(1);

    const signed = await Promise.all(
      [1, 2, 3, 4].map((n) => f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f, { address: `门店${n}号` }) })),
    );
    expect(signed.filter((r) => r.error === 0)).toHaveLength(1);
    expect(signed.filter((r) => r.error === 1).map((r) => r.message)).toEqual(Array(3).fill(NOTHING_TO_SIGN));
    const contract = (await contractsOf(f, S1)).at(-1)!;
    expect(contract.state).toBe(1);
    const docs = await f.t.server.conn.db.selectFrom('documents').select('id').where('kind', '=', 'display').where('ref_id', '=', contract.id).execute();
    // A signing queues one document, so a second one would reveal a refused signing that had left
    // something behind.
    expect(docs).toHaveLength(1);

    const applied = await Promise.all(
      f.photos.map((img) => f.as('store1', 'korve.index.contract_list_up', { query: { id: contract.id }, body: { goods_img: [{ img }] } })),
    );
    expect(applied.filter((r) => r.error === 0)).toHaveLength(1);
    expect(applied.filter((r) => r.error === 1).map((r) => r.message)).toEqual(Array(f.photos.length - 1).fill(ALREADY_APPLIED));
    expect(await settlementsOf(f, contract.id)).toHaveLength(1);
  });
});

describe('who sees and uses which contract', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  it('keeps each field agent and each store to its own', async () => {
    const [S1, S3] = [f.ids['store1.store'] ?? 0, f.ids['store3.store'] ?? 0];
    const g = f.goods[0]!;
    // Another agent's store is reported as not found, which does not reveal that it exists.
    expect(await f.as('agent2', 'korve.index.contractDriving', { body: { list: [row(g.id, 2, '5')], storeid: S1 } })).toEqual({
      error: 1,
      message: NF('门店'),
    });
    expect(await records(f, 'agent2')).toEqual([]);
    const seeded = (await contractsOf(f, S1))[0]!;
    expect(await f.as('agent2', 'korve.index.contract_list_up', { query: { id: seeded.id }, body: { goods_img: [{ img: f.photos[0] }] } })).toEqual({
      error: 1,
      message: ROLE,
    });

    // store1 has nothing waiting while store3's contract waits; each signs only its own
    expect(await f.as('store1', 'korve.index.contractlieLink')).toEqual({ error: 1, message: NOTHING_WAITING });
    expect(await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f) })).toEqual({ error: 1, message: NOTHING_TO_SIGN });
    // The refused signing by store1 must not have touched the contract waiting for store3.
    expect((await contractsOf(f, S3))[0]).toMatchObject({ state: 0 });
    expect(await f.as('store3', 'korve.index.contractlieLink')).toMatchObject({ error: 0, name: '安和烟酒行（拱墅店）' });
    expect(await f.as('store3', 'korve.index.contractlieLink', { body: signingBody(f) })).toEqual({ error: 0, message: '提交成功' });
    expect((await records(f, 'store3')).map((r) => r.storename)).toEqual(['安和烟酒行（拱墅店）']);
    expect((await records(f, 'store1')).map((r) => r.id)).toEqual([seeded.id]);
    // Both stores belong to agent1, who therefore sees the contracts of both.
    expect((await records(f, 'agent1')).length).toBe(2);

    // store3 applying with store1's contract finds nothing
    expect(await f.as('store3', 'korve.index.contract_list_up', { query: { id: seeded.id }, body: { goods_img: [{ img: f.photos[0] }] } })).toEqual({
      error: 1,
      message: NF('陈列合同'),
    });
    // Malformed, zero, negative and unknown ids all get the same answer as a contract of another
    // store.
    for (const id of ['abc', 0, -1, 99999]) {
      expect(await f.as('store3', 'korve.index.contract_list_up', { query: { id }, body: { goods_img: [{ img: f.photos[0] }] } })).toEqual({
        error: 1,
        message: NF('陈列合同'),
      });
    }
    // The two settlements the seeded contract came with; none of the refused applications added a
    // third.
    expect(await settlementsOf(f, seeded.id)).toHaveLength(2);
  });

  it.each([
    ['korve.index.contractDriving', 'POST'],
    ['korve.index.contractlieLink', 'GET'],
    ['korve.index.contractlieLink', 'POST'],
    ['korve.index.contract_list', 'GET'],
    ['korve.index.contract_list_up', 'POST'],
  ])('refuses a distributor and a reviewer %s %s', async (route, method) => {
    for (const login of ['merch1', 'review1']) {
      // The empty body would fail the field checks too, so getting the role refusal shows that the
      // role is judged first.
      const opts = method === 'POST' ? { body: {} } : {};
      expect(await f.as(login, route, opts)).toEqual({ error: 1, message: ROLE });
    }
  });
});

describe('what a body must hold', () => {
  let f: Fixture;
  beforeAll(async () => {
    // The photo limit is tested with 31 distinct photos, more than the default fixture uploads.
    f = await fixture(32);
  });
  afterAll(() => f.close());

  it('refuses a creation that names no store of the agent, no goods or no fee', async () => {
    const [S1, S4] = [f.ids['store1.store'] ?? 0, f.ids['store4.store'] ?? 0];
    const [g, h] = [f.goods[0]!, f.goods[1]!];
    // Each row breaks one thing. In the last one either fee would pass alone, and only their sum
    // is too high; in the one before it the first row is fine and the message must name the second
    // goods.
    const cases: [string, unknown, unknown, string][] = [
      ['no store', [row(g.id, 1, '5')], 0, PICK_STORE],
      ['a store as garbage', [row(g.id, 1, '5')], 'abc', PICK_STORE],
      ['a store not yet approved', [row(g.id, 1, '5')], S4, CLAIM],
      ['no rows', [], S1, LIST],
      ['unknown goods', [row(999999, 1, '5')], S1, GOODS],
      ['no facings', [row(g.id, '', '5')], S1, QTY(g.title)],
      ['facings that are no whole number', [row(g.id, '2.5', '5')], S1, QTY(g.title)],
      ['no fee', [row(g.id, 1, '')], S1, feeUnreadable(g.title)],
      ['a zero fee', [row(g.id, 1, '0.00')], S1, feeRefusal(g.title)],
      ['a fee that is no money', [row(g.id, 1, '5.001')], S1, feeUnreadable(g.title)],
      ['a fee of words', [row(g.id, 1, '五十')], S1, feeUnreadable(g.title)],
      ['a fee no amount can hold', [row(g.id, 1, '99999999')], S1, feeTooHigh(g.title)],
      ['a negative fee on a second row', [row(g.id, 1, '5'), row(h.id, 1, '-3')], S1, feeUnreadable(h.title)],
      ['fees beyond what a year may pay', [row(g.id, 1, '10000000'), row(h.id, 1, '10000000')], S1, FEES_TOO_HIGH],
    ];
    for (const [what, list, storeid, message] of cases) {
      f.t.clock.advance(11_000);
      // The label is compared along with the reply so that a failure names its case.
      expect([what, await f.as('agent1', 'korve.index.contractDriving', { body: { list, storeid } })]).toEqual([what, { error: 1, message }]);
    }
    // No refusal may leave a half-made contract behind. The next test relies on this too, as a
    // waiting one would block its creation.
    expect((await contractsOf(f, S1)).filter((c) => c.state === 0)).toEqual([]);
  });

  it('sums a goods posted twice, facings and fees alike', async () => {
    const S1 = f.ids['store1.store'] ?? 0;
    const [g, h] = [f.goods[0]!, f.goods[1]!];
    const list = [row(g.id, '2', '20'), row(h.id, 1, 8), row(g.id, 3, '30.50')];
    expect(await f.as('agent1', 'korve.index.contractDriving', { body: { list, storeid: S1 } })).toMatchObject({ error: 0 });
    const c = (await contractsOf(f, S1)).at(-1)!;
    // The fees add up to 20.00 + 30.50 + 8.00 = 58.50, stored as 5850 fen.
    expect(c.month_fee_fen).toBe(5850);
    const rows = await f.t.server.conn.db.selectFrom('display_contract_rows').select(['goods_id', 'counts', 'money_fen']).where('contract_id', '=', c.id).orderBy('id').execute();
    // The two rows of the first goods become one, with 2 + 3 = 5 facings and 5050 fen, placed
    // where the goods first appeared.
    expect(rows).toEqual([
      { goods_id: g.id, counts: 5, money_fen: 5050 },
      { goods_id: h.id, counts: 1, money_fen: 800 },
    ]);
    expect((await f.as('store1', 'korve.index.contractlieLink')).goods_str).toBe(`${g.title} 陈列5面，每月奖励50.50元；${h.title} 陈列1面，每月奖励8.00元`);
    f.t.clock.advance(11_000);
    expect(await f.as('agent1', 'korve.index.contractDriving', { body: { list, storeid: S1 } })).toEqual({ error: 1, message: STILL_WAITING });
  });

  // Signs against the contract the previous test left waiting. Each case spoils one part of a
  // valid body, so the message must come from that part.
  it('refuses a signing without signature, place, phone, dates, a period of 1 to 12 months or our photos', async () => {
    const many = f.photos.slice(0, 31).map((img) => ({ img }));
    const cases: [string, Record<string, unknown>, string][] = [
      ['no signature', { img: '' }, IMG],
      ['a photo as signature', { img: f.photos[0] }, IMG],
      ['no place', { address: '   ' }, '请填写签约地点'],
      ['no phone', { mobile: '' }, '请填写电话'],
      ['a phone no one can dial', { mobile: '12ab' }, '请填写正确的电话'],
      ['no start', { stime: '' }, DATE('陈列开始时间')],
      ['a start that is no date', { stime: '2026-02-30' }, DATE('陈列开始时间')],
      ['an end that is no date', { etime: '下个月' }, DATE('陈列结束时间')],
      ['an end before the start', { stime: '2026-05-01', etime: '2026.4.30' }, DISPLAY_TERM.endBeforeStart],
      ['the same day twice', { stime: '2026-05-01', etime: '2026-05-01' }, DISPLAY_TERM.endBeforeStart],
      ['no photo', { goods_img: [] }, NO_PHOTOS],
      ['a photo from elsewhere', { goods_img: [{ img: 'https://elsewhere.test/a.png' }] }, IMG],
      ['more photos than allowed', { goods_img: many }, TOO_MANY_PHOTOS],
    ];
    for (const [what, over, message] of cases) {
      f.t.clock.advance(11_000);
      expect([what, await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f, over) })]).toEqual([what, { error: 1, message }]);
    }
    const S1 = f.ids['store1.store'] ?? 0;
    // After all the refusals the contract still waits and can be signed.
    expect((await contractsOf(f, S1)).at(-1)).toMatchObject({ state: 0 });
    // thirty photos, the same ones again among them, are taken
    const thirty = [...f.photos.slice(0, 30), f.photos[0]].map((img) => ({ img }));
    f.t.clock.advance(11_000);
    // The list has 31 entries but 30 distinct photos and is accepted, so repeats are dropped
    // before the limit is applied. The period is exactly twelve months, the longest allowed.
    expect(await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f, { goods_img: thirty, stime: '2026-04-01', etime: '2027-03-31' }) })).toEqual({
      error: 0,
      message: '提交成功',
    });
  });

  it('refuses an application before the period begins, and without photos', async () => {
    const S1 = f.ids['store1.store'] ?? 0;
    const c = (await contractsOf(f, S1)).at(-1)!;
    expect(c).toMatchObject({ state: 1, stime: '2026-04-01' });
    // The full total is shown before the start, 58.50 × 12 = 702.00, while the amount open to
    // application is still 0.00.
    expect((await records(f, 'store1'))[0]).toMatchObject({ id: c.id, date: '2026-04', d_moneys: '0.00', moneys: '702.00', is_status: 0 });
    const apply = (goods_img: unknown) => f.as('store1', 'korve.index.contract_list_up', { query: { id: c.id }, body: { goods_img } });
    expect(await apply([{ img: f.photos[0] }])).toEqual({ error: 1, message: NOT_BEGUN });
    // From 03-10 this reaches 04-01, the first day of the period.
    f.t.clock.advance(22 * DAY);
    expect((await records(f, 'store1'))[0]).toMatchObject({ date: '2026-04', d_moneys: '58.50', is_status: 1 });
    // An empty list, a text and null are all treated as having no photos.
    for (const goods_img of [[], 'x', null]) {
      f.t.clock.advance(11_000);
      expect(await apply(goods_img)).toEqual({ error: 1, message: NO_PHOTOS });
    }
    expect(await apply([{ img: 'https://elsewhere.test/a.png' }])).toEqual({ error: 1, message: IMG });
    expect(await settlementsOf(f, c.id)).toEqual([]);
  });
});

describe('bottles sold in the reported month', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  // The count goes by the time of payment, the store and the goods. For the first month it is 4 -
  // 1 = 3 from the first order plus 2 - 2 + 1 = 1 from the second, which makes 4.
  it('counts the contract\'s goods at its store within that month\'s days, less refunds', async () => {
    const db = f.t.server.conn.db;
    const S1 = f.ids['store1.store'] ?? 0;
    const S3 = f.ids['store3.store'] ?? 0;
    const [g, h, other] = [f.goods[0]!, f.goods[1]!, f.goods[2]!];
    expect(await f.as('agent1', 'korve.index.contractDriving', { body: { list: [row(g.id, 2, '10'), row(h.id, 1, '10')], storeid: S1 } })).toMatchObject({ error: 0 });
    // two months: 03-15..04-14 and 04-15..05-14
    expect(await f.as('store1', 'korve.index.contractlieLink', { body: signingBody(f, { stime: '2026-03-15', etime: '2026-05-14' }) })).toMatchObject({ error: 0 });
    const consumer = await db.insertInto('consumers').values({ created_at: MARCH_10, consumer_key: 'display-test', nickname: 'x' }).returning('id').executeTakeFirstOrThrow();
    let n = 0;
    // Writes a paid order straight into the tables. Each line is goods id, bottles sold and
    // bottles refunded.
    const order = async (store: number, paytime: number, lines: [number, number, number][]) => {
      const o = await db
        .insertInto('orders')
        .values({ created_at: paytime, ordersn: `DT${++n}`, store_id: store, consumer_id: consumer.id, order_fen: 100, paytime })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [goods_id, num, refunded] of lines) {
        await db.insertInto('order_lines').values({ created_at: paytime, order_id: o.id, goods_id, num, price_fen: 100, refunded }).execute();
      }
    };
    // local midnight (UTC+8) of a day in 2026
    const local = (month: number, day: number) => Date.UTC(2026, month - 1, day) - 8 * 3_600_000;
    // The contract is found by its total, two goods at 10.00 for two months, which sets it apart
    // from the store's seeded one.
    const mine = async () => (await records(f, 'store1')).find((r) => r.moneys === '40.00');
    await order(S1, local(3, 15), [[g.id, 4, 1], [other.id, 9, 0]]);
    // The last millisecond of 04-14 still belongs to the first month. It lies ahead of the clock,
    // so the month's window is not cut off at the present time.
    await order(S1, local(4, 15) - 1, [[h.id, 2, 2], [g.id, 1, 0]]);
    await order(S1, local(3, 15) - 1, [[g.id, 7, 0]]); // the day before the first month
    await order(S1, local(4, 15), [[g.id, 5, 0]]); // the second month's first moment
    // The right goods on a day inside the month, but at another store, so it must not count.
    await order(S3, local(3, 20), [[g.id, 6, 0]]);
    expect(await mine()).toMatchObject({ date: '2026-03', counts: 4 });
    f.t.clock.advance(36 * DAY); // 04-15
    f.signOut();
    expect(await mine()).toMatchObject({ date: '2026-04', counts: 5 });
  });
});

describe('the document of a signing', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.close());

  it('reads 2 while it is made, then the address of the PDF', async () => {
    // With the server's own maker stopped, the document of the signing stays unmade long enough to
    // be seen in that state.
    await f.t.server.documents.stop();
    expect(await f.as('store3', 'korve.index.contractlieLink', { body: signingBody(f) })).toMatchObject({ error: 0 });
    const newest = async () => (await records(f, 'store3'))[0]!;
    // The number 2 in place of an address tells the app that the document is still being made.
    expect((await newest()).contract_url).toBe(2);
    // A second maker on the same database and settings picks up the waiting work, so the queue
    // lives in the table and not in the memory of the maker that was stopped.
    const maker = new DocumentMaker({ db: f.t.server.conn.db, settings: f.t.settings, clock: f.t.clock, log: f.t.server.app.log });
    await maker.wake();
    await maker.stop();
    const url = String((await newest()).contract_url);
    expect(url).toMatch(/\/files\/docs\/[0-9a-f]{32}\.pdf$/);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

