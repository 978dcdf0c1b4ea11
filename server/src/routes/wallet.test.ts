/*
 * Drives the wallet through the server's routes and the back office commands: withdrawals are
 * asked for, paid or rejected, and the balance, the records and the payee on file are read back
 * after each step. Most tests make a field agent of their own with a known balance, so exact sums
 * can be checked although all share one seeded server. The clock is shared as well and is only
 * moved forward. Requests and answers carry yuan, the database carries fen, 100 to the yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOfficeText, ENDPOINT_QUERY, PASSWORD, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { createAccount } from '../domain/accounts.ts';
import { rebuildFigures } from '../domain/figures.ts';
import { IMG, OWNER, ROLE } from '../domain/refusal.ts';
import { DAY } from '../domain/time.ts';
import { card } from '../seed/png.ts';
import {
  AMOUNT_RANGE,
  BAD_AMOUNT,
  BANK_CODE_RULE,
  BANK_NAME_MISSING,
  BANK_USER_MISSING,
  credit,
  NO_BALANCE,
  OTHER_CARD,
  OTHER_WX,
  PICK_METHOD,
  WX_IMG_MISSING,
} from '../domain/wallet.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because `t` is set only in `beforeAll`, after these lines have
 * run.
 */
const db = () => t.server.conn.db;
/**
 * The card number has spaces, as a person types it; the rows checked further down must hold it as
 * bare digits.
 */
const BANK = { bank_name: '招商银行', bank_code: '6225 8801 1234 5678', bank_username: '王五' };
/**
 * The payee fields left blank, as the screen sends them when a payee is already on file.
 */
const EMPTY = { img: '', bank_name: '', bank_code: '', bank_username: '' };
/** Withdrawal rows as the server reads them, their bank fields opened. */
const opened = <T extends object>(rows: T[]) => rows.map((r) => t.server.secrets.fields.openRow('withdrawals', r));

/**
 * Numbers the logins, so that each agent gets an account of its own and no test sees another's
 * money.
 */
let people = 0;
/** A field agent of its own with `yuan` available now; signed in. */
async function agentWith(yuan: number, opts: { waitingYuan?: number } = {}) {
  // Any seeded distributor will do; ordering by id makes it the same one each time.
  const merch = await db().selectFrom('distributors').select('id').orderBy('id').executeTakeFirstOrThrow();
  const a = await createAccount(db(), { role: 1, login: `wallet${++people}`, password: PASSWORD, merchId: merch.id }, t.clock());
  // Without `available_at` the money can be drawn at once. The ledger counts in fen, hence the
  // factor of 100; an amount of 0 writes no row.
  if (yuan) await credit(db(), { account_id: a.id, kind: 5, amount_fen: yuan * 100, title: '奖励' }, t.clock());
  // Commission that is earned but settles only seven days from now, so it has to appear as waiting
  // and not as available.
  if (opts.waitingYuan) {
    await credit(
      db(),
      { account_id: a.id, kind: 1, amount_fen: opts.waitingYuan * 100, title: '销售佣金', available_at: t.clock() + 7 * DAY },
      t.clock(),
    );
  }
  const s = await t.login(a.login!);
  return { ...s, login: a.login! };
}

/**
 * Asks for a withdrawal. The caller's fields are spread last and so override the defaults, which
 * are a bank withdrawal with no payee named; `money` has no default.
 */
const tixian = (token: string, body: object) =>
  t.call('korve.index.tixian', { token, body: { type: 1, ...EMPTY, ...body } });
/**
 * Reads the balance: `money` can be drawn, `wait_money` is not settled yet, `tmoney` has been paid
 * out, and `paytype1` and `paytype2` tell whether a bank or WeChat payee is on file.
 */
const pick = (token: string) => t.call('korve.index.pick', { token });
const records = async (token: string) => (await t.call('korve.index.record', { token })).list as Record<string, string>[];

const cli = (...argv: string[]) => backOfficeText(t, argv);

/**
 * Uploads a picture and returns its address. A WeChat payee needs one, since an address that no
 * upload gave out is refused.
 */
async function uploadPng(bytes: Buffer = PNG_BYTES): Promise<string> {
  const form = new FormData();
  form.append('type', '');
  form.append('file', new Blob([bytes]), 'code.png');
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

describe('asking for a withdrawal', () => {
  it('takes amounts from 5.00 to 500.00 with at most two decimals', async () => {
    const s = await agentWith(600);
    // 4.99 and 500.01 lie one fen outside the range, 5 and '500' exactly on its ends. The amount
    // may be a number or a string, and text, a third decimal or an empty value is refused as no
    // amount at all.
    const cases: [unknown, string][] = [
      [4.99, AMOUNT_RANGE],
      [5, '提现申请成功'],
      ['500', '提现申请成功'],
      [500.01, AMOUNT_RANGE],
      ['abc', BAD_AMOUNT],
      ['1.234', BAD_AMOUNT],
      ['', BAD_AMOUNT],
    ];
    for (const [money, message] of cases) {
      expect(await tixian(s.token, { ...BANK, money }), String(money)).toMatchObject({ message });
    }
    // 600 − 5 − 500 leaves 95. Nothing has been paid out, so `tmoney` stays at zero, and the first
    // accepted request has put the bank payee on file.
    expect(await pick(s.token)).toMatchObject({ money: '95.00', wait_money: '0.00', tmoney: '0.00', paytype1: 1, paytype2: 0 });
    // The newest comes first, and the five refused requests left no record.
    expect((await records(s.token)).map((r) => r.money)).toEqual(['500.00', '5.00']);
  });

  it('checks the method, then the amount, then the payee, then the balance', async () => {
    const s = await agentWith(10);
    // The rows rely on the order of the checks. The first has a wrong method and also an amount
    // out of range, and must hear about the method. Those with 20 yuan all exceed the balance of
    // 10, yet only the last, with everything else right, is told so.
    const cases: [object, string][] = [
      [{ type: 3, money: 600, ...BANK }, PICK_METHOD],
      [{ type: 1, money: 600 }, AMOUNT_RANGE],
      [{ type: 1, money: 20 }, BANK_NAME_MISSING],
      [{ type: 1, money: 20, ...BANK, bank_code: '6225-8801' }, BANK_CODE_RULE],
      [{ type: 1, money: 20, ...BANK, bank_username: '' }, BANK_USER_MISSING],
      [{ type: 2, money: 20, ...BANK }, WX_IMG_MISSING],
      [{ type: 2, money: 20, img: `${t.url}/files/up/${'f'.repeat(32)}.png` }, IMG],
      [{ type: 1, money: 20, ...BANK }, NO_BALANCE],
    ];
    for (const [body, message] of cases) expect(await tixian(s.token, body), message).toEqual({ error: 1, message });
    // a refused request kept no payee either
    expect(await pick(s.token)).toMatchObject({ money: '10.00', paytype1: 0, paytype2: 0 });
  });

  it('keeps commission that is not settled out of the available balance', async () => {
    const s = await agentWith(0, { waitingYuan: 100 });
    // The 100 yuan are shown as waiting, and a request for 20 is refused although the account has
    // earned more than that.
    expect(await pick(s.token)).toMatchObject({ money: '0.00', wait_money: '100.00' });
    expect(await tixian(s.token, { ...BANK, money: 20 })).toEqual({ error: 1, message: NO_BALANCE });
    t.clock.advance(7 * DAY);
    expect(await tixian(s.token, { ...BANK, money: 20 })).toMatchObject({ error: 0 });
    // After seven days the whole 100 has moved over to the available side, and 100 − 20 leaves 80.
    expect(await pick(s.token)).toMatchObject({ money: '80.00', wait_money: '0.00' });
  });

  it('never reserves more than the balance when requests of different amounts arrive at once', async () => {
    const s = await agentWith(100);
    // Puts the payee on file first, so that the parallel requests need to name only an amount and
    // cannot fail over the card.
    expect(await tixian(s.token, { ...BANK, money: 5 })).toMatchObject({ error: 0 });
    // Together these ask for 330 yuan where 95 are left. The amounts differ so that none is
    // answered as a repeat of another.
    const amounts = [30, 40, 50, 60, 70, 80];
    const replies = await Promise.all(amounts.map((money) => tixian(s.token, { money })));
    // Adds up what was granted, starting from the 5 already taken. If 30 and 60 get through, the
    // sum is 95. Which ones win depends on timing, so the test fixes only the upper bound.
    const taken = amounts.filter((_, i) => replies[i]!.error === 0).reduce((sum, a) => sum + a, 5);
    expect(taken).toBeLessThanOrEqual(100);
    for (const r of replies) expect([0, 1]).toContain(r.error);
    expect(replies.filter((r) => r.error === 1).every((r) => r.message === NO_BALANCE)).toBe(true);
    expect(await pick(s.token)).toMatchObject({ money: `${100 - taken}.00` });
    const rows = await db().selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select('withdrawals.amount_fen').where('accounts.login', '=', s.login).execute();
    // The booked rows are summed as well, in fen, so the replies, the balance and the table must
    // all tell the same story.
    expect(rows.reduce((sum, r) => sum + r.amount_fen, 0)).toBe(taken * 100);
  });

  it('stores a payee once, with the card number as digits, and books every later withdrawal to it', async () => {
    const s = await agentWith(200);
    expect(await tixian(s.token, { ...BANK, money: 10 })).toMatchObject({ error: 0 });
    // WeChat: an upload of ours, kept for the next time; the bank fields are not looked at
    const img = await uploadPng(card([0, 128, 0]));
    // The bank code 'x' would break the card rule, so this request passes only if a WeChat
    // withdrawal ignores the bank fields.
    expect(await tixian(s.token, { type: 2, money: 10, img, bank_code: 'x' })).toMatchObject({ error: 0 });
    const other = await uploadPng(card([200, 0, 0]));
    // [body, refusal or null]: what the screen sends with a payee on file (empty fields, or what was
    // typed before, as typed), and requests that name another payee
    const cases: [object, string | null][] = [
      [{ money: 5 }, null],
      [{ ...BANK, money: 6 }, null],
      [{ bank_name: ' 招商银行', bank_code: '6225880112345678', bank_username: '王 五', money: 7 }, null],
      [{ bank_code: '６２２５ ８８０１ １２３４ ５６７８', money: 8 }, null],
      [{ ...BANK, img: other, money: 9 }, null],
      [{ bank_name: '别的银行', money: 10 }, OTHER_CARD('5678')],
      [{ ...BANK, bank_code: '6217000000000777', money: 10 }, OTHER_CARD('5678')],
      [{ bank_username: '真店主', money: 10 }, OTHER_CARD('5678')],
      [{ type: 2, money: 5 }, null],
      [{ type: 2, img, money: 6 }, null],
      [{ type: 2, img: await uploadPng(card([0, 128, 0])), ...BANK, bank_code: '6217000000000777', money: 7 }, null],
      [{ type: 2, img: other, money: 10 }, OTHER_WX],
    ];
    for (const [body, refusal] of cases) {
      t.clock.advance(11_000);
      const reply = await tixian(s.token, body);
      // The body stands on both sides of the comparison only so that a failure prints which case
      // it was.
      expect([body, reply]).toEqual([body, refusal ? { error: 1, message: refusal } : expect.objectContaining({ error: 0 })]);
    }
    // The bank fields have to be opened before they can be compared with plain text.
    const rows = await db().selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select(['withdrawals.type', 'withdrawals.bank_name', 'withdrawals.bank_code', 'withdrawals.bank_username', 'withdrawals.img'])
      .where('accounts.login', '=', s.login).execute().then(opened);
    const bank = { type: 1, bank_name: '招商银行', bank_code: '6225880112345678', bank_username: '王五', img: '' };
    const wx = { type: 2, bank_name: '', bank_code: '', bank_username: '', img };
    // Ten rows: the two first requests and the eight accepted cases, while the refused ones left
    // none. Each carries the payee as first stored, however it was typed later. The same green
    // picture uploaded again has a new address, yet it counts as the same payee and is booked
    // under the first address.
    expect(rows).toEqual([bank, wx, bank, bank, bank, bank, bank, wx, wx, wx]);
    // The bank cases took 5 + 6 + 7 + 8 + 9 = 35 and the WeChat cases 5 + 6 + 7 = 18, so 127 yuan
    // are left.
    expect(await pick(s.token)).toMatchObject({ money: `${200 - 10 - 10 - 35 - 18}.00`, paytype1: 1, paytype2: 1 });
  });

  it('books two first requests at once to the payee each named, or tells the later one', async () => {
    const s = await agentWith(100);
    const cards = ['6222000000000001', '6217000000000777'];
    // No payee is on file yet, so both requests try to set it, each with its own card. The balance
    // covers both, which leaves the card as the only ground for a refusal.
    const replies = await Promise.all(cards.map((bank_code) => tixian(s.token, { ...BANK, bank_code, money: 10 })));
    const booked = await db().selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select('withdrawals.bank_code').where('accounts.login', '=', s.login).execute().then(opened);
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1);
    // Either request may win, so the test looks up which one did. The single booking must name
    // that card, and the other request must hear its last four digits, 0001 or 0777.
    const won = cards[replies.findIndex((r) => r.error === 0)]!;
    expect(booked).toEqual([{ bank_code: won }]);
    expect(replies.find((r) => r.error === 1)).toEqual({ error: 1, message: OTHER_CARD(won.slice(-4)) });
  });

  it('answers a double tap with the first reply and takes the money once', async () => {
    const s = await agentWith(50);
    const body = { ...BANK, money: 20 };
    const [a, b] = await Promise.all([tixian(s.token, body), tixian(s.token, body)]);
    // Both replies must be equal in full. An error for the second tap would make the user think
    // that the withdrawal had failed.
    expect(a).toEqual(b);
    expect(await records(s.token)).toHaveLength(1);
    // 50 − 20 is 30; taking the money twice would leave 10.
    expect(await pick(s.token)).toMatchObject({ money: '30.00' });
  });

  it('is the owner\'s to ask for; a clerk sees the owner\'s wallet and is refused', async () => {
    const clerk = await t.login('clerk1');
    const owner = await t.login('store1');
    // The clerk reads the owner's wallet and not an empty one of their own, so both answers must
    // match field by field.
    expect(await pick(clerk.token)).toEqual(await pick(owner.token));
    expect(await t.call('korve.index.record', { token: clerk.token })).toEqual(await t.call('korve.index.record', { token: owner.token }));
    expect(await tixian(clerk.token, { money: 10 })).toEqual({ error: 1, message: OWNER });
    // A reviewer is refused for the role itself, even for reading, whereas a clerk may read and is
    // only kept from withdrawing.
    expect(await t.call('korve.index.pick', { token: (await t.login('review1')).token })).toEqual({ error: 1, message: ROLE });
  });
});

describe('paying out and turning down', () => {
  it('moves a waiting withdrawal once, tells the requester, and gives a rejected amount back', async () => {
    const s = await agentWith(100);
    await tixian(s.token, { ...BANK, money: 30 });
    t.clock.advance(11_000);
    await tixian(s.token, { money: 20 });
    // Sorted by id downwards, so the later request comes first, and the names in the pattern
    // follow that.
    const [second, first] = await db().selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select('withdrawals.id').where('accounts.login', '=', s.login).orderBy('withdrawals.id', 'desc').execute();
    // Both amounts are reserved as soon as they are asked for, 100 − 30 − 20 = 50, while `tmoney`
    // counts only what has been paid.
    expect(await pick(s.token)).toMatchObject({ money: '50.00', tmoney: '0.00' });
    expect((await records(s.token)).map((r) => [r.status, r.paytime])).toEqual([['审核中', ''], ['审核中', '']]);

    expect((await cli('withdrawal', 'pay', '--id', String(first!.id))).code).toBe(0);
    expect((await cli('withdrawal', 'reject', '--id', String(second!.id), '--reason', '户名不符'))).toMatchObject({ code: 0 });
    // The rejected 20 return to the balance, giving 70, and the 30 paid out move to `tmoney`.
    expect(await pick(s.token)).toMatchObject({ money: '70.00', tmoney: '30.00' });
    const list = await records(s.token);
    expect(list.map((r) => r.status)).toEqual(['已驳回', '已到账']);
    expect(list[0]!.paytime).toBe('');
    expect(list[1]!.paytime).toBe(t.server.zone.time(t.clock()));

    // Paid and rejected are both final. A second payment would send the money twice, and paying a
    // rejected request would hand out an amount that is already back in the balance.
    for (const [cmd, id] of [['pay', first], ['reject', second], ['pay', second]] as const) {
      const again = await cli('withdrawal', cmd, '--id', String(id!.id), '--reason', 'x');
      expect(again).toMatchObject({ code: 1, out: expect.stringContaining('该提现申请已处理') });
    }
    expect(await pick(s.token)).toMatchObject({ money: '70.00', tmoney: '30.00' });
    const poll = (q: object) => t.call('korve.music.getStatus', { query: q as Record<string, number | string> });
    // Each poll hands over one message, the oldest first, so the same call gives the payout and
    // then the rejection with its reason.
    expect(await poll({ bmid: s.bmid, bm: s.token })).toMatchObject({ type: 3, message: '30.00元提现已到账' });
    expect(await poll({ bmid: s.bmid, bm: s.token })).toMatchObject({ type: 3, message: '提现被驳回：户名不符' });
    expect((await cli('withdrawal', 'list', '--state', '-1')).out).toContain('户名不符');
  });

  it('keeps earnings whole: a withdrawal writes no ledger row and lowers no commission', async () => {
    const s = await agentWith(0);
    const a = await db().selectFrom('accounts').select('id').where('login', '=', s.login).executeTakeFirstOrThrow();
    // 8000 fen are 80.00 yuan, available at once because no later date is given.
    await credit(db(), { account_id: a.id, kind: 2, amount_fen: 8000, title: '配送佣金' }, t.clock());
    const home = async () => (await t.call('korve.index.getSpecifict', { token: s.token })).money;
    expect(await home()).toBe('80.00');
    await tixian(s.token, { ...BANK, money: 50 });
    // The home screen shows what was earned, and that stays at 80 after the withdrawal. Only the
    // wallet's balance falls, to 30, and its list still has the one commission row.
    expect(await home()).toBe('80.00');
    expect(await t.call('korve.index.wallet', { token: s.token })).toMatchObject({
      money: '30.00',
      list: [{ title: '配送佣金', money: '80.00' }],
    });
  });

  it('rebuilds the reserve from the withdrawals that are waiting or paid', async () => {
    const s = await agentWith(100);
    await tixian(s.token, { ...BANK, money: 40 });
    const before = await pick(s.token);
    // Without a `where` this wipes the reserve of every account on the shared server, so the
    // rebuild in the next step is needed for the other wallets too.
    await db().updateTable('account_figures').set({ out_fen: 0 }).execute();
    await rebuildFigures(db(), t.clock());
    expect(await pick(s.token)).toEqual(before);
    // Comparing before and after would also pass if both were wrong in the same way, so the amount
    // is checked on its own: 100 − 40 = 60.
    expect(before).toMatchObject({ money: '60.00' });
  });
});

describe('the payee on file, in the back office', () => {
  it('is shown, and once cleared the next withdrawal names a new one', async () => {
    const s = await agentWith(100);
    expect(await tixian(s.token, { ...BANK, money: 10 })).toMatchObject({ error: 0 });
    const show = await cli('payee', 'show', '--login', s.login, '--type', '1');
    expect(show).toMatchObject({ code: 0, out: expect.stringContaining('招商银行 6225880112345678 王五') });
    expect(await cli('payee', 'show', '--login', s.login, '--type', '2')).toEqual({ code: 0, out: `No 微信 payee on file for ${s.login}.` });
    // Only a bank payee is on file, so clearing the WeChat one fails instead of reporting a
    // success that changed nothing.
    expect(await cli('payee', 'clear', '--login', s.login, '--type', '2')).toMatchObject({ code: 1 });
    expect(await cli('payee', 'show', '--login', s.login, '--type', '3')).toMatchObject({ code: 1, out: expect.stringContaining('--type must be 1') });

    const another = { bank_name: '工商银行', bank_code: '6212000000000009', bank_username: '王五' };
    t.clock.advance(11_000);
    // The account has money enough; the request is refused only because it names another card than
    // the one on file, ending in 5678.
    expect(await tixian(s.token, { ...another, money: 10 })).toEqual({ error: 1, message: OTHER_CARD('5678') });
    expect(await cli('payee', 'clear', '--login', s.login, '--type', '1')).toMatchObject({ code: 0 });
    // Clearing removes the payee from the wallet, so the next request may name a new one and puts
    // it on file.
    expect(await pick(s.token)).toMatchObject({ paytype1: 0 });
    t.clock.advance(11_000);
    expect(await tixian(s.token, { ...another, money: 10 })).toMatchObject({ error: 0 });
    const booked = await db().selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select('withdrawals.bank_code').where('accounts.login', '=', s.login).orderBy('withdrawals.id').execute().then(opened);
    // the withdrawal asked for before keeps the card it named
    expect(booked.map((b) => b.bank_code)).toEqual(['6225880112345678', '6212000000000009']);
    // a clerk's login reaches its store owner's wallet
    expect((await cli('payee', 'show', '--login', 'clerk1', '--type', '1')).out).toMatch(/clerk1's store owner/);
  });
});

describe('the seeded wallets', () => {
  it.each([['store1'], ['merch1'], ['agent1']])('%s has earnings, a payee and withdrawals in every state', async (login) => {
    const s = await t.login(login);
    const p = await pick(s.token);
    expect(Number(p.money)).toBeGreaterThan(0);
    // The flags are 0 or 1, so a sum of 1 means that exactly one kind of payee is on file.
    expect(Number(p.paytype1) + Number(p.paytype2)).toBe(1);
    // Sets compare without regard to order or number: each of the three states must occur, and no
    // other may.
    expect(new Set((await records(s.token)).map((r) => r.status))).toEqual(new Set(['审核中', '已到账', '已驳回']));
    expect(((await t.call('korve.index.wallet', { token: s.token })).list as unknown[]).length).toBeGreaterThan(0);
  });
});
