// Requests that arrive together must move a record once: a double tap, or two people at one record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TAKEN } from '../src/domain/accounts.ts';
import { ALREADY_REVIEWED, ALREADY_SUBMITTED } from '../src/domain/stores.ts';
import { THROTTLE } from '../src/domain/throttle.ts';
import { ENDPOINT_QUERY, PASSWORD, PNG_BYTES, startTestServer, type TestServer } from './helpers.ts';
import { insertStore } from './records.ts';
import { atOnce } from './race.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const db = () => t.server.conn.db;
const N = 6;
const accountOf = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
const liveSessions = async (accountId: number) =>
  (await db().selectFrom('sessions').select('id').where('account_id', '=', accountId).where('state', '=', 'live').execute()).length;
const messagesOf = (reply: { message?: string }[]) => reply.map((r) => r.message).sort();

/** A fresh sign-in, past the double-tap window of the one before. */
async function signIn(login: string): Promise<string> {
  t.clock.advance(11_000);
  return (await t.login(login)).token;
}

/** A pending store of merch1's, with its owner. */
async function pendingStore(name: string): Promise<{ id: number; owner: number }> {
  const hash = (await accountOf('store4')).password_hash;
  const merch = (await accountOf('merch1')).merch_id;
  const owner = await db().insertInto('accounts').values({ created_at: t.clock(), role: 2, login: `owner-${name}`, password_hash: hash, emqid: null }).returning('id').executeTakeFirstOrThrow();
  const store = { id: await insertStore(db(), { created_at: t.clock(), name, merch_id: merch, owner_id: owner.id, claim: 1 }) };
  await db().updateTable('accounts').set({ store_id: store.id }).where('id', '=', owner.id).execute();
  return { id: store.id, owner: owner.id };
}

const approvalEvents = async (accountId: number) =>
  (await db().selectFrom('poll_events').select('id').where('account_id', '=', accountId).where('type', '=', 2).execute()).length;

describe('at once', () => {
  it('a double approval of one store approves it once and tells its owner once', async () => {
    const store = await pendingStore('并发审核门店');
    const token = await signIn('merch1');
    const replies = await atOnce(t, N, 'korve.index.addstroe', { token, body: { id: store.id } });
    expect(messagesOf(replies)).toEqual(Array(N).fill('审核成功'));
    expect((await db().selectFrom('stores').select('claim').where('id', '=', store.id).executeTakeFirstOrThrow()).claim).toBe(3);
    expect(await approvalEvents(store.owner)).toBe(1);
  });

  it('a distributor and a reviewer approving one store: one approves, the other hears it is done', async () => {
    const store = await pendingStore('两人审核门店');
    const tokens = [await signIn('merch1'), await signIn('review1')];
    const replies = await atOnce(t, 2, 'korve.index.addstroe', (i) => ({ token: tokens[i], body: { id: store.id } }));
    expect(messagesOf(replies)).toEqual(['审核成功', ALREADY_REVIEWED].sort());
    expect(await approvalEvents(store.owner)).toBe(1);
  });

  it('sign-ins of one account leave one live session', async () => {
    t.clock.advance(11_000);
    const same = { body: { plus_cid: 'cid-9', app_type: 'android', username: 'agent2', password: PASSWORD } };
    const replies = await atOnce(t, N, 'korve.index.login', same);
    // a double tap: every copy hears the one session
    expect(new Set(replies.map((r) => r.token)).size).toBe(1);
    t.clock.advance(11_000);
    // one address may have no more checks of a name running at once than the throttle allows failures
    const phones = await atOnce(t, Math.min(N, THROTTLE.perPair), 'korve.index.login', (i) => ({ body: { ...same.body, plus_cid: `phone-${i}` } }));
    expect(phones.every((r) => r.error === 0)).toBe(true);
    expect(await liveSessions((await accountOf('agent2')).id)).toBe(1);
    const live = await Promise.all(phones.map((r) => t.call('korve.index.istoken', { token: String(r.token) })));
    expect(live.filter((r) => r.error === 0)).toHaveLength(1);
  });

  it('registrations of one name make one account', async () => {
    const name = '13755550001';
    const same = await atOnce(t, N, 'korve.index.register', { body: { type: 1, mobile: name, password: 'shop-pass' } });
    // a double tap: every copy hears the first success
    expect(same).toEqual(Array(N).fill({ error: 0, message: same[0]!.message }));
    // people who pick one account name: copies that differed only in the password would be one double
    // tap (the replay memory is blind to secrets), so each also brings a phone and a name of their own
    const other = 'agent-race';
    const merchid = (await accountOf('merch1')).merch_id;
    const differing = await atOnce(t, N, 'korve.index.register', (i) => ({
      body: { type: 2, mobile: `1375555010${i}`, username: `代理${i}`, username2: other, merchid, password: `agent-pass-${i}` },
    }));
    expect(differing.filter((r) => r.error === 0)).toHaveLength(1);
    expect(differing.filter((r) => r.message === LOGIN_TAKEN)).toHaveLength(N - 1);
    const made = await db().selectFrom('accounts').select('id').where('login', 'in', [name, other]).execute();
    expect(made).toHaveLength(2);
  });

  it('store submissions of one store account make one store', async () => {
    const photos: string[] = [];
    for (let i = 0; i < 4; i++) {
      const form = new FormData();
      form.append('file', new Blob([PNG_BYTES]), 'p.png');
      const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
      photos.push(((await res.json()) as { img: string }).img);
    }
    const merch = (await accountOf('merch1')).merch_id;
    const body = (name: string) => ({
      stroename: name, mobile: '13711112222', address: '文二路8号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
      headImg: photos[0], lng: '120.1', lat: '30.2', gs_name: '并发商贸有限公司', fr_name: '钱法人', sfz_name: '钱法人',
      sfz_code: '330106199001011234', xy_code: '91330106MA2XXXXX', zfzf_img: photos[1], yz_img: photos[2], zfzz_img: photos[3],
      merchid: merch, emqid: '', password: '',
    });
    const token = await signIn('store2');
    const owner = (await accountOf('store2')).id;
    const replies = await atOnce(t, N, 'korve.index.addstroe', (i) => ({ token, body: body(i < N / 2 ? '并发门店甲' : '并发门店乙') }));
    const made = await db().selectFrom('stores').select(['id', 'name']).where('owner_id', '=', owner).execute();
    expect(made).toHaveLength(1);
    // the copies of the body that made it hear its success again; the other body hears it is done
    const winner = made[0]!.name;
    replies.forEach((r, i) => expect(r.message).toBe(body(i < N / 2 ? '并发门店甲' : '并发门店乙').stroename === winner ? '添加成功' : ALREADY_SUBMITTED));
  });
});
