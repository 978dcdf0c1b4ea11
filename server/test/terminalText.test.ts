// Texts typed on a phone reach the back office's terminal: none of them may drive it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/domain/accounts.ts';
import { credit, requestWithdrawal } from '../src/domain/wallet.ts';
import { backOffice, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server serves the whole file, so rows from earlier cases stay in its database. Each case
 * therefore creates its own account and checks only that one.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const db = () => t.server.conn.db;
const CONTROLS = (field: string) => `${field}含有换行或不可见的控制字符，请删除后重试`;

// The row of the attack: the card number hidden (ESC[8m), then a line break and a made-up paid row.
const FORGED_ROW = '#1 2026-12-01 09:00 store1 5.00 银行卡 已到账 ok';
/**
 * Only the bank name and the holder carry controls. The amount of 5.00 is well within the 100.00
 * credited, so the balance gives no reason to refuse.
 */
const FORGED = {
  type: 1,
  money: '5.00',
  img: '',
  bank_name: '工商银行\u001b[8m',
  bank_code: '6217000011112222333',
  bank_username: `\u001b[0m李四\n${FORGED_ROW}`,
};

/**
 * Keeps logins distinct in the shared database: payee1, payee2 and so on.
 */
let people = 0;
/** A field agent of its own with 100.00 to withdraw. */
async function agentWithMoney() {
  const merch = await db().selectFrom('distributors').select('id').orderBy('id').executeTakeFirstOrThrow();
  const a = await createAccount(db(), { role: 1, login: `payee${++people}`, password: PASSWORD, merchId: merch.id }, t.clock());
  // Amounts are in fen, so 10000 is 100.00.
  await credit(db(), { account_id: a.id, kind: 5, amount_fen: 10000, title: '奖励' }, t.clock());
  return a;
}

const withdrawalsOf = async (accountId: number) =>
  (await db().selectFrom('withdrawals').select('id').where('account_id', '=', accountId).execute()).length;

describe('a withdrawal whose payee holds terminal controls', () => {
  it.each([
    ['an escape sequence in the bank name', { bank_name: FORGED.bank_name }, '银行名称'],
    ['a line break in the card holder', { bank_username: `李四\n${FORGED_ROW}` }, '银行卡拥有人'],
    ['both, as the attack sent them', FORGED, '银行名称'],
  ])('is refused at the route, naming the field, with nothing stored: %s', async (_case, forged, field) => {
    const a = await agentWithMoney();
    const { token } = await t.login(a.login!);
    // Spread order matters: clean names replace the forged ones, then the case puts back its own.
    // The first case thus has only a bad bank name, while the third has both and expects the bank
    // name to be reported.
    const body = { ...FORGED, bank_name: '工商银行', bank_username: '李四', ...forged };
    expect(await t.call('korve.index.tixian', { token, body })).toEqual({ error: 1, message: CONTROLS(field) });
    expect(await withdrawalsOf(a.id)).toBe(0);
    expect((await t.call('korve.index.pick', { token })).paytype1).toBe(0);
  });

  it('stored before the rule, is listed by the back office on one line with its controls escaped', async () => {
    const a = await agentWithMoney();
    // Calls the domain function directly, because the route would refuse this payee and no such
    // row would exist to list.
    await db().transaction().execute((trx) => requestWithdrawal(trx, t.server.secrets.fields, a.id, FORGED, t.clock()));
    const { code, lines } = await backOffice(t, ['withdrawal', 'list']);
    expect(code).toBe(0);
    expect(lines.filter((l) => l.includes('\u001b') || l.includes('\n'))).toEqual([]);
    // Exactly one line may name the login. The doubled backslashes expect the visible characters
    // \x1b and \n, not the control bytes.
    expect(lines.filter((l) => l.includes(a.login!))).toEqual([
      expect.stringContaining(`工商银行\\x1b[8m 6217000011112222333 \\x1b[0m李四\\n${FORGED_ROW}`),
    ]);
    // The forged text may appear inside the row but must not begin a line, where it would pass for
    // a withdrawal of its own.
    expect(lines.some((l) => l.startsWith('#1 2026-12-01'))).toBe(false);
  });
});
