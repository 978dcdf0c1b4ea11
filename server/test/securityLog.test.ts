// The security log over a captured stream: each refusal of a role, password set, clerk removed and
// withdrawal asked for, paid or rejected writes one line with the account and the address (the back
// office's with who ran it), and no line carries a password, a whole card number or an ID number.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { createAccount } from '../src/domain/accounts.ts';
import { MINUTE } from '../src/domain/time.ts';
import { credit } from '../src/domain/wallet.ts';
import { logCollector, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
/**
 * The server writes into this stream and its lines gather in serverLines. The back office runs
 * inside the test process with a logger of its own, so its lines go to cliLines.
 */
const { stream: logStream, lines: serverLines } = logCollector();
const cliLines: string[] = [];
/** Every line of the cases before, kept when each case starts afresh. */
const earlier: string[] = [];
/**
 * Each password that the cases set: the first five go through routes and the last through the back
 * office's standard input. The final test searches the log for these, so a password used in a new
 * case belongs in this list.
 */
const typed = ['new-pass-2468', 'clerk-pass-2468', 'store-pass-2468', 'owner-pass-2468', 'agent-pass-2468', 'reset-pass-2468'];
/**
 * The last four digits, 8777, are the part that the withdrawal lines are expected to show.
 */
const CARD = '6217000099998888777';
const ID = '330106199202029999';

beforeAll(async () => {
  t = await startTestServer({ logStream, settings: { logLevel: 'info' } });
});
afterAll(() => t.close());
beforeEach(() => {
  // every case starts with the rates of password changes and the replays of earlier cases behind it
  t.clock.advance(11 * MINUTE);
  // splice empties the arrays in place and returns what they held. They have to stay the same
  // arrays, because the collector and the back office logger keep adding to them.
  earlier.push(...serverLines.splice(0), ...cliLines.splice(0));
});

const db = () => t.server.conn.db;
const idOf = async (login: string) => (await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
const token = async (login: string) => (await t.login(login)).token;
/**
 * Keeps the security events and drops the fields that vary from run to run, such as time and
 * process id. The rest is compared whole, so an unexpected extra field in a line fails the case
 * too.
 */
const securityLines = (lines: string[]) =>
  lines
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((l) => l.msg === 'security event')
    .map(({ level: _l, time: _t, pid: _p, hostname: _h, reqId: _r, msg: _m, ...rest }) => rest);
/**
 * Runs a command on the server's schema and clock, with the password arriving on standard input.
 * The logger adds msg to the object and writes JSON, the shape that securityLines reads, and the
 * printed output is thrown away.
 */
const backOffice = async (...argv: string[]) => {
  const code = await runCli(argv, t.settings, {
    pgSchema: t.pgSchema,
    clock: t.clock,
    out: () => {},
    log: { info: (obj, msg) => cliLines.push(JSON.stringify({ ...obj, msg })) },
    stdin: async () => `${typed[5]}\n`,
  });
  expect(code).toBe(0);
};
const ok = async (reply: Promise<Record<string, unknown>>) => expect(await reply).toMatchObject({ error: 0 });

/** An agent of merch1 with money to withdraw, and its withdrawal to `card`. */
async function withdrawal(login: string, card: string): Promise<{ account: number; withdrawal: number }> {
  const merch = await db().selectFrom('accounts').select('merch_id').where('login', '=', 'merch1').executeTakeFirstOrThrow();
  const a = await createAccount(db(), { role: 1, login, password: PASSWORD, merchId: merch.merch_id }, t.clock());
  // 10,000 fen is 100 yuan, enough to cover the 20 withdrawn on the next line.
  await credit(db(), { account_id: a.id, kind: 5, amount_fen: 10_000, title: '奖励' }, t.clock());
  await ok(t.call('korve.index.tixian', { token: await token(login), body: { type: 1, img: '', bank_name: '建设银行', bank_code: card, bank_username: '赵六', money: 20 } }));
  // The account was made a moment ago, so this is its one withdrawal.
  const w = await db().selectFrom('withdrawals').select('id').where('account_id', '=', a.id).executeTakeFirstOrThrow();
  return { account: a.id, withdrawal: w.id };
}

const ADDRESS = '127.0.0.1';

describe('the security log', () => {
  // Each function performs the action and then returns the lines it should have left. The expected
  // lines are built at run time because they hold ids that exist only once the server is seeded or
  // the action is done.
  it.each([
    [
      'a role the route does not take',
      async () => {
        await t.call('korve.index.examinetasklist', { token: await token('store1') });
        return [{ security: 'role refused', account: await idOf('store1'), role: 2, address: ADDRESS, route: 'korve.index.examinetasklist', refusal: 'ROLE' }];
      },
    ],
    [
      "a clerk on an owner's route",
      async () => {
        // clerk1 has the same role number, 2, as a store's owner, so the role alone would let it
        // through. The line therefore gives OWNER as the refusal and not ROLE.
        await t.call('korve.index.tixian', { token: await token('clerk1'), body: { type: 1, money: 10 } });
        return [{ security: 'role refused', account: await idOf('clerk1'), role: 2, address: ADDRESS, route: 'korve.index.tixian', refusal: 'OWNER' }];
      },
    ],
    [
      'a password changed, tapped twice',
      async () => {
        const s = await token('store3');
        // Both taps have to succeed while a single line is expected: the second gets the first
        // one's answer, and the password is not set again.
        for (let tap = 0; tap < 2; tap++) await ok(t.call('korve.index.upuserinfo', { token: s, body: { newpassword: typed[0] } }));
        return [{ security: 'password changed', account: await idOf('store3'), address: ADDRESS }];
      },
    ],
    [
      "a store's password set by its distributor",
      async () => {
        const store = await db().selectFrom('stores').select(['id', 'owner_id']).where('name', '=', '安和烟酒行（拱墅店）').executeTakeFirstOrThrow();
        await ok(t.call('korve.index.upstorePwd', { token: await token('merch1'), body: { id: store.id, newpassword: typed[2] } }));
        // account is the one who made the change, merch1, and the person whose password it was
        // stands apart as owner.
        return [{ security: 'store password changed', account: await idOf('merch1'), address: ADDRESS, store: store.id, owner: store.owner_id }];
      },
    ],
    [
      'a clerk added and removed',
      async () => {
        const owner = await token('store1');
        await ok(t.call('korve.index.addsaler', { token: owner, body: { salername: '日志', mobile: '13900005511', password: typed[1] } }));
        const clerk = await idOf('13900005511');
        await ok(t.call('korve.index.delsaler', { token: owner, query: { id: clerk } }));
        // The store is read from the clerk's row after the removal, which works because the row is
        // kept.
        const [account, store] = [await idOf('store1'), (await db().selectFrom('accounts').select('store_id').where('id', '=', clerk).executeTakeFirstOrThrow()).store_id];
        return [
          { security: 'clerk added', account, address: ADDRESS, clerk, store },
          { security: 'clerk removed', account, address: ADDRESS, clerk, store },
        ];
      },
    ],
    [
      'an account registered',
      async () => {
        // There is no token here, so the account in the line is the one just created, found by the
        // mobile it registered with.
        await ok(t.call('korve.index.register', { body: { type: 1, mobile: '13900005522', password: typed[3], merchid: 0, username: '', username2: '' } }));
        return [{ security: 'account registered', account: await idOf('13900005522'), role: 2, address: ADDRESS }];
      },
    ],
    [
      "a store and its owner's account made by a field agent",
      async () => {
        // Four photos that the server already has fill the four picture fields, which spares the
        // case any uploads.
        const photos = (await db().selectFrom('uploads').select('address').where('kind', '=', 'photo').limit(4).execute()).map((u) => u.address);
        const merch = await db().selectFrom('accounts').select('merch_id').where('login', '=', 'agent1').executeTakeFirstOrThrow();
        const body = {
          stroename: '日志门店', mobile: '13711112222', address: '文二路8号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
          headImg: photos[0], lng: '', lat: '', gs_name: '日志商贸有限公司', fr_name: '钱法人', sfz_name: '钱法人', sfz_mobile: 'logstore',
          sfz_code: ID, xy_code: '91330106MA2LOG', zfzf_img: photos[1], yz_img: photos[2], zfzz_img: photos[3], merchid: merch.merch_id, emqid: '',
          password: typed[4],
        };
        await ok(t.call('korve.index.addstroe', { token: await token('agent1'), body }));
        const store = await db().selectFrom('stores').select('id').where('name', '=', '日志门店').executeTakeFirstOrThrow();
        // The form carries the ID number and the owner's password; the expected line names just
        // the agent and the store.
        return [{ security: 'store account created', account: await idOf('agent1'), address: ADDRESS, store: store.id }];
      },
    ],
    [
      'a withdrawal asked for, the card by its last four digits',
      async () => {
        const w = await withdrawal('log-agent1', CARD);
        return [{ security: 'withdrawal requested', account: w.account, address: ADDRESS, withdrawal: w.withdrawal, type: 1, amount: '20.00', card_last4: '8777' }];
      },
    ],
  ])('has one line for %s', async (_case, act) => {
    const expected = await act();
    // Compares the whole list, so a second line for the same act, or one in a different order,
    // fails as well.
    expect(securityLines(serverLines)).toEqual(expected);
  });

  it.each([
    ['a password reset', ['account', 'password', '--login', 'agent2', '--password-stdin'], async () => ({ security: 'password reset', account: await idOf('agent2') })],
    ['an account made', ['account', 'create', '--role', '5', '--login', 'log-review', '--password-stdin'], async () => ({ security: 'account created', account: await idOf('log-review'), role: 5 })],
    ['a distributor made', ['distributor', 'create', '--name', '日志经销商', '--login', 'log-merch', '--password-stdin'], async () => ({ security: 'account created', account: await idOf('log-merch'), role: 4 })],
  ])('has one line, with who ran it, for %s in the back office', async (_case, argv, expected) => {
    await backOffice(...argv);
    // The expected account is looked up after the command has run, since two of the three commands
    // create it. The operator depends on who runs the tests, so any string will do.
    expect(securityLines(cliLines)).toEqual([{ ...(await expected()), by: 'back office', operator: expect.any(String) }]);
  });

  it.each([
    ['paid', ['withdrawal', 'pay'], 'withdrawal paid'],
    ['rejected', ['withdrawal', 'reject', '--reason', '户名不符'], 'withdrawal rejected'],
  ])('has one line for a withdrawal %s in the back office', async (what, argv, event) => {
    // Paid and rejected use different logins, because the account is created anew each time. The
    // withdrawal's id is known only afterwards and is added to the command below.
    const w = await withdrawal(`log-agent-${what}`, CARD);
    cliLines.length = 0;
    await backOffice(...argv, '--id', String(w.withdrawal));
    expect(securityLines(cliLines)).toEqual([
      { security: event, account: w.account, withdrawal: w.withdrawal, type: 1, amount: '20.00', card_last4: '8777', by: 'back office', operator: expect.any(String) },
    ]);
  });

  it('never holds a password, a whole card number or an ID number', () => {
    // Gathers what the earlier cases logged, all lines and not just the security ones. It has to
    // stay the last test, as it can search only what was written before it.
    const all = [...earlier, ...serverLines, ...cliLines];
    // Makes sure there is something to search: with empty logs the check below would pass without
    // proving anything.
    expect(securityLines(all).length).toBeGreaterThan(10);
    // Compares the list of secrets found with an empty one, so a failure shows which of them
    // reached the log.
    expect([...typed, CARD, ID].filter((secret) => all.some((line) => line.includes(secret)))).toEqual([]);
  });
});
