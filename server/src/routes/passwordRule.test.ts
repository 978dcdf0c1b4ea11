// The rule of a password being set, wherever one is set: not white space alone (请填写密码), 6 to 32
// characters of the text as typed. Sign-in never applies it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import { PASSWORD_BLANK, PASSWORD_CHANGES, PASSWORD_RULE } from '../domain/accounts.ts';
import { hashPassword } from '../domain/passwords.ts';
import { runCli } from '../cli.ts';

let t: TestServer;
const db = () => t.server.conn.db;
let photo = '';
/**
 * Shared by the setters that make a new account, so no login is used twice; a repeated one could
 * be refused as taken, which would hide the answer about the password.
 */
let serial = 0;

const token = async (login: string, password?: string) => {
  // Moves the server's clock 11 s on, so sign-ins that follow at once in the test lie apart for
  // the server.
  t.clock.advance(11_000);
  return (await t.login(login, password)).token;
};
/**
 * Reduces the reply to yes or no, so that a refused sign-in can be an expected result as well.
 */
const signsIn = async (login: string, password: string) => {
  t.clock.advance(11_000);
  return (await t.call('korve.index.login', { body: { plus_cid: 'c', app_type: 'android', username: login, password } })).error === 0;
};

beforeAll(async () => {
  t = await startTestServer();
  const form = new FormData();
  form.append('file', new Blob([PNG_BYTES]), 'p.png');
  photo = ((await (await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form })).json()) as { img: string }).img;
});
afterAll(() => t.close());

/** Where a password is set: sets `password` for a new or existing login and answers as the route does. */
type Setter = (password: string) => Promise<{ reply: Reply; login: string }>;

const merchId = async () => (await db().selectFrom('accounts').select('merch_id').where('login', '=', 'merch1').executeTakeFirstOrThrow()).merch_id;
/**
 * Gives a command the shape of a route's reply, so one table serves both: exit code 0 becomes
 * error 0, any other code error 1 with the printed lines, less a leading "Error: ", as the
 * message.
 */
const cliReply = async (argv: string[], password: string): Promise<Reply> => {
  const lines: string[] = [];
  // the password given the way a script gives it, in the environment
  const code = await runCli(argv, t.settings, { pgSchema: t.pgSchema, clock: t.clock, out: (l) => lines.push(l), env: { ACCOUNT_PASSWORD: password } });
  return code === 0 ? { error: 0 } : { error: 1, message: lines.join('\n').replace(/^Error: /, '') };
};

/**
 * Order matters here: the store reset signs in as review1 with the password that account starts
 * with, and a later entry changes that password. Put the other way round, the reset could no
 * longer get its token.
 */
const SETTERS: [string, Setter][] = [
  ['registration', async (password) => {
    // Seven fixed digits and four counted ones make a phone of 11: serial 1 gives 13500000001.
    const login = `1350000${String(++serial).padStart(4, '0')}`;
    return { login, reply: await t.call('korve.index.register', { body: { type: 1, mobile: login, password } }) };
  }],
  ['a password change', async (password) => ({
    login: 'agent2',
    reply: await t.call('korve.index.upuserinfo', { token: await token('agent2', current.agent2), body: { newpassword: password } }),
  })],
  ['a new clerk', async (password) => {
    const login = `1350001${String(++serial).padStart(4, '0')}`;
    return { login, reply: await t.call('korve.index.addsaler', { token: await token('store1'), body: { salername: '规则', mobile: login, password } }) };
  }],
  ['a store password reset', async (password) => {
    const store = await db().selectFrom('accounts').select('store_id').where('login', '=', 'store3').executeTakeFirstOrThrow();
    return { login: 'store3', reply: await t.call('korve.index.upstorePwd', { token: await token('review1'), body: { id: store.store_id, newpassword: password } }) };
  }],
  ['a field agent\'s new store', async (password) => {
    // The new store's owner signs in with sfz_mobile, so the unique value goes there while the
    // shop's own mobile stays the same in every case.
    const login = `rule-store-${++serial}`;
    const body = {
      stroename: `规则门店${serial}`, mobile: '13711112222', address: '文二路8号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
      headImg: photo, lng: '', lat: '', gs_name: '测试商贸有限公司', fr_name: '赵法人', sfz_name: '赵法人', sfz_mobile: login,
      sfz_code: '330106199001011234', xy_code: '91330106MA2XXXXX', zfzf_img: photo, yz_img: photo, zfzz_img: photo,
      merchid: await merchId(), emqid: '', password,
    };
    return { login, reply: await t.call('korve.index.addstroe', { token: await token('agent1'), body }) };
  }],
  ['the back office\'s new account', async (password) => {
    const login = `rule-review-${++serial}`;
    return { login, reply: await cliReply(['account', 'create', '--role', '5', '--login', login], password) };
  }],
  ['the back office\'s new password', async (password) => ({ login: 'review1', reply: await cliReply(['account', 'password', '--login', 'review1'], password) })],
  ['the back office\'s new distributor', async (password) => {
    const login = `rule-merch-${++serial}`;
    return { login, reply: await cliReply(['distributor', 'create', '--name', `规则经销商${serial}`, '--login', login], password) };
  }],
];

/** Passwords of accounts whose password the cases change, as they stand. */
const current: Record<string, string | undefined> = {};

/**
 * Label, password, and the refusal expected, or null where it is accepted. The three blank ones
 * are six characters long, so the length rule alone would let them pass. The 32 emoji take 64
 * UTF-16 units, so counting with `length` would refuse them.
 */
const PASSWORDS: [string, string, string | null][] = [
  ['six spaces', '      ', PASSWORD_BLANK],
  ['ideographic spaces', '\u3000\u3000\u3000\u3000\u3000\u3000', PASSWORD_BLANK],
  ['tabs and a line break', '\t\t  \n ', PASSWORD_BLANK],
  ['five characters', 'abcde', PASSWORD_RULE],
  ['33 characters', 'x'.repeat(33), PASSWORD_RULE],
  ['spaces around, kept as typed', '  pass 1  ', null],
  ['six Chinese characters', '密码密码密码', null],
  ['32 emoji, counted as characters', '😀'.repeat(32), null],
];

describe.each(SETTERS)('the password of %s', (_where, set) => {
  beforeAll(() => {
    // each accepted case sets a password: a fresh window for the rate of those
    t.clock.advance(PASSWORD_CHANGES.window);
  });

  it.each(PASSWORDS)('%s', async (_what, password, refusal) => {
    const { reply, login } = await set(password);
    if (refusal) {
      expect(reply).toEqual({ error: 1, message: refusal });
      return;
    }
    expect(reply).toMatchObject({ error: 0 });
    // The next case signs in as agent2 before it changes anything, so it needs the password this
    // one has just set.
    if (login === 'agent2') current.agent2 = password;
    // exactly as typed: neither trimmed nor another spelling
    expect(await signsIn(login, password)).toBe(true);
    // Of the accepted passwords this concerns '  pass 1  '. Trimmed it is 'pass 1', six characters
    // and valid in itself, so its failure shows that the spaces were hashed too.
    if (password.trim() !== password) expect(await signsIn(login, password.trim())).toBe(false);
  });
});

describe('sign-in', () => {
  it('never applies the rule: a password of spaces set before it still signs in', async () => {
    // Written straight into the table, because the routes that set a password refuse one of
    // spaces.
    await db().updateTable('accounts').set({ password_hash: await hashPassword('      ') }).where('login', '=', 'store5').execute();
    expect(await signsIn('store5', '      ')).toBe(true);
    // One space fewer must fail, or any blank text would open the account.
    expect(await signsIn('store5', '     ')).toBe(false);
  });
});
