/*
 * Runs the store certification flow end to end against a test server: creation by a field agent,
 * claiming by an owner, approval or rejection, length limits and the resulting counts. Requests
 * mostly go through one submission endpoint, and the tests then read the database to see what was
 * really written. A store's `claim` moves from 1 (pending) to 3 (approved) or 2 (rejected), and a
 * rejected store can return to 1. The tests share one server, one database and one clock, so rows
 * left by earlier tests are still there for later ones, and some later tests rely on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { PASSWORD_RULE } from '../domain/accounts.ts';
import { IMG, NF, OWNER, ROLE } from '../domain/refusal.ts';
import {
  ALREADY_REVIEWED,
  ALREADY_SUBMITTED,
  INVITE_OTHER_DISTRIBUTOR,
  INVITE_UNKNOWN,
  OWN_DISTRIBUTOR_ONLY,
  PICK_DISTRIBUTOR,
  rejectStore,
  STORE_LOGIN_EMPTY,
  STORE_LOGIN_TAKEN,
  STORE_PASSWORD_EMPTY,
} from '../domain/stores.ts';

/**
 * Filled in `beforeAll`, so these have no value while the `describe` blocks and `it.each` tables
 * are being built. Read them inside a test or a function called from one.
 */
let t: TestServer;
let photos: string[];
let merch1: number;
let merch2: number;

/**
 * A function instead of a constant, because `t` is still unset when the module loads.
 */
const db = () => t.server.conn.db;

/**
 * Sends a small PNG through the real upload route and returns the address the server gives it.
 * Submissions need such an address: a photo address from another host is refused with `IMG`.
 */
async function upload(): Promise<string> {
  const form = new FormData();
  form.append('type', '');
  form.append('file', new Blob([PNG_BYTES]), 'photo.png');
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

/** A fresh sign-in, past the double-tap window of the one before. */
async function signIn(login: string, password?: string): Promise<string> {
  // The clock is shared and moves on 11 seconds with each sign-in, so take the present from
  // `t.clock()` instead of assuming a start time.
  t.clock.advance(11_000);
  return (await t.login(login, password)).token;
}

const account = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
const storeCount = async () => (await db().selectFrom('stores').select('id').execute()).length;
const accountCount = async () => (await db().selectFrom('accounts').select('id').execute()).length;
/** A store row as the server reads it, its sealed fields opened. */
const storeNamed = async (name: string) =>
  t.server.secrets.fields.openRow('stores', await db().selectFrom('stores').selectAll().where('name', '=', name).executeTakeFirstOrThrow());
/** The events raised since the demo data, whose own are long expired. */
let seededEvents = 0;
/**
 * Oldest first and limited to ids above the seeded maximum, so an exact list comparison sees just
 * what the tests raised, and `.at(-1)` is the newest.
 */
const events = (accountId: number) =>
  db().selectFrom('poll_events').select(['type', 'message']).where('account_id', '=', accountId).where('id', '>', seededEvents).orderBy('id').execute();
/**
 * Unlike `events`, this includes any seeded rows, so a test should look at the last entry and not
 * at the whole list.
 */
const messages = (accountId: number) =>
  db().selectFrom('messages').select('message').where('account_id', '=', accountId).orderBy('id').execute();

/**
 * Keeps default names and logins distinct: the first call gives `测试门店1` with login `newstore1`,
 * the second `测试门店2` with `newstore2`. Without it a second default submission would be refused
 * because its login is taken.
 */
let serial = 0;
/** A complete submission, as the certification form sends it. */
function submission(over: Record<string, unknown> = {}) {
  serial++;
  // `over` is spread last, so it replaces defaults and can also add keys the form lacks, such as
  // `id`. The defaults pass every check for `agent1`, so a test that changes one field knows which
  // one caused the refusal.
  return {
    stroename: `测试门店${serial}`,
    mobile: '13711112222',
    address: '文二路8号',
    provinceData: '浙江省',
    cityData: '杭州市',
    areaData: '西湖区',
    headImg: photos[0],
    lng: '120.1',
    lat: '30.2',
    gs_name: '测试商贸有限公司',
    fr_name: '赵法人',
    sfz_name: '赵法人',
    sfz_mobile: `newstore${serial}`,
    sfz_code: '330106199001011234',
    xy_code: '91330106MA2XXXXX',
    zfzf_img: photos[1],
    yz_img: photos[2],
    zfzz_img: photos[3],
    merchid: merch1,
    emqid: '',
    password: 'store-pass-1',
    ...over,
  };
}

/**
 * The same endpoint creates, claims and approves. Without an `id`, a field agent creates a store
 * and an owner claims one; with an `id` the call is a review, which both of those roles are
 * refused.
 */
const add = (token: string, body: object) => t.call('korve.index.addstroe', { token, body });

beforeAll(async () => {
  t = await startTestServer();
  // Taken before any test acts, as the line between seeded events and new ones. `max` gives null
  // on an empty table, and the fallback to 0 then lets every event through.
  seededEvents = Number((await db().selectFrom('poll_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
  // The uploads run one after another. `submission` uses them by position: 0 is the door photo, 1
  // to 3 are the remaining document photos.
  photos = [await upload(), await upload(), await upload(), await upload()];
  merch1 = (await account('merch1')).merch_id;
  merch2 = (await account('merch2')).merch_id;
});
afterAll(() => t.close());

describe('distributor choice', () => {
  it('offers a field agent its own distributor and everyone else every active one', async () => {
    // The comparison is by position, so this also fixes the order in which the distributors are
    // offered.
    const all = [
      { label: '杭州明远酒业有限公司', value: merch1 },
      { label: '宁波安和商贸有限公司', value: merch2 },
    ];
    expect((await t.call('korve.index.getmerch', { token: await signIn('agent1') })).all).toEqual([all[0]]);
    for (const login of ['store2', 'merch2', 'review1']) {
      expect((await t.call('korve.index.getmerch', { token: await signIn(login) })).all, login).toEqual(all);
    }
  });
});

describe('a field agent creates a store', () => {
  it('makes a pending store of its own with a new store account, which the distributor and reviewers see', async () => {
    const agent = await account('agent1');
    const token = await signIn('agent1');
    // The blanks around the name are deliberate: the store is looked up below by the trimmed name.
    // The empty coordinates show that a position is optional.
    const body = submission({ stroename: ' 新开便利店 ', sfz_mobile: 'xinkai01', lng: '', lat: '' });
    expect(await add(token, body)).toEqual({ error: 0, message: '添加成功' });

    const store = await storeNamed('新开便利店');
    expect(store).toMatchObject({
      claim: 1,
      agent_id: agent.id,
      merch_id: merch1,
      mobile: '13711112222',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      logo: photos[0],
      lng: '',
      lat: '',
      sfz_mobile: 'xinkai01',
    });
    // The login typed as `sfz_mobile` became a new account. Store and account point at each other,
    // through `store_id` and `owner_id`, and both directions are checked.
    const owner = await account('xinkai01');
    expect(owner).toMatchObject({ role: 2, store_id: store.id, saler_id: 0, realname: '赵法人', mobile: '13711112222' });
    expect(store.owner_id).toBe(owner.id);
    expect((await t.login('xinkai01', 'store-pass-1')).token).toBeTruthy();

    // The distributor gets a message row, no notice.
    const merchAccount = await account('merch1');
    expect((await messages(merchAccount.id)).at(-1)).toEqual({ message: '有新的门店待审核：新开便利店' });
    expect(await events(merchAccount.id)).toEqual([]);

    const row = {
      id: store.id,
      createtime: t.server.zone.time(store.created_at),
      storename: '新开便利店',
      address: '文二路8号',
      realname: '赵法人',
      mobile: '13711112222',
    };
    // Other pending stores may be listed too, so the two callers who may see the row are checked
    // for containing it. `merch2` must get an empty list, which holds as long as no earlier test
    // leaves a pending store with that distributor.
    expect((await t.call('korve.index.examinetasklist', { token: await signIn('merch1') })).list).toContainEqual(row);
    expect((await t.call('korve.index.examinetasklist', { token: await signIn('review1') })).list).toContainEqual(row);
    expect((await t.call('korve.index.examinetasklist', { token: await signIn('merch2') })).list).toEqual([]);

    // The detail uses other names than the submission: `stroename` comes back as `storename`,
    // `mobile` as `tel`, `headImg` as `logo` and `sfz_name` as `realname`. The exact comparison
    // also shows that coordinates are not part of the answer.
    expect((await t.call('korve.index.exstore', { token: await signIn('review1'), query: { id: store.id } })).data).toEqual({
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      storename: '新开便利店',
      tel: '13711112222',
      address: '文二路8号',
      logo: photos[0],
      merchid: merch1,
      merchname: '杭州明远酒业有限公司',
      gs_name: '测试商贸有限公司',
      fr_name: '赵法人',
      realname: '赵法人',
      sfz_mobile: 'xinkai01',
      sfz_code: '330106199001011234',
      xy_code: '91330106MA2XXXXX',
      zfzf_img: photos[1],
      yz_img: photos[2],
      zfzz_img: photos[3],
    });
  });

  // Each row spoils one field of a submission that would otherwise succeed, then gives the exact
  // message expected.
  it.each([
    ['no area', { areaData: '' }, '请选择门店所在区域'],
    ['a name of blanks', { stroename: '   ' }, '请填写门店名称'],
    ['no ID number', { sfz_code: '' }, '请填写身份证号'],
    ['no store login', { sfz_mobile: '' }, STORE_LOGIN_EMPTY],
    ['no door photo', { headImg: '' }, '请上传门头照片'],
    ['a licence photo from elsewhere', { yz_img: 'https://elsewhere.example/licence.png' }, IMG],
    ['no distributor', { merchid: 0 }, PICK_DISTRIBUTOR],
    ['a distributor id that is no number', { merchid: 'abc' }, PICK_DISTRIBUTOR],
    ['another distributor', { merchid: 'other' }, OWN_DISTRIBUTOR_ONLY],
    ['no password', { password: '' }, STORE_PASSWORD_EMPTY],
    ['a short password', { password: '12345' }, PASSWORD_RULE],
    ['a login that is taken', { sfz_mobile: 'store1' }, STORE_LOGIN_TAKEN],
  ])('refuses %s and creates nothing', async (_label, over, message) => {
    const token = await signIn('agent1');
    // A creation writes a store and an account, so both counts are compared; a refusal that left
    // just the account behind would show here.
    const before = [await storeCount(), await accountCount()];
    // The table above is built before `beforeAll` has run, when `merch2` is still undefined. The
    // row therefore carries the marker `other`, which is swapped for the real id here.
    const body = submission('merchid' in over && over.merchid === 'other' ? { merchid: merch2 } : over);
    expect(await add(token, body)).toEqual({ error: 1, message });
    expect([await storeCount(), await accountCount()]).toEqual(before);
  });

  it('answers a double tap with the first reply and creates one store; later the same login is taken', async () => {
    const token = await signIn('agent1');
    const body = submission({ sfz_mobile: 'twice01' });
    const before = await storeCount();
    // Both requests are sent without waiting for each other, so they can overlap in the server.
    // Two successful answers alone would not prove one creation; the store count rising by exactly
    // 1 does.
    const [a, b] = await Promise.all([add(token, body), add(token, body)]);
    expect([a, b]).toEqual([
      { error: 0, message: '添加成功' },
      { error: 0, message: '添加成功' },
    ]);
    expect(await storeCount()).toBe(before + 1);
    // Past the double-tap window the same body is handled as a new request, and its login now
    // belongs to the account made the first time.
    t.clock.advance(11_000);
    expect(await add(token, body)).toEqual({ error: 1, message: STORE_LOGIN_TAKEN });
  });
});

describe('a store owner claims its store', () => {
  it('checks the invitation code, keeps its own login and password, and claims once', async () => {
    const agent = await account('agent1');
    const token = await signIn('store2');
    // An owner already has an account, so the form's login is expected to be ignored and the blank
    // password accepted, though a field agent's submission is refused for a blank one.
    const base = { sfz_mobile: 'ignored-login', password: '' };
    expect(await add(token, submission({ ...base, emqid: 'ZZZZZZZZ' }))).toEqual({ error: 1, message: INVITE_UNKNOWN });
    // The code itself is valid, but its agent belongs to `merch1` while the submission names
    // `merch2`.
    expect(await add(token, submission({ ...base, emqid: agent.emqid, merchid: merch2 }))).toEqual({
      error: 1,
      message: INVITE_OTHER_DISTRIBUTOR,
    });

    // Sent in lower case to show that letter case in the invitation code does not matter.
    const body = submission({ ...base, stroename: '二号自营店', emqid: agent.emqid!.toLowerCase() });
    expect(await add(token, body)).toEqual({ error: 0, message: '添加成功' });
    const owner = await account('store2');
    const store = await storeNamed('二号自营店');
    expect(store).toMatchObject({ claim: 1, owner_id: owner.id, agent_id: agent.id, sfz_mobile: 'store2', merch_id: merch1 });
    expect(owner.store_id).toBe(store.id);
    expect(await db().selectFrom('accounts').select('id').where('login', '=', 'ignored-login').executeTakeFirst()).toBeUndefined();
    // Signing in with the usual test password still works, so the blank password in the claim did
    // not overwrite it.
    expect((await t.login('store2')).token).toBeTruthy();

    // Moves beyond the double-tap window, so the refusal comes from the existing claim and cannot
    // be a replay of the success above.
    t.clock.advance(11_000);
    expect(await add(token, submission({ ...base, stroename: '二号自营店B' }))).toEqual({ error: 1, message: ALREADY_SUBMITTED });
  });

  it('claims a rejected store again in the same row, keeping the agent who brought it', async () => {
    // Takes the first rejected store and assumes it is the one owned by `store5`. A test placed
    // earlier that leaves another store rejected could upset this.
    const before = await db().selectFrom('stores').selectAll().where('claim', '=', 2).executeTakeFirstOrThrow();
    const token = await signIn('store5');
    const count = await storeCount();
    expect(await add(token, submission({ stroename: '惠民超市（萧山新店）', password: '' }))).toEqual({ error: 0, message: '添加成功' });
    const after = await db().selectFrom('stores').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    expect(await storeCount()).toBe(count);
    // No invitation code was sent this time, so the agent can only come from the earlier row. The
    // old rejection reason is cleared as the claim returns to 1.
    expect(after).toMatchObject({ claim: 1, reject_reason: '', name: '惠民超市（萧山新店）', agent_id: before.agent_id, owner_id: before.owner_id });
  });

  it('refuses a clerk, and refuses reviewers submitting a store', async () => {
    expect(await add(await signIn('clerk1'), submission())).toEqual({ error: 1, message: OWNER });
    // A reviewer has no store to create or claim. This body carries no `id`, so the answer is that
    // the store is not found, not a role refusal.
    expect(await add(await signIn('review1'), submission())).toEqual({ error: 1, message: NF('门店') });
  });
});

describe('approval', () => {
  it('is open to the chosen distributor only, changes nothing but the claim, and tells owner and agent', async () => {
    const token = await signIn('agent1');
    expect(await add(token, submission({ stroename: '待批门店', sfz_mobile: 'daipi01' }))).toMatchObject({ error: 0 });
    const before = await storeNamed('待批门店');
    const owner = await account('daipi01');
    const agent = await account('agent1');
    // The body differs from the stored record on purpose and blanks fields that a creation
    // requires, such as the door photo and the distributor. Approval must neither refuse it for
    // that nor write any of it.
    const approval = {
      ...submission({ stroename: '别的名字', lng: '', lat: '', emqid: '', password: '', merchid: 0, headImg: '' }),
      id: before.id,
    };

    // The refusals come first because the last call ends the pending state. The agent and the
    // owner fail on role, while the other distributor is told the store does not exist.
    expect(await add(await signIn('agent1'), approval)).toEqual({ error: 1, message: ROLE });
    expect(await add(await signIn('daipi01', 'store-pass-1'), approval)).toEqual({ error: 1, message: ROLE });
    expect(await add(await signIn('merch2'), approval)).toEqual({ error: 1, message: NF('门店') });
    expect(await add(await signIn('merch1'), approval)).toEqual({ error: 0, message: '审核成功' });

    const after = await storeNamed('待批门店');
    // Compares the whole row, so any other column touched by the approval would fail the test.
    expect(after).toEqual({ ...before, claim: 3 });
    expect((await account('daipi01')).approval_seen).toBe(0);
    // The owner's account is new, so its full event list is known. The agent may have events from
    // other stores, hence the check on its latest one alone.
    expect(await events(owner.id)).toEqual([{ type: 2, message: '恭喜，您的门店「待批门店」已通过审核' }]);
    expect((await events(agent.id)).at(-1)).toEqual({ type: 2, message: '门店「待批门店」已通过审核' });
    expect((await t.login('daipi01', 'store-pass-1')).token).toBeTruthy();

    t.clock.advance(11_000);
    // A second approval gets its own message, but the detail route serves pending stores, so there
    // the approved one is simply not found.
    expect(await add(await signIn('review1'), approval)).toEqual({ error: 1, message: ALREADY_REVIEWED });
    expect(await t.call('korve.index.exstore', { token: await signIn('review1'), query: { id: before.id } })).toEqual({
      error: 1,
      message: NF('门店'),
    });
  });

  it('lets a reviewer approve any pending store', async () => {
    const pending = await db().selectFrom('stores').select(['id', 'name']).where('claim', '=', 1).orderBy('id').execute();
    const token = await signIn('review1');
    const list = (await t.call('korve.index.examinetasklist', { token })).list as { id: number }[];
    // `sort()` without a comparer orders numbers as text, so 9 and 10 become 10, 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(list.map((r) => r.id).sort()).toEqual(pending.map((p) => p.id).sort());
    // The `id` alone is enough for an approval; none of the form's other fields are needed.
    expect(await add(token, { id: pending[0]!.id })).toEqual({ error: 0, message: '审核成功' });
  });

  it('answers the pending record only within the caller\'s scope', async () => {
    // Relies on a store of `merch1` left pending by the tests above and throws if there is none.
    const store = await db().selectFrom('stores').select('id').where('claim', '=', 1).where('merch_id', '=', merch1).executeTakeFirstOrThrow();
    const ask = async (login: string, id: number | string) =>
      t.call('korve.index.exstore', { token: await signIn(login), query: { id } });
    expect(await ask('merch2', store.id)).toEqual({ error: 1, message: NF('门店') });
    expect(await ask('merch1', 0)).toEqual({ error: 1, message: NF('门店') });
    expect((await ask('merch1', store.id)).data).toBeTruthy();
    expect(await ask('agent1', store.id)).toEqual({ error: 1, message: ROLE });
    expect(await t.call('korve.index.examinetasklist', { token: await signIn('store1') })).toEqual({ error: 1, message: ROLE });
  });
});

describe('texts are kept as typed or refused, never cut', () => {
  // For type 1 the account name travels in `mobile`; for type 2 it is `username2`, with `username`
  // as the person's name. The blanks here let each test fill in what its type needs.
  const register = (body: Record<string, unknown>) =>
    t.call('korve.index.register', { body: { mobile: '', password: 'secret-1', type: 1, merchid: 0, username: '', username2: '', ...body } });
  const agentRegistration = { type: 2, merchid: 1, mobile: '13711110000', username: '长名', username2: 'long.agent' };
  // One character over the limit: `tooLong(50)` gives 51 digits. Testing right at the edge catches
  // a limit that is off by one.
  const tooLong = (max: number) => '8'.repeat(max + 1);

  // Each row holds the field, its label in the message and its limit, so `stroename` must answer
  // `门店名称不能超过50个字`. The overlong photo values are no uploaded addresses either, yet the length
  // message is the one expected, so that check has to answer first.
  it.each([
    ['stroename', '门店名称', 50],
    ['mobile', '门店电话', 50],
    ['address', '门店地址', 100],
    ['provinceData', '省份', 50],
    ['cityData', '城市', 50],
    ['areaData', '区域', 50],
    ['headImg', '门头照片地址', 2000],
    ['lng', '经度', 50],
    ['lat', '纬度', 50],
    ['gs_name', '公司名称', 100],
    ['fr_name', '法人代表', 50],
    ['sfz_name', '证件姓名', 50],
    ['sfz_mobile', '门店登录账号', 200],
    ['sfz_code', '身份证号', 50],
    ['xy_code', '信用代码', 50],
    ['zfzf_img', '身份证反面照片地址', 2000],
    ['yz_img', '营业执照照片地址', 2000],
    ['zfzz_img', '身份证正面照片地址', 2000],
    ['emqid', '邀请码', 50],
  ])('a store submission refuses a %s over its length, naming the field, and creates nothing', async (field, label, max) => {
    const token = await signIn('agent1');
    const before = [await storeCount(), await accountCount()];
    expect(await add(token, submission({ [field]: tooLong(max) }))).toEqual({ error: 1, message: `${label}不能超过${max}个字` });
    expect([await storeCount(), await accountCount()]).toEqual(before);
  });

  it.each([
    ['a store account name', { mobile: tooLong(200) }, '账号不能超过200个字'],
    ['a field agent\'s name', { ...agentRegistration, username: tooLong(50) }, '姓名不能超过50个字'],
    ['a field agent\'s account name', { ...agentRegistration, username2: tooLong(200) }, '账户名不能超过200个字'],
  ])('a registration refuses %s over its length and creates nothing', async (_case, body, message) => {
    const before = await accountCount();
    expect(await register(body)).toEqual({ error: 1, message });
    expect(await accountCount()).toBe(before);
  });

  it('stores every text at its full length as typed: the new store signs in with its login', async () => {
    const login = 'L'.repeat(200);
    // Each `🍶` counts 2 in a JavaScript string's `length`, so this name has length 100 but 50
    // characters. It must pass the limit of 50, which means the limit cannot be a plain `length`
    // check.
    const body = submission({ stroename: '🍶'.repeat(50), sfz_code: '3'.repeat(50), gs_name: '公'.repeat(100), address: '路'.repeat(100), sfz_mobile: login });
    expect(await add(await signIn('agent1'), body)).toEqual({ error: 0, message: '添加成功' });
    const store = await storeNamed('🍶'.repeat(50));
    expect(store).toMatchObject({ sfz_code: body.sfz_code, gs_name: body.gs_name, address: body.address, sfz_mobile: login });
    expect((await t.login(login, 'store-pass-1')).token).toBeTruthy();
  });

  it('approves a claim whose owner registered with the longest account name', async () => {
    const login = 'o'.repeat(200);
    expect(await register({ mobile: login, password: 'owner-pass-1' })).toMatchObject({ error: 0 });
    // The form's login is left blank, so the 200-character login read back below comes from the
    // owner's own account.
    expect(await add(await signIn(login, 'owner-pass-1'), submission({ stroename: '长账号门店', sfz_mobile: '', password: '' }))).toMatchObject({ error: 0 });
    const pending = await storeNamed('长账号门店');
    const token = await signIn('review1');
    const { data } = (await t.call('korve.index.exstore', { token, query: { id: pending.id } })) as { data: Record<string, unknown> };
    expect(data.sfz_mobile).toBe(login);
    // the review screens send the record back as they read it
    const approval = submission({
      stroename: data.storename, mobile: data.tel, address: data.address, provinceData: data.province, cityData: data.city, areaData: data.area,
      headImg: data.logo, lng: '', lat: '', gs_name: data.gs_name, fr_name: data.fr_name, sfz_name: data.realname, sfz_mobile: data.sfz_mobile,
      sfz_code: data.sfz_code, xy_code: data.xy_code, zfzf_img: data.zfzf_img, yz_img: data.yz_img, zfzz_img: data.zfzz_img,
      merchid: data.merchid, emqid: '', id: pending.id, password: '',
    });
    expect(await add(token, approval)).toEqual({ error: 0, message: '审核成功' });
  });

  it('keeps a back-office rejection reason whole or refuses it, leaving the store pending', async () => {
    await add(await signIn('agent1'), submission({ stroename: '待驳回门店' }));
    const store = await storeNamed('待驳回门店');
    // `rejectStore` is called directly, not over HTTP, so a refusal is a thrown error instead of
    // an answer with `error: 1`. 201 characters fail and leave the row untouched; exactly 200 are
    // stored whole.
    await expect(rejectStore(db(), store.id, '原'.repeat(201), t.clock())).rejects.toThrow('驳回原因不能超过200个字');
    expect(await storeNamed('待驳回门店')).toMatchObject({ claim: 1, reject_reason: '' });
    await rejectStore(db(), store.id, '原'.repeat(200), t.clock());
    expect(await storeNamed('待驳回门店')).toMatchObject({ claim: 2, reject_reason: '原'.repeat(200) });
  });
});

describe("the homes' store counts", () => {
  // Kept last so the counts cover what all the tests above wrote. Stores added by a later test
  // would not be checked.
  it('follow every creation, claim, review and change of distributor made above and here', async () => {
    // a rejected store claimed again, now with the other distributor: it leaves the first one's counts
    const login = 'zhuanshang01';
    expect(await add(await signIn('agent1'), submission({ stroename: '转商门店', sfz_mobile: login }))).toMatchObject({ error: 0 });
    const store = await storeNamed('转商门店');
    await rejectStore(db(), store.id, '资料不全', t.clock());
    // The owner's second claim names `merch2`, so the store moves from one distributor's counts to
    // the other's and is pending again.
    expect(await add(await signIn(login, 'store-pass-1'), submission({ stroename: '转商门店', merchid: merch2, password: '' }))).toMatchObject({ error: 0 });
    expect(await storeNamed('转商门店')).toMatchObject({ merch_id: merch2, claim: 1 });

    await expectTotalsMatchRecords(db(), t.clock());
    // Counts straight from the store rows, for one distributor or, without an id, for all. Claims
    // of 1, 3 and 1 give a `store_count` of 3 and an `examine_count` of 2.
    const counted = async (merchId?: number) => {
      let q = db().selectFrom('stores').select(['claim']);
      if (merchId !== undefined) q = q.where('merch_id', '=', merchId);
      const rows = await q.execute();
      return { store_count: rows.length, examine_count: rows.filter((r) => r.claim === 1).length };
    };
    // The reviewer's entry has no distributor id, so its home is compared with the counts over all
    // stores.
    const homes: [login: string, route: string, merchId?: number][] = [
      ['review1', 'korve.index.getExamineSpecifict'],
      ['merch1', 'korve.index.getMerchSpecifict', merch1],
      ['merch2', 'korve.index.getMerchSpecifict1', merch2],
    ];
    for (const [who, route, merchId] of homes) {
      expect(await t.call(route, { token: await signIn(who) }), who).toMatchObject(await counted(merchId));
    }
  });
});
