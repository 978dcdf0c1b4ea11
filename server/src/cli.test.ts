/*
 * Runs the back-office commands for stores, accounts, distributors, messages, ledgers and uploads,
 * then confirms each by logging in, polling or reading rows on one shared test server. The
 * commands run in process with the server's schema and clock, while environment and standard input
 * are supplied by each test. Order matters: passwords of seeded accounts are changed along the
 * way, so tests that log in with the default one must come first. The prune tests move the shared
 * clock by days and stand last.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, testSettings, type TestServer } from '../test/helpers.ts';
import { runCli } from './cli.ts';
import { DAY } from './domain/time.ts';
import { requireUpload, UPLOAD_DIR } from './domain/uploads.ts';
import { T3 } from './domain/refusal.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The environment is passed even when empty, so ACCOUNT_PASSWORD is there only if a test sets it.
 * Standard input is left out altogether unless given; the check is against undefined, so an empty
 * string still counts as input that was supplied and turned out empty.
 */
async function cliWith(io: { env?: NodeJS.ProcessEnv; stdin?: string }, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  // Copied to a const so that the check against undefined still narrows the type inside the arrow
  // function below.
  const stdin = io.stdin;
  const code = await runCli(argv, t.settings, {
    pgSchema: t.pgSchema,
    clock: t.clock,
    out: (l) => lines.push(l),
    env: io.env ?? {},
    ...(stdin === undefined ? {} : { stdin: () => Promise.resolve(stdin) }),
  });
  return { code, out: lines.join('\n') };
}

const cli = (...argv: string[]) => cliWith({}, ...argv);
/** A command given its password the way a script would: in the environment. */
const cliPassword = (password: string, ...argv: string[]) => cliWith({ env: { ACCOUNT_PASSWORD: password } }, ...argv);

const db = () => t.server.conn.db;
/**
 * Takes a session, not a login, so that a test can go on polling with one opened before the
 * account was stopped.
 */
const poll = (s: { bmid: number; token: string }) => t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } });
/**
 * Logs in anew on each call, 11 seconds after the last clock reading. Callers pass the password
 * once a test has changed it from the default.
 */
const fresh = async (login: string, password?: string) => {
  t.clock.advance(11_000);
  return t.login(login, password);
};

describe('back office', () => {
  it('rejects a pending store with a reason; its owner and agent are told', async () => {
    // Both sessions are opened before the rejection, so the notices are read by accounts that were
    // already signed in.
    const owner = await fresh('store4');
    const agent = await fresh('agent1');
    // claim 1 marks a store awaiting a decision; the rejection moves it to 2, which is why the
    // second attempt is refused.
    const store = await db().selectFrom('stores').selectAll().where('claim', '=', 1).executeTakeFirstOrThrow();
    const r = await cli('store', 'reject', '--id', String(store.id), '--reason', '门头照片不清晰');
    expect(r.code).toBe(0);
    expect(await db().selectFrom('stores').select(['claim', 'reject_reason']).where('id', '=', store.id).executeTakeFirst()).toEqual({
      claim: 2,
      reject_reason: '门头照片不清晰',
    });
    expect(await poll(owner)).toEqual({ error: 0, type: 2, message: `您的门店「${store.name}」未通过：门头照片不清晰，请重新申请` });
    expect(await poll(agent)).toMatchObject({ type: 2, message: expect.stringContaining('门头照片不清晰') });
    const again = await cli('store', 'reject', '--id', String(store.id), '--reason', 'x');
    expect(again.code).toBe(1);
    expect(again.out).toContain('不在待审核状态');
    expect((await cli('store', 'reject', '--id', String(store.id))).code).toBe(1);
  });

  it('stops an account, which is signed out at once, and restarts it', async () => {
    const s = await fresh('store1');
    expect((await cli('account', 'disable', '--login', 'store1')).code).toBe(0);
    // The two routes report a stopped account differently: polling still answers error 0 and
    // signals it by the type, while a token call gets error 401.
    expect(await poll(s)).toEqual({ error: 0, type: 888666 });
    expect(await t.call('korve.index.istoken', { token: s.token })).toEqual({ error: 401, message: T3 });
    expect((await cli('account', 'enable', '--login', 'store1')).code).toBe(0);
    expect((await fresh('store1')).token).toBeTruthy();
  });

  it('creates accounts of the roles it may, with a printed password when none is given', async () => {
    const d1 = await db().selectFrom('distributors').select('id').orderBy('id').executeTakeFirstOrThrow();
    const r = await cli('account', 'create', '--role', '1', '--login', 'agent9', '--realname', '新拓展员', '--merch', String(d1.id));
    expect(r.code).toBe(0);
    // The printed password is the only way to learn it, so it is taken from the output and proved
    // by a login.
    const password = /Password: (\S+)/.exec(r.out)?.[1] ?? '';
    expect(r.out).toMatch(/invitation code [A-Z2-9]{8}/);
    expect((await fresh('agent9', password)).token).toBeTruthy();
    // A password that was supplied is not echoed, unlike the generated one above.
    const reviewer = await cliPassword('reviewer-9', 'account', 'create', '--role', '5', '--login', 'review9');
    expect(reviewer.out).not.toContain('Password:');
    expect((await fresh('review9', 'reviewer-9')).token).toBeTruthy();
    const s1 = await db().selectFrom('accounts').select('store_id').where('login', '=', 'store1').executeTakeFirstOrThrow();
    // The line break that ends the piped input is not part of the password.
    const clerk = await cliWith({ stdin: 'clerk-pass-9\n' }, 'account', 'create', '--role', '2', '--login', 'clerk9', '--clerk', '--store', String(s1.store_id), '--password-stdin');
    expect(clerk.code).toBe(0);
    const c = await db().selectFrom('accounts').selectAll().where('login', '=', 'clerk9').executeTakeFirstOrThrow();
    // A clerk shares the store_id of the store's owner but has its own id as saler_id.
    expect(c).toMatchObject({ role: 2, store_id: s1.store_id, saler_id: c.id });
    // Role 2 for an existing store is accepted only with --clerk. Role 4 is refused here because a
    // distributor's account is made together with the distributor, by distributor create.
    expect((await cli('account', 'create', '--role', '2', '--login', 'owner9', '--store', String(s1.store_id))).code).toBe(1);
    expect((await cli('account', 'create', '--role', '4', '--login', 'm9')).code).toBe(1);
    expect((await cli('account', 'create', '--role', '1', '--login', 'agent10', '--merch', '999')).code).toBe(1);
    const taken = await cliPassword('reviewer-9', 'account', 'create', '--role', '5', '--login', 'review9');
    expect(taken).toMatchObject({ code: 1, out: expect.stringContaining('已被注册') });
  });

  it('sets a new password, closing the old session', async () => {
    const s = await fresh('agent2');
    expect((await cliPassword('brand-new-1', 'account', 'password', '--login', 'agent2', )).code).toBe(0);
    // The token was issued before the change and must stop working, although the account itself
    // stays usable with the new password.
    expect((await t.call('korve.index.istoken', { token: s.token })).error).toBe(401);
    expect((await fresh('agent2', 'brand-new-1')).token).toBeTruthy();
    expect((await cliPassword('123', 'account', 'password', '--login', 'agent2', )).code).toBe(1);
  });

  it('creates a distributor that registration then offers', async () => {
    const r = await cliPassword('merch-pass-9', 'distributor', 'create', '--name', '温州东海酒业', '--login', 'merch9', '--mobile', '13800000009');
    expect(r.code).toBe(0);
    // Asked without a token, as somebody registering has none yet.
    const list = (await t.call('korve.music.getmerch')).list as { label: string }[];
    expect(list.map((o) => o.label)).toContain('温州东海酒业');
    // Calls the login route directly because the reply's usertype is what matters: the command has
    // created a role 4 account along with the distributor.
    expect(await t.call('korve.index.login', { body: { plus_cid: '', app_type: '', username: 'merch9', password: 'merch-pass-9' } })).toMatchObject({ usertype: 4 });
  });

  it('sends a message, with a poll notice when a type is given', async () => {
    const s = await fresh('review1');
    // Without --type the message is stored but raises no notice, so the poll below finds an empty
    // queue.
    await cli('message', 'send', '--login', 'review1', '--text', '系统维护通知');
    expect(await poll(s)).toEqual({ error: 0, type: 0, message: '' });
    await cli('message', 'send', '--login', 'review1', '--text', '请尽快审核门店', '--type', '3');
    expect(await poll(s)).toEqual({ error: 0, type: 3, message: '请尽快审核门店' });
    expect((await cli('message', 'send', '--login', 'review1', '--text', 'x', '--type', '88')).code).toBe(1);
  });

  it('adjusts a ledger up or down', async () => {
    const a = await db().selectFrom('accounts').select('id').where('login', '=', 'merch2').executeTakeFirstOrThrow();
    // The amount is given in whole currency units and kept in hundredths, so -3.5 becomes -350. It
    // also shows that a value starting with a dash is not taken for a flag.
    expect((await cli('ledger', 'adjust', '--login', 'merch2', '--amount', '-3.5', '--title', '更正')).code).toBe(0);
    // Newest row first, as the account may have earlier ledger entries.
    const row = await db().selectFrom('ledger').selectAll().where('account_id', '=', a.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 5, amount_fen: -350, title: '更正' });
    expect((await cli('ledger', 'adjust', '--login', 'merch2', '--amount', 'abc', '--title', 'x')).code).toBe(1);
  });

  it('takes a password only from standard input or the environment, and never reads a value as a flag', async () => {
    // Both sources are set, and standard input wins. Only its first line counts: the ending \r\n
    // and the second line are dropped, while the two leading spaces are kept as part of the
    // password.
    const piped = await cliWith({ stdin: '  spaced pass 1\r\nignored\n', env: { ACCOUNT_PASSWORD: 'env-pass-1' } }, 'account', 'password', '--login', 'agent1', '--password-stdin');
    expect(piped).toEqual({ code: 0, out: expect.not.stringContaining('spaced') });
    expect((await fresh('agent1', '  spaced pass 1')).token).toBeTruthy();
    // A password among the arguments is refused even though the environment offers a usable one.
    // In the second case --help stands where a value belongs, so the refusal must appear and not
    // the command list.
    for (const argv of [
      ['account', 'password', '--login', 'agent1', '--password', 'in-history-1'],
      ['account', 'password', '--login', 'agent1', '--password', '--help'],
    ]) {
      const r = await cliPassword('env-pass-2', ...argv);
      expect(r.code).toBe(1);
      expect(r.out).toContain('--password-stdin');
      expect(r.out).not.toContain('Commands:');
    }
    // The password set from standard input still works, so neither refused command fell back on
    // the environment.
    expect((await fresh('agent1', '  spaced pass 1')).token).toBeTruthy();
    // A value that starts like a flag is still the value.
    const odd = await cliPassword('odd-login-1', 'account', 'create', '--role', '5', '--login', '--help');
    expect(odd.code).toBe(0);
    expect((await fresh('--help', 'odd-login-1')).token).toBeTruthy();
    expect((await cliWith({ stdin: '' }, 'account', 'password', '--login', 'agent1', '--password-stdin')).code).toBe(1);
  });

  it('explains itself on an unknown command, and seeds only an empty database', async () => {
    const r = await cli('store', 'explode');
    expect(r.code).toBe(1);
    expect(r.out).toContain('Unknown command');
    expect(r.out).toContain('store reject');
    // The shared server's database already holds data, so seeding it is refused.
    expect((await cli('seed-demo')).code).toBe(1);
    // A separate empty schema with no server on it, showing that the command can prepare and fill
    // one by itself. It is outside what afterAll closes, hence the cleanup in finally.
    const blank = testSettings();
    try {
      const lines: string[] = [];
      expect(await runCli(['seed-demo'], blank.settings, { pgSchema: blank.pgSchema, out: (l) => lines.push(l) })).toBe(0);
      expect(lines.join('\n')).toContain('review1');
    } finally {
      await blank.cleanup();
    }
  });
});

describe('uploads prune', () => {
  // Read when called, since the body of describe runs before beforeAll has assigned t.
  const folder = () => join(t.settings.filesDir, UPLOAD_DIR);
  const fileOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);
  // Goes through the real route so that the file and its row in uploads both exist, unlike a stray
  // file.
  const uploadPhoto = async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG_BYTES]), 'a.png');
    const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
    return ((await res.json()) as { img: string }).img;
  };
  /** A file in the folder that no row records, last written `daysAgo` days before the clock's now. */
  const stray = (name: string, daysAgo: number) => {
    writeFileSync(join(folder(), name), 'x');
    // The clock counts milliseconds and utimesSync wants seconds. The age is set against the test
    // clock, because the real time of writing would not match a clock that has been moved forward.
    const at = (t.clock() - daysAgo * DAY) / 1000;
    utimesSync(join(folder(), name), at, at);
    return name;
  };

  it('removes old uploads that no record names, and keeps named, recent and unrelated files', async () => {
    const seeded = await db().selectFrom('uploads').select(['address', 'file']).execute();
    const unused = await uploadPhoto();
    const quoted = await uploadPhoto();
    // Any text of any record keeps an upload, not only the image columns known today.
    const a = await db().selectFrom('accounts').select('id').where('login', '=', 'merch1').executeTakeFirstOrThrow();
    await db().insertInto('messages').values({ created_at: t.clock(), account_id: a.id, message: `见附图 ${quoted}` }).execute();

    // At 29 days nothing is old enough for the default age. Two more days make the first two
    // uploads 31 days old, while the one made in between is only 2.
    t.clock.advance(29 * DAY);
    expect((await cli('uploads', 'prune')).out).toContain('Removed 0 uploads');
    const recent = await uploadPhoto();
    t.clock.advance(2 * DAY);
    // Written after the last move of the clock, so the ages hold when the command runs: 40, 40, 1
    // and 400 days.
    const oldStray = stray(`${'c'.repeat(32)}.png`, 40);
    const oldTemp = stray(`.tmp-00ff-${'d'.repeat(32)}.png`, 40);
    const newTemp = stray(`.tmp-00ee-${'e'.repeat(32)}.png`, 1);
    const notOurs = stray('README.txt', 400);

    const r = await cli('uploads', 'prune');
    // The three are the unused upload, the old stray and the old temporary file. The quoted upload
    // is just as old but is named in a message, and README.txt, oldest of them, does not have the
    // name of an upload.
    expect(r).toEqual({ code: 0, out: expect.stringContaining('Removed 3 uploads') });
    const exists = (name: string) => existsSync(join(folder(), name));
    expect([exists(fileOf(unused)), exists(oldStray), exists(oldTemp)]).toEqual([false, false, false]);
    expect([exists(fileOf(quoted)), exists(fileOf(recent)), exists(newTemp), exists(notOurs)]).toEqual([true, true, true, true]);
    expect(seeded.length).toBeGreaterThan(0);
    // Seeded files must survive as well, which the length check above keeps from passing on an
    // empty list.
    for (const u of seeded) expect(exists(u.file), u.file).toBe(true);
    // A removed upload can no longer be put into a record.
    await expect(requireUpload(db(), unused)).rejects.toThrow();
    expect(await requireUpload(db(), quoted)).toBe(quoted);
    expect((await fetch(unused)).status).toBe(404);
  });

  it('takes its age from --days, at least one', async () => {
    const unused = await uploadPhoto();
    t.clock.advance(3 * DAY);
    // The upload is 3 days old here: a limit of 5 keeps it and a limit of 2 removes it.
    expect((await cli('uploads', 'prune', '--days', '5')).code).toBe(0);
    expect(existsSync(join(folder(), fileOf(unused)))).toBe(true);
    // The number is left open because files from the test before have passed two days too and may
    // go in the same run.
    expect((await cli('uploads', 'prune', '--days', '2')).out).toMatch(/^Removed [1-9]\d* uploads \(\d+\.\d MB\) older than 2 days/);
    expect(existsSync(join(folder(), fileOf(unused)))).toBe(false);
    for (const bad of ['0', 'x', '1.5']) expect((await cli('uploads', 'prune', '--days', bad)).code).toBe(1);
  });
});
