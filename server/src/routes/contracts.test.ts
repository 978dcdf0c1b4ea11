/*
 * Takes sales agreements, display contracts and distributor contracts through loading, signing,
 * review and the making of their PDF documents, over HTTP and the back-office commands, and checks
 * the stored rows directly. One server, one hand-moved clock, the cached tokens and the uploaded
 * images serve the whole file. The cases build on each other: store3 starts with an agreement that
 * waits, which one case rejects so that later ones can sign, and merch2 must stay unsigned until
 * the back-office case. Reordering or skipping a case can therefore break those after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOfficeText, ENDPOINT_QUERY, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { pdfText } from '../../test/pdf.ts';
import {
  ALREADY_APPROVED,
  CLERK_CANNOT_SIGN,
  commissionRefusal,
  END_BEFORE_START,
  NO_ROWS,
  ROWS_CHANGED,
  UNDER_REVIEW,
} from '../domain/contracts.ts';
import { addMonths, dayBefore } from '../domain/displayContracts.ts';
import { DocumentMaker, retryDocuments } from '../domain/documents.ts';
import { CLAIM, DATE, IMG, NF, ROLE, STATE } from '../domain/refusal.ts';

let t: TestServer;
/**
 * Two kinds of upload: `signature` comes from `uploadImg2`, the route whose images are accepted
 * for signing, and `photo` from `uploadImg`, which is refused as a signature but serves as a goods
 * picture.
 */
let signature: string;
let photo: string;
let foreign: Server;
/**
 * Counts requests to a small server of the test's own. It must stay 0: an image address from
 * elsewhere is to be refused without being fetched.
 */
let foreignHits = 0;
let foreignUrl = '';

const db = () => t.server.conn.db;

/**
 * Posts the same PNG bytes every time, yet each upload has an address of its own. The signature
 * cases depend on that, because an address belongs to the account that first signed with it.
 */
async function upload(route: 'korve.music.uploadImg' | 'korve.music.uploadImg2'): Promise<string> {
  const form = new FormData();
  form.append('type', '');
  form.append('file', new Blob([PNG_BYTES]), 'sign.png');
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

/**
 * One token for each login is kept for the whole file, since a fresh sign-in after the double-tap
 * window would replace the session that earlier calls used.
 */
const tokens = new Map<string, string>();
async function token(login: string): Promise<string> {
  const known = tokens.get(login);
  if (known) return known;
  // The first use of a login moves the shared clock by 11 seconds, past a double-tap window. Two
  // calls meant as one double tap need the token to be cached already.
  t.clock.advance(11_000);
  const { token: tok } = await t.login(login);
  tokens.set(login, tok);
  return tok;
}

/**
 * The route `korve.index.contract` does two jobs by this helper's options: without a body it loads
 * the signing screen, with one it signs.
 */
const as = async (login: string, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}) =>
  t.call(route, { token: await token(login), ...opts });

/**
 * Oldest first, so `at(-1)` is the latest message. The table is read directly and the account does
 * not have to poll for it.
 */
const events = (login: string) =>
  db()
    .selectFrom('poll_events')
    .innerJoin('accounts', 'accounts.id', 'poll_events.account_id')
    .select(['poll_events.type', 'poll_events.message'])
    .where('accounts.login', '=', login)
    .orderBy('poll_events.id')
    .execute();

/**
 * The id of store3's store, not of its account; 0 until beforeAll has looked it up.
 */
let store3 = 0;
/**
 * In order of signing, so the last one is the newest. Rejected agreements stay in the table and
 * are part of the counts.
 */
const store3Agreements = () => db().selectFrom('agreements').selectAll().where('store_id', '=', store3).orderBy('id').execute();

/**
 * Loads the commission table as the screen gets it and fills in only `t`, the commission. The
 * other fields must go back as they came, since signing compares them with the catalogue.
 */
async function goodsRows(login: string) {
  const load = await as(login, 'korve.index.contract');
  return (load.goods as { id: number; title: string; money: string; t: string }[]).map((g) => ({ ...g, t: '1.50' }));
}

/**
 * An acceptable signing body for store3 in which `over` has the last word. The two dates are
 * written in different styles on purpose, and the empty signing date is accepted. The goods are
 * loaded anew on each call, even when `over` replaces them.
 */
async function storeBody(over: Record<string, unknown> = {}) {
  return {
    img: signature,
    address: '杭州市拱墅区莫干山路218号',
    mobile: '13600000003',
    goods: await goodsRows('store3'),
    stime: '2025-1-31',
    etime: '2026年1月30日',
    contracttime: '',
    ...over,
  };
}

beforeAll(async () => {
  t = await startTestServer();
  signature = await upload('korve.music.uploadImg2');
  photo = await upload('korve.music.uploadImg');
  store3 = (await db().selectFrom('accounts').select('store_id').where('login', '=', 'store3').executeTakeFirstOrThrow()).store_id;
  foreign = createServer((_req, res) => {
    foreignHits++;
    res.end('x');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens; hence the wait before the address is built.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/sign.png`;
});
afterAll(async () => {
  await new Promise((r) => foreign.close(r));
  await t.close();
});

describe('the signing screens load', () => {
  it.each([
    ['clerk1', CLERK_CANNOT_SIGN],
    ['store4', CLAIM],
    ['store2', CLAIM],
    ['agent1', ROLE],
    ['review1', ROLE],
  ])('%s cannot sign: %s', async (login, message) => {
    // No body is sent, so these accounts are already turned away when the screen loads, before
    // they could fill anything in.
    expect(await as(login, 'korve.index.contract')).toEqual({ error: 1, message });
  });

  it('gives a store owner its distributor, its store and the terms signed last, even while one waits', async () => {
    const r = await as('store3', 'korve.index.contract');
    // For a store the `jia` party is its distributor. The terms come prefilled, but `img` is
    // empty: each signing needs its signature given again.
    expect(r).toMatchObject({
      error: 0,
      jia_name: '杭州明远酒业有限公司',
      name: expect.stringContaining('安和烟酒行'),
      mobile: '13600000003',
      address: '浙江省杭州市拱墅区莫干山路218号',
      img: '',
    });
    expect(r.jia_img).toMatch(/^http/);
    expect(r.goods).toEqual(expect.arrayContaining([expect.objectContaining({ money: expect.stringMatching(/^\d+\.\d\d$/), counts: '' })]));
  });

  it('gives a distributor the firm and its own data', async () => {
    const signed = await as('merch1', 'korve.index.contract');
    // For a distributor the `jia` party is the firm from the settings. merch1 has a signed
    // contract whose terms are filled in again; merch2 has none, so its terms load empty.
    expect(signed).toMatchObject({ error: 0, jia_name: t.settings.firmName, xu_name: '杭州明远酒业有限公司', xu_money: '50.00' });
    const fresh = await as('merch2', 'korve.index.contract');
    expect(fresh).toMatchObject({ error: 0, xu_name: '宁波安和商贸有限公司', stime: '', xu_money: '', img: '' });
  });
});

describe('a store signs its sales agreement', () => {
  it('is refused while its agreement waits or once it is approved', async () => {
    // The body is complete in both calls, so what refuses them is the state of the agreement
    // already there.
    expect(await as('store3', 'korve.index.contract', { body: await storeBody() })).toEqual({ error: 1, message: UNDER_REVIEW });
    expect(await as('store1', 'korve.index.contract', { body: await storeBody() })).toEqual({ error: 1, message: ALREADY_APPROVED });
  });

  it('is reviewed only by its own distributor, and only while it waits', async () => {
    // In `is_contract`, 1 is an agreement that waits for review; the 2 looked for below is one
    // already decided.
    const [waiting] = (await store3Agreements()).filter((a) => a.is_contract === 1);
    // To another distributor the agreement reads as not found, which gives away nothing about it,
    // while the store itself is refused by role in the third check.
    expect(await as('merch2', 'korve.index.contract_korve_list_up', { query: { id: waiting!.id } })).toEqual({ error: 1, message: NF('协议') });
    expect(await as('merch2', 'korve.index.contract_korve_list')).toEqual({ error: 0, list: [] });
    expect(await as('store3', 'korve.index.contract_korve_list_up', { query: { id: waiting!.id } })).toEqual({ error: 1, message: ROLE });
    const [approved] = (await as('merch1', 'korve.index.contract_korve_list')).list as { id: number; is_contract: number }[];
    expect(approved).toBeDefined();
    const decided = ((await as('merch1', 'korve.index.contract_korve_list')).list as { id: number; is_contract: number }[]).find(
      (a) => a.is_contract === 2,
    );
    expect(await as('merch1', 'korve.index.contract_korve_list_up1', { query: { id: decided!.id } })).toEqual({
      error: 1,
      message: STATE('协议'),
    });
    expect(await as('merch1', 'korve.index.contract_korve_list_up1', { query: { id: waiting!.id } })).toEqual({ error: 0, message: '已驳回' });
    expect((await events('store3')).at(-1)).toEqual({ type: 4, message: '销售协议未通过，请重新签约' });
    // A rejection is final for that agreement: it cannot be approved afterwards, and the store has
    // to sign a new one. It also frees store3 to sign in the cases that follow.
    expect(await as('merch1', 'korve.index.contract_korve_list_up', { query: { id: waiting!.id } })).toEqual({
      error: 1,
      message: STATE('协议'),
    });
  });

  // `photo` and `foreign` are words that stand for addresses, because this table is built before
  // beforeAll has uploaded or started anything. The case swaps them for the real ones.
  it.each([
    ['no signature', { img: '' }, IMG],
    ['a photo as signature', { img: 'photo' }, IMG],
    ['a foreign address', { img: 'foreign' }, IMG],
    ['no place', { address: '' }, '请填写签约地点'],
    ['no phone', { mobile: ' ' }, '请填写电话'],
    ['a phone of letters', { mobile: 'call me' }, '请填写正确的电话'],
    ['a short phone', { mobile: '12345' }, '请填写正确的电话'],
    ['a start that is no date', { stime: '明年' }, DATE('合同开始日期')],
    ['a day that does not exist', { stime: '2025-2-30' }, DATE('合同开始日期')],
    ['an end before the start', { stime: '2025.6.1', etime: '2025/5/1' }, END_BEFORE_START],
    ['a signing date that is no date', { contracttime: 'today' }, DATE('签约日期')],
    ['no rows', { goods: [] }, NO_ROWS],
  ])('refuses %s', async (_case, over: Record<string, unknown>, message) => {
    const img = over.img === 'photo' ? photo : over.img === 'foreign' ? foreignUrl : over.img;
    // `img` is spread only when the row has one; an undefined value would overwrite the good
    // signature and every row would fail on the image.
    const body = await storeBody({ ...over, ...(img === undefined ? {} : { img }) });
    expect(await as('store3', 'korve.index.contract', { body })).toEqual({ error: 1, message });
    expect(foreignHits).toBe(0);
  });

  // `money` may be text or a number, as the screen can send either.
  type Rows = { id: number; title: string; gg: string; money: string | number; t: string; counts: string }[];
  // Each row turns the freshly loaded table into one that no longer matches it. The rows must name
  // every goods on sale exactly once, with its title, pack size and price unchanged, or the store
  // would sign terms other than the catalogue's.
  it.each<[string, (rows: Rows) => unknown[]]>([
    ['the screen\'s placeholder rows', () => [
      { id: 1, title: '52度青岚', gg: '500ml*4', money: 558, t: '1', counts: '' },
      { id: 2, title: '52度岩韵二号', gg: '500ml*6', money: 188, t: '1', counts: '' },
      { id: 3, title: '42度岩韵三号', gg: '500ml*6', money: 128, t: '1', counts: '' },
    ]],
    ['a goods that does not exist', (rows) => [...rows, { ...rows[0]!, id: 99999 }]],
    ['only id and commission', (rows) => rows.map(({ id, t }) => ({ id, t }))],
    ['another title', (rows) => rows.map((r, i) => (i === 1 ? { ...r, title: `${r.title}（旧）` } : r))],
    ['another pack size', (rows) => rows.map((r, i) => (i === 1 ? { ...r, gg: '500ml*12' } : r))],
    ['another price', (rows) => rows.map((r, i) => (i === 1 ? { ...r, money: '1.00' } : r))],
    ['a goods left out', (rows) => rows.slice(1)],
    ['a goods twice', (rows) => [...rows, rows[0]]],
  ])('refuses a commission table that is not today\'s catalogue: %s', async (_case, change) => {
    const before = (await store3Agreements()).length;
    const goods = change((await goodsRows('store3')) as unknown as Rows);
    t.clock.advance(11_000);
    expect(await as('store3', 'korve.index.contract', { body: await storeBody({ goods }) })).toEqual({ error: 1, message: ROWS_CHANGED });
    // The refusal must leave nothing behind, not even an agreement that was started.
    expect(await store3Agreements()).toHaveLength(before);
  });

  it('refuses rows loaded before a goods was taken off the catalogue; the rows loaded after are the table', async () => {
    const loaded = await goodsRows('store3');
    const gone = loaded[0]!.id;
    // Taken off between loading and signing, so the rows held in `loaded` were right when the
    // screen opened and are out of date when they are sent.
    await db().updateTable('goods').set({ active: 0 }).where('id', '=', gone).execute();
    try {
      t.clock.advance(11_000);
      expect(await as('store3', 'korve.index.contract', { body: await storeBody({ goods: loaded }) })).toEqual({ error: 1, message: ROWS_CHANGED });
      const now = await goodsRows('store3');
      expect(now.map((r) => r.id)).not.toContain(gone);
      // what stops these is the empty commission, no longer the table
      now[0]!.t = '';
      expect(await as('store3', 'korve.index.contract', { body: await storeBody({ goods: now }) })).toEqual({
        error: 1,
        message: commissionRefusal(now[0]!.title),
      });
    } finally {
      // Back on sale even when an expectation fails, because the later cases load and sign the
      // full catalogue.
      await db().updateTable('goods').set({ active: 1 }).where('id', '=', gone).execute();
    }
  });

  it.each([
    ['empty', ''],
    ['above the price', '99999'],
    ['negative', '-1'],
    ['three decimals', '1.005'],
  ])('refuses a commission that is %s', async (_case, value) => {
    const goods = await goodsRows('store3');
    // The second row is spoiled, not the first, so the message has to name the goods that is wrong
    // and not just the top one.
    goods[1]!.t = value;
    expect(await as('store3', 'korve.index.contract', { body: await storeBody({ goods }) })).toEqual({
      error: 1,
      message: commissionRefusal(goods[1]!.title),
    });
  });

  it('signs once for a double tap, reads the dates people write, and tells the distributor', async () => {
    const before = (await store3Agreements()).length;
    // the price as the screen may hold it: the load's text, a number, whole or with decimals
    const forms = [(m: string) => m, (m: string) => Number(m), (m: string) => String(Number(m)), (m: string) => Number(m).toFixed(1)];
    // The four spellings take turns by row: a price loaded as 128.00 goes as '128.00', 128, '128'
    // or '128.0'. The last keeps one decimal, so it suits only prices whose second decimal is 0.
    // The first row's commission equals its price, the highest that is accepted; the others are
    // 12.
    const goods = (await goodsRows('store3')).map((g, i) => ({ ...g, t: i === 0 ? g.money : '12', money: forms[i % forms.length]!(g.money) }));
    const body = await storeBody({ goods, stime: '2025年1月31日', etime: '2026/1/30', contracttime: '2025.1.31' });
    const first = await as('store3', 'korve.index.contract', { body });
    // Same body, clock not advanced, so the first answer is repeated. Handled as a new request it
    // would be refused with UNDER_REVIEW, since the first agreement now waits.
    const second = await as('store3', 'korve.index.contract', { body });
    expect(first).toEqual({ error: 0, message: '提交成功' });
    expect(second).toEqual(first);
    const rows = await store3Agreements();
    expect(rows).toHaveLength(before + 1);
    const signed = rows.at(-1)!;
    expect(signed).toMatchObject({ is_contract: 1, stime: '2025-01-31', etime: '2026-01-30', contracttime: '2025-01-31', img: signature });
    // Amounts are stored as whole hundredths: the commission '12' becomes 1200, and every spelling
    // of a price ends as the same number.
    const stored = JSON.parse(signed.rows) as { title: string; t: number; money: number }[];
    expect(stored[0]!.t).toBe(stored[0]!.money);
    expect(stored[1]).toMatchObject({ t: 1200 });
    expect(stored.map((r) => r.money)).toEqual(goods.map((g) => Math.round(Number(g.money) * 100)));
    expect(JSON.parse(signed.parties)).toMatchObject({ jia_name: '杭州明远酒业有限公司', name: expect.stringContaining('安和烟酒行') });
    expect((await events('merch1')).at(-1)).toEqual({ type: 4, message: expect.stringContaining('已提交销售协议，请审核') });
    const home = await as('store3', 'korve.index.getSpecific');
    expect(home).toMatchObject({ is_contract: 1, contract_url: 2, is_new_contract: 0 });
  });
});

describe('a signature', () => {
  // The day by the test clock in the server's time zone; the machine's own date may differ from
  // both.
  const today = () => t.server.zone.date(t.clock());
  // Moves past the double-tap window first. The steps below send the same body twice, and the
  // second has to be judged as a new signing, not answered from the first.
  const agreement = async (login: string, img: string) => {
    t.clock.advance(11_000);
    return as(login, 'korve.index.contract', { body: await storeBody({ img }) });
  };
  const display = async (login: string, img: string) => {
    t.clock.advance(11_000);
    // One month, both ends included: a start on 10 March gives 10 April, and the day before makes
    // the end 9 April.
    const period = { stime: today(), etime: dayBefore(addMonths(today(), 1)) };
    return as(login, 'korve.index.contractlieLink', { body: { img, address: '店内', mobile: '13600000009', goods_img: [{ img: photo }], ...period } });
  };
  // Loads before it signs, because the goods rows must be those of today's table for this login;
  // only the commission is filled in, 2 for each.
  const distributorContract = async (login: string, img: string) => {
    t.clock.advance(11_000);
    const load = await as(login, 'korve.index.contract');
    return as(login, 'korve.index.contract', {
      body: {
        jia_email: '', postcode: '', img, address: '宁波', mobile: '0574-88886666', xu_money: '5', xu_email: '', xu_name: '宁波安和商贸有限公司',
        xu_area: '宁波市', xu_qudao: '商超', zheren_mobile: '13900000002', zherenren: '', xu_address: '宁波市海曙区', stime: '2025-01-01',
        etime: '2026-12-31', goods: (load.goods as { t: string }[]).map((g) => ({ ...g, t: '2' })), contracttime: '',
      },
    });
  };
  // A waiting agreement blocks the next signing, so this clears the way. With none waiting it does
  // nothing.
  const rejectStore3 = async () => {
    const waiting = (await store3Agreements()).filter((a) => a.is_contract === 1);
    for (const a of waiting) await as('merch1', 'korve.index.contract_korve_list_up1', { query: { id: a.id } });
  };

  it('signs only for the account that signed with it first, which may sign with it again', async () => {
    const mine = await upload('korve.music.uploadImg2');
    // The oldest distributor contract is merch1's; merch2 has not signed one at this point.
    const merch1s = (await db().selectFrom('merch_contracts').select('img').orderBy('id').executeTakeFirstOrThrow()).img;
    const store1Store = (await db().selectFrom('accounts').select('store_id').where('login', '=', 'store1').executeTakeFirstOrThrow()).store_id;
    const goods = (await as('agent1', 'korve.index.getbstoreid', { query: { id: store1Store } })).all as { list: { id: number }[] }[];
    t.clock.advance(11_000);
    // agent1 prepares one goods line for store1's store, so that the refusal expected of store1
    // below is about the signature it uses.
    const drawn = await as('agent1', 'korve.index.contractDriving', {
      body: { list: [{ id: goods[0]!.list[0]!.id, check: 1, counts: 1, money: '10' }], storeid: store1Store },
    });
    expect(drawn).toMatchObject({ error: 0 });
    // The double-tap case left an agreement waiting, which would otherwise stop the first step.
    await rejectStore3();

    // Each step is a function and not a started call, since they share one clock and each depends
    // on what those before it signed. The last item is the expected refusal, or null where the
    // signing must succeed.
    const steps: [string, () => Promise<Record<string, unknown>>, string | null][] = [
      ['store3 signs its agreement with a new one', () => agreement('store3', mine), null],
      ['store3 signs again with it after a rejection', async () => (await rejectStore3(), agreement('store3', mine)), null],
      ['store3 signs its display contract with it', () => display('store3', mine), null],
      ['store1 signs its display contract with store3\'s', () => display('store1', mine), IMG],
      ['merch2 signs its contract with store3\'s', () => distributorContract('merch2', mine), IMG],
      ['store3 signs its agreement with merch1\'s', async () => (await rejectStore3(), agreement('store3', merch1s)), IMG],
    ];
    for (const [what, step, refusal] of steps) {
      const reply = await step();
      // The step's description is compared along with the reply, so that a failure names the step.
      expect([what, reply]).toEqual([what, refusal ? { error: 1, message: refusal } : expect.objectContaining({ error: 0 })]);
    }
    const signedWith = async (table: 'agreements' | 'display_contracts' | 'merch_contracts', img: string) =>
      (await db().selectFrom(table).select('id').where('img', '=', img).execute()).length;
    // Two agreements, because the rejected first one keeps its row, then one display contract, and
    // none for merch2, whose step was refused.
    expect([await signedWith('agreements', mine), await signedWith('display_contracts', mine), await signedWith('merch_contracts', mine)]).toEqual([2, 1, 0]);
    expect(await signedWith('agreements', merch1s)).toBe(0);
  });
});

describe('the documents', () => {
  it('are made after the signing and served without a token, holding what was typed as plain text', async () => {
    // Written straight to the table, past any check a route makes. `) Tj (` would end a PDF text
    // string and begin another if it were not escaped, `<b>` would be a tag in HTML, and U+202E
    // reverses the direction of the text after it.
    await db().updateTable('stores').set({ name: '喆记) Tj (<b>酒行\u202E' }).where('id', '=', store3).execute();
    // The reply is not checked: the newest agreement may have been rejected already, and all that
    // matters here is that none waits.
    await as('merch1', 'korve.index.contract_korve_list_up1', { query: { id: (await store3Agreements()).at(-1)!.id } });
    // the store's name was stored before the routes refused reordering marks; the document drops them
    const body = await storeBody({ address: '仓库) Tj (<b>二楼evil' });
    t.clock.advance(11_000);
    expect(await as('store3', 'korve.index.contract', { body })).toMatchObject({ error: 0 });
    // Runs the maker now and waits for it, so that the list below can carry the finished address.
    await t.server.documents.wake();
    const { list } = await as('merch1', 'korve.index.contract_korve_list');
    const row = (list as { storename: string; contract_url: string | number }[])[0]!;
    expect(row.contract_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/docs\/[0-9a-f]{32}\.pdf$/);
    // Fetched without a token: the address alone opens the document.
    const res = await fetch(String(row.contract_url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const text = await pdfText(bytes);
    expect(text).toContain('杭州明远酒业有限公司');
    expect(text).toContain('喆记) Tj (<b>酒行');
    expect(text).toContain('仓库) Tj (<b>二楼evil');
    // The reordering mark is dropped while the words around it stay, as the checks above show.
    expect(text).not.toContain('\u202E');
    expect(text).toContain('终端门店销售协议');
  });

  it('serve only names of their own form', async () => {
    // A step up the folders, a name that is too short, and a right-sized one with its ending in
    // capitals. Encoding turns the slash into %2F, so fetch cannot resolve the `..` itself and the
    // server gets the name as written.
    for (const name of ['../morvane.db', 'x.pdf', `${'a'.repeat(32)}.PDF`]) {
      expect((await fetch(`${t.url}/files/docs/${encodeURIComponent(name)}`)).status).toBe(404);
    }
  });

  it('give up after three failures, still read as being made, and come back with a retry', async () => {
    // Puts the distributor documents back to unmade, with no attempts counted and no file, so the
    // count to three starts from nothing.
    await db().updateTable('documents').set({ state: 0, attempts: 0, claimed_at: null, file: '' }).where('kind', '=', 'merch').execute();
    const failing = new DocumentMaker({
      db: db(),
      settings: t.settings,
      clock: t.clock,
      log: t.server.app.log,
      render: () => Promise.reject(new Error('disk full')),
    });
    // The server's own maker is stopped first, or it could take the document and succeed before
    // the failing one gets to it. It stays stopped for the rest of the file.
    await t.server.documents.stop();
    // Each wake makes one attempt. The third failure moves the document to state -1, where it is
    // left until someone asks for a retry.
    for (let i = 0; i < 3; i++) await failing.wake();
    const doc = await db().selectFrom('documents').selectAll().where('kind', '=', 'merch').executeTakeFirstOrThrow();
    expect(doc).toMatchObject({ state: -1, attempts: 3, last_error: 'disk full' });
    // 2 is what the app gets while a document is being made. A document that was given up reads
    // the same, so the distributor sees no error.
    expect(await as('merch1', 'korve.index.getMerchSpecifict')).toMatchObject({ contract_url: 2 });
    expect(await retryDocuments(db(), doc.id)).toBe(1);
    // Without a `render` of its own this maker uses the real one, and the same document now
    // succeeds.
    const maker = new DocumentMaker({ db: db(), settings: t.settings, clock: t.clock, log: t.server.app.log });
    await maker.wake();
    await maker.stop();
    expect(await as('merch1', 'korve.index.getMerchSpecifict')).toMatchObject({ contract_url: expect.stringMatching(/\.pdf$/) });
  });

  it('leave a kind without a renderer waiting, without counting an attempt', async () => {
    await db().updateTable('documents').set({ state: 0, attempts: 0, claimed_at: null, file: '' }).where('kind', '=', 'display').execute();
    // An empty set of renderers has none for any kind. Counting an attempt here would use up the
    // three tries of a document that was never tried.
    const maker = new DocumentMaker({ db: db(), settings: t.settings, clock: t.clock, log: t.server.app.log, renderers: {} });
    await maker.wake();
    const display = await db().selectFrom('documents').selectAll().where('kind', '=', 'display').execute();
    expect(display.every((d) => d.state === 0 && d.attempts === 0)).toBe(true);
  });
});

describe('the back office', () => {
  // Gives the command's exit code and printed text; 0 is success, and a refused command ends with
  // 1.
  const cli = (...argv: string[]) => backOfficeText(t, argv);

  it('lists, approves and rejects distributor contracts, telling the distributor', async () => {
    const merch2 = await db().selectFrom('distributors').select('id').where('name', '=', '宁波安和商贸有限公司').executeTakeFirstOrThrow();
    expect((await cli('merch-contract', 'list')).out).toMatch(/宁波安和商贸有限公司\tnot signed/);
    // There is nothing to approve before the distributor has signed.
    expect(await cli('merch-contract', 'approve', '--merch', String(merch2.id))).toMatchObject({ code: 1 });
    const load = await as('merch2', 'korve.index.contract');
    const body = {
      jia_email: '', postcode: '', img: await upload('korve.music.uploadImg2'), address: '宁波', mobile: '0574-88886666', xu_money: '5', xu_email: '',
      xu_name: '宁波安和商贸有限公司', xu_area: '宁波市', xu_qudao: '商超', zheren_mobile: '13900000002', zherenren: '',
      xu_address: '宁波市海曙区', stime: '2025-01-01', etime: '2026-12-31',
      goods: (load.goods as { t: string }[]).map((g) => ({ ...g, t: '2' })), contracttime: '',
    };
    expect(await as('merch2', 'korve.index.contract', { body: { ...body, xu_area: '' } })).toEqual({ error: 1, message: '请填写销售区域' });
    expect(await as('merch2', 'korve.index.contract', { body })).toEqual({ error: 0, message: '提交成功' });
    // Signing sends the distributor no message; it hears only of the decision.
    expect(await events('merch2')).toEqual([]);
    expect((await cli('merch-contract', 'list')).out).toMatch(/宁波安和商贸有限公司\tcontract \d+ waiting/);
    expect(await cli('merch-contract', 'reject', '--merch', String(merch2.id), '--reason', '区域重叠')).toMatchObject({ code: 0 });
    expect((await events('merch2')).at(-1)).toEqual({ type: 4, message: '经销合同未通过：区域重叠，请重新签约' });
    // The same body is sent again, so the clock has to pass the double-tap window for it to count
    // as a new signing. Its signature may be used again because merch2 was the first to sign with
    // it.
    t.clock.advance(11_000);
    expect(await as('merch2', 'korve.index.contract', { body })).toEqual({ error: 0, message: '提交成功' });
    expect(await cli('merch-contract', 'approve', '--merch', String(merch2.id))).toMatchObject({ code: 0 });
    expect((await events('merch2')).at(-1)).toEqual({ type: 4, message: '经销合同已审核通过' });
    t.clock.advance(11_000);
    expect(await as('merch2', 'korve.index.contract', { body })).toEqual({ error: 1, message: ALREADY_APPROVED });
  });

  it('queues failed documents again', async () => {
    await db().updateTable('documents').set({ state: -1, attempts: 3 }).where('kind', '=', 'display').execute();
    expect((await cli('documents', 'retry')).out).toMatch(/^\d+ documents? queued again/);
    // No document of any kind may be left in the failed state, not just those set to it above.
    expect(await db().selectFrom('documents').select('id').where('state', '=', -1).execute()).toEqual([]);
  });
});
