/*
 * Drives the profile, password, message and invitation code routes as several kinds of account,
 * and reads the database where an answer alone proves too little. One server serves all the tests,
 * so what one changes stays for the next: the store is looked up by its first name before a later
 * test renames it, and `merch2` keeps its new password. The order of the tests therefore matters.
 * Most calls begin with `fresh`, which moves the clock and signs in.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../../test/helpers.ts';
import { PASSWORD_RULE } from '../domain/accounts.ts';
import { NF, OWNER, ROLE } from '../domain/refusal.ts';
import { MOBILE_FORMAT, NO_STORE_YET, ONE_AT_A_TIME } from './account.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const db = () => t.server.conn.db;
const fresh = async (login: string, password?: string) => {
  // Eleven seconds on, a sign-in is no longer a repeat within the 10 s replay window, so it is
  // carried out anew.
  t.clock.advance(11_000);
  return (await t.login(login, password)).token;
};
const up = (token: string, body: object) => t.call('korve.index.upuserinfo', { token, body });
const info = async (token: string) => (await t.call('korve.index.getuserinfo', { token })).info;

describe('the profile and the settings', () => {
  it('names each kind of account and gives the banner address', async () => {
    // A clerk is shown the store's name, as its owner is. `store2` has no store yet, so its login
    // name stands in; an agent gets a personal name.
    const cases: [string, string][] = [
      ['store1', '明远便利店（西湖店）'],
      ['clerk1', '明远便利店（西湖店）'],
      ['store2', 'store2'],
      ['agent1', '李拓'],
    ];
    for (const [login, name] of cases) {
      expect(await t.call('korve.index.getUserSpecific', { token: await fresh(login) }), login).toMatchObject({
        error: 0,
        definition_name: name,
        dibu: `${t.url}/static/image/banner.png`,
      });
    }
  });

  it('reports the store\'s name, address and phone to its owner, and its role to everyone', async () => {
    const store = await db().selectFrom('stores').selectAll().where('name', '=', '明远便利店（西湖店）').executeTakeFirstOrThrow();
    // The owner's `mobile` is the store's and `saler_id` is 0; for the clerk below, both come from
    // the clerk's own account row.
    expect(await info(await fresh('store1'))).toEqual({ mobile: store.mobile, saler_id: 0, storename: store.name, address: store.address, type: 2 });
    const clerk = await db().selectFrom('accounts').selectAll().where('login', '=', 'clerk1').executeTakeFirstOrThrow();
    expect(await info(await fresh('clerk1'))).toMatchObject({ mobile: clerk.mobile, saler_id: clerk.id, type: 2 });
    expect(await info(await fresh('merch1'))).toMatchObject({ saler_id: 0, storename: '', address: '', type: 4 });
  });

  it('changes exactly one thing at a time', async () => {
    const token = await fresh('store1');
    const before = await info(token);
    // Nothing at all, then two pairs of fields. The values are acceptable singly, so it is their
    // number that is refused.
    for (const body of [{}, { storename: '新名字', address: '新地址' }, { mobile: '13912345678', newpassword: 'abcdef' }]) {
      expect(await up(token, body)).toEqual({ error: 1, message: ONE_AT_A_TIME });
    }
    // Neither half of a refused pair may have been saved.
    expect(await info(token)).toEqual(before);
  });

  it('changes the store\'s name and address for its owner only', async () => {
    const owner = await fresh('store1');
    // Spaces around the name are dropped before it is saved, as the reading below shows.
    expect(await up(owner, { storename: '  明远便利店（文三店） ' })).toEqual({ error: 0, message: '修改成功' });
    expect(await up(owner, { address: '文三路200号' })).toMatchObject({ error: 0 });
    expect(await info(owner)).toMatchObject({ storename: '明远便利店（文三店）', address: '文三路200号' });
    // An address of one space counts as empty. The other refusals differ by caller: a clerk is not
    // the owner, `store2` has no store to change, and an agent lacks the role.
    const cases: [string, object, string][] = [
      ['store1', { storename: '' }, '请输入店铺名称'],
      ['store1', { address: ' ' }, '请输入店铺地址'],
      ['clerk1', { storename: '店员改名' }, OWNER],
      ['store2', { address: '没有门店' }, NO_STORE_YET],
      ['agent1', { storename: '拓展员改名' }, ROLE],
    ];
    for (const [login, body, message] of cases) expect(await up(await fresh(login), body), login).toEqual({ error: 1, message });
    expect(await info(await fresh('store1'))).toMatchObject({ storename: '明远便利店（文三店）', address: '文三路200号' });
  });

  it('sets the owner\'s store phone, or else the account\'s own, to 11 digits', async () => {
    const owner = await fresh('store1');
    expect(await up(owner, { mobile: '13911112222' })).toMatchObject({ error: 0 });
    // The owner's number must land in the store's row. The sign-in is repeated here just for the
    // account id in its answer.
    expect((await db().selectFrom('stores').select('mobile').where('owner_id', '=', (await t.login('store1')).id).executeTakeFirstOrThrow()).mobile).toBe('13911112222');
    const agent = await fresh('agent1');
    expect(await up(agent, { mobile: '13933334444' })).toMatchObject({ error: 0 });
    expect(await info(agent)).toMatchObject({ mobile: '13933334444' });
    // Ten digits, twelve digits, and eleven characters of which the last is a letter.
    for (const mobile of ['1393333444', '139333344445', '1393333444a']) {
      expect(await up(agent, { mobile }), mobile).toEqual({ error: 1, message: MOBILE_FORMAT });
    }
    expect(await info(agent)).toMatchObject({ mobile: '13933334444' });
  });

  it('sets a new password and keeps the session that set it', async () => {
    const token = await fresh('merch2');
    expect(await up(token, { newpassword: '12345' })).toEqual({ error: 1, message: PASSWORD_RULE });
    expect(await up(token, { newpassword: 'new-pass-1357' })).toEqual({ error: 0, message: '修改成功' });
    expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 0 });
    // The old password signed in moments ago by this clock. Past the replay window, the refusal
    // shows that the password itself has stopped working.
    t.clock.advance(11_000);
    await expect(t.login('merch2', PASSWORD)).rejects.toThrow('账号或密码错误');
    expect(await fresh('merch2', 'new-pass-1357')).toBeTruthy();
  });
});

describe('notifications', () => {
  const list = async (token: string) => (await t.call('korve.index.msgLink', { token })).list as { id: number; status_cc: number; createtime: string }[];

  it('lists the caller\'s own, newest first', async () => {
    const rows = await list(await fresh('merch1'));
    const mine = await db().selectFrom('messages').innerJoin('accounts', 'accounts.id', 'messages.account_id')
      .select('messages.id').where('accounts.login', '=', 'merch1').execute();
    // `sort()` without a comparator orders numbers as text, but does so on both sides, so this
    // compares which ids are listed, not their order.
    expect(rows.map((r) => r.id).sort()).toEqual(mine.map((m) => m.id).sort());
    // Compares the times as text; messages of the same time may come in either order.
    expect(rows.map((r) => r.createtime)).toEqual([...rows.map((r) => r.createtime)].sort().reverse());
  });

  it('marks one of the caller\'s, or all of them; another\'s id or junk changes nothing', async () => {
    const agent = await fresh('agent1');
    const store = await fresh('store1');
    // `status_cc` 0 is unread. The test needs at least one such message of the agent, or `theirs`
    // is undefined.
    const theirs = (await list(agent)).find((r) => r.status_cc === 0)!;
    const unread = async (token: string) => (await list(token)).filter((r) => r.status_cc === 0).length;
    const before = await unread(store);
    // Another account's message gets the same refusal as an id that does not exist, so the answer
    // does not reveal it. 2 ** 31 is one more than a signed 32-bit integer holds, and 2 ** 53 + 2
    // lies beyond the safe integers.
    for (const id of [theirs.id, 'abc', '1x', -1, 999999, 2 ** 31, 2 ** 53 + 2]) {
      expect(await t.call('korve.index.msgLinkstatus', { token: store, query: { id } }), String(id)).toEqual({ error: 1, message: NF('消息') });
    }
    expect(await unread(store)).toBe(before);
    expect(await unread(agent)).toBeGreaterThan(0);
    const one = (await list(store)).find((r) => r.status_cc === 0)!;
    expect(await t.call('korve.index.msgLinkstatus', { token: store, query: { id: one.id } })).toEqual({ error: 0, message: '已读' });
    expect(await unread(store)).toBe(before - 1);
    // The same call again is a success too, not a refusal.
    expect(await t.call('korve.index.msgLinkstatus', { token: store, query: { id: one.id } })).toMatchObject({ error: 0 });
    // Id 0 stands for all of the caller's messages; the agent's must stay unread.
    expect(await t.call('korve.index.msgLinkstatus', { token: store, query: { id: 0 } })).toMatchObject({ error: 0 });
    expect(await unread(store)).toBe(0);
    expect(await unread(agent)).toBeGreaterThan(0);
  });
});

describe('the invitation code', () => {
  it('serves a QR image without token that reads as exactly the code', async () => {
    const token = await fresh('agent1');
    const emqid = (await db().selectFrom('accounts').select('emqid').where('login', '=', 'agent1').executeTakeFirstOrThrow()).emqid;
    const r = await t.call('korve.index.tshare', { token });
    expect(r).toMatchObject({ error: 0, emqid, qrcode: `${t.url}/files/qr/${emqid}.png`, realname: '李拓' });
    // A plain `fetch` without token, as an image element would load it.
    const res = await fetch(String(r.qrcode));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(png.width).toBeGreaterThanOrEqual(400);
    // Both libraries use four bytes per pixel (RGBA), so the data passes straight over. `jsQR`
    // yields null when it finds no code, which then fails the comparison.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(emqid);
    // asked again, the same image
    expect(await t.call('korve.index.tshare', { token })).toEqual(r);
  });

  it('gives an agent without a code one, and serves nothing else from the folder', async () => {
    const a = await db().selectFrom('accounts').select('id').where('login', '=', 'agent2').executeTakeFirstOrThrow();
    // Takes the code away, so that the next showing has to make one and store it.
    await db().updateTable('accounts').set({ emqid: null }).where('id', '=', a.id).execute();
    const r = await t.call('korve.index.tshare', { token: await fresh('agent2') });
    expect(r.emqid).toMatch(/^[A-Z2-9]{8}$/);
    expect((await db().selectFrom('accounts').select('emqid').where('id', '=', a.id).executeTakeFirstOrThrow()).emqid).toBe(r.emqid);
    // The right code in lower case, the extension in capitals, a well-formed code without an
    // image, and a path out of the folder. Its slash is written `%2F` because `fetch` would
    // resolve a plain `../` before sending.
    for (const name of [String(r.emqid).toLowerCase() + '.png', `${String(r.emqid)}.PNG`, 'ABCDEFGH.png', '..%2Fmorvane.db']) {
      expect((await fetch(`${t.url}/files/qr/${name}`)).status, name).toBe(404);
    }
    expect(await t.call('korve.index.tshare', { token: await fresh('store1') })).toEqual({ error: 1, message: ROLE });
  });
});
