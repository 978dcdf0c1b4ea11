// Double taps that reach different processes: for every route that replays (the registry's list, so a
// route added later is in it), three identical requests sent at once to three server processes over
// one database all get the same answer, and what the request does happens once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { dropSchema, openDatabase, type Connection } from '../src/db/connection.ts';
import { tableNames } from '../src/db/migrations.ts';
import { createAccount } from '../src/domain/accounts.ts';
import { configurePasswords, hashPassword } from '../src/domain/passwords.ts';
import { areas } from '../src/routes/index.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { ENDPOINT_QUERY, PASSWORD, PNG_BYTES, TEST_ENV, type Reply } from './helpers.ts';
import { insertStore } from './records.ts';
import { startServer, stop, type Running } from './processes.ts';
import { send as sendOne } from './race.ts';
import { expectTotalsMatchRecords } from './figures.ts';

/**
 * When the variable is unset, databaseUrl stays empty: no schema is named, no search_path option
 * is added for the servers and no schema is dropped at the end. The data directory below is handed
 * to the three processes either way.
 */
const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Six random bytes give twelve hex digits, so two runs against the same database server work in
 * different schemas and cannot count each other's rows. The leading `t_` keeps the name a plain
 * identifier even when the digits start with a number.
 */
const pgSchema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'morvane-replay-'));
// One public address for all: an image one process hands out is ours to the others too.
const PUBLIC_URL = 'http://replay.test';

/**
 * servers[0] is the process that started alone. The setup calls, sign-ins and uploads go to it, so
 * the other two see that work through what the processes share.
 */
let servers: Running[] = [];
let conn: Connection;
let settings: Settings;
/**
 * A function, because conn is assigned in beforeAll while the cases below are built when the
 * module loads.
 */
const db = () => conn.db;

interface Req {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
}

/**
 * The method follows from the body and not from the route: with no body it is a GET, with one a
 * POST. A case for a POST route must therefore return a body, and a case for a GET route must
 * leave it out.
 */
function send(base: string, route: string, req: Req): Promise<Reply> {
  const url = new URL(`${base}/app/index.php?${ENDPOINT_QUERY}&r=${route}`);
  if (req.token) url.searchParams.set('token', req.token);
  for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, String(v));
  const body = req.body === undefined ? undefined : JSON.stringify(req.body);
  return sendOne(url, body === undefined ? 'GET' : 'POST', body);
}

/** One call through the first process, expected to succeed (the setup of a case). */
async function call(route: string, req: Req): Promise<Reply> {
  // Setup code passes the short route name and the prefix is added here. The test loop calls send
  // directly, because the registry's names already carry it.
  const r = await send(servers[0]!.url, `korve.index.${route}`, req);
  // Stopping here names the setup step that was refused. Otherwise the case would fail later, on a
  // record that was never made.
  if (r.error === 1) throw new Error(`${route}: ${r.message}`);
  return r;
}

/**
 * One sign-in per login for the whole run. Signing in again can replace the earlier session, which
 * would kill a token that a case already holds.
 */
const tokens = new Map<string, string>();
async function token(login: string, password = PASSWORD): Promise<string> {
  const known = tokens.get(login);
  // A known login returns here without looking at the password, so this function cannot be used to
  // find out whether a password works.
  if (known) return known;
  const r = await send(servers[0]!.url, 'korve.index.login', { body: { plus_cid: `cid-${login}`, app_type: 'android', username: login, password } });
  if (r.error === 1) throw new Error(`login ${login}: ${r.message}`);
  tokens.set(login, String(r.token));
  return String(r.token);
}

async function upload(route: 'uploadImg' | 'uploadImg2'): Promise<string> {
  const form = new FormData();
  // Four random bytes after the picture make each uploaded file different from the ones before it.
  form.append('file', new Blob([PNG_BYTES, randomBytes(4)]), 'p.png');
  // Sent with fetch because the form has to go out as multipart, while send turns its body into
  // JSON.
  const res = await fetch(`${servers[0]!.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.${route}`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

/**
 * Runs the command inside this process, on the test's own settings and schema. The printed lines
 * are collected so that a failing exit code throws with the command and what it said, and a
 * successful run returns them.
 */
async function cli(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(argv, settings, { pgSchema, out: (l) => lines.push(l) });
  if (code !== 0) throw new Error(`${argv.join(' ')}: ${lines.join('\n')}`);
  return lines.join('\n');
}

/**
 * Never reset, so a name, mobile or count built from it differs from case to case. A serial of 7
 * padded to four digits gives the mobile 13700000007. Without this, a request could repeat an
 * earlier one and be answered as its replay.
 */
let serial = 0;
const next = () => ++serial;

/**
 * Zeros until beforeAll fills them in. The cases read them inside their setup and check functions;
 * read while the table is being built, they would stay 0.
 */
const ids = { S1: 0, D1: 0, G: 0, G2: 0 };
const storeOf = async (login: string) => (await db().selectFrom('accounts').select('store_id').where('login', '=', login).executeTakeFirstOrThrow()).store_id;

/** An approved store of agent1 and merch1 with its owner signed in: records of its own, no one else's. */
async function freshStore(): Promise<{ id: number; token: string }> {
  const n = next();
  const agent = await db().selectFrom('accounts').select('id').where('login', '=', 'agent1').executeTakeFirstOrThrow();
  // Inserted straight into the table with claim 3, the value the approval case expects to find
  // after a review, so no submission or approval has to run first.
  const store = { id: await insertStore(db(), { created_at: Date.now(), name: `多进程门店${n}`, address: `测试路${n}号`, mobile: '13600009999', merch_id: ids.D1, agent_id: agent.id, claim: 3 }) };
  const login = `proc-owner-${n}`;
  // Store and owner name each other, so this takes three steps: the store first, the account with
  // the store's id next, and the store's owner_id last.
  const owner = await createAccount(db(), { role: 2, login, password: PASSWORD, passwordHash: await hashPassword(PASSWORD), storeId: store.id }, Date.now());
  await db().updateTable('stores').set({ owner_id: owner.id }).where('id', '=', store.id).execute();
  return { id: store.id, token: await token(login) };
}

/**
 * The highest id is the record just made, because the cases run one after another and nothing else
 * is ordering for that store in between.
 */
const newestRecord = async (storeId: number) =>
  db().selectFrom('replenishments').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow();

/** A field agent's record of store `storeId`, created (C), of a quantity no other call used. */
async function ordered(storeId: number) {
  // The rising count makes each order's body its own. An equal body from the same agent could be
  // taken for a repeat, and newestRecord would then hand back a record that an earlier case has
  // already used.
  await call('brstock', { token: await token('agent1'), body: { storeid: storeId, list: [{ id: ids.G, counts: next(), check: 1 }] } });
  return newestRecord(storeId);
}

/** A record delivered to a store with no other records (D): reviewed, its units scanned, the delivery confirmed. */
async function delivered(storeId: number) {
  const rec = await ordered(storeId);
  await call('merchsh', { token: await token('merch1'), query: { id: rec.id } });
  // One line is enough to read, since ordered puts a single kind of goods in the record. Its num
  // decides how many codes are scanned: with num 7, up to seven codes are fetched and bound one
  // after another.
  const lines = await db().selectFrom('replenishment_lines').select('num').where('replenishment_id', '=', rec.id).executeTakeFirstOrThrow();
  const codes = await db().selectFrom('goods_codes').select('code').where('merch_id', '=', ids.D1).where('goods_id', '=', ids.G).where('state', '=', 0).limit(lines.num).execute();
  // Neither the scan nor the closing call names the record; both carry the store's id. That is why
  // the store may have no other records, or the units could end up on a different one.
  for (const { code } of codes) await call('bindgoods', { token: await token('agent1'), query: { code, id: storeId } });
  await call('bindgoodsend', { token: await token('agent1'), query: { id: storeId } });
  return rec;
}

/** A waiting customer return of a new order of store1. */
async function waitingReturn() {
  // The serial makes the buyer new each time, and the return covers one of the two units bought.
  // The order and the return are both found again as the newest row, so nothing else may create
  // one meanwhile.
  const n = next();
  await cli('order', 'add', '--store', String(ids.S1), '--consumer', `proc-buyer-${n}`, '--nickname', `买家${n}`, '--goods', `${ids.G}:2`, '--paytype', '微信支付');
  const order = await db().selectFrom('orders').select('ordersn').orderBy('id', 'desc').executeTakeFirstOrThrow();
  await cli('return', 'add', '--order', order.ordersn, '--goods', `${ids.G}:1`, '--price', '1.00');
  return db().selectFrom('returns').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/** Today in the configured zone, and the last day of a one-month period starting today. */
function oneMonthFromToday(): { stime: string; etime: string } {
  // The en-CA format is year-month-day, which splits straight into three numbers. The month counts
  // from 1 here but from 0 in Date.UTC, so passing m unchanged already means next month, and m - 1
  // means this one.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: settings.timeZone }).format(new Date()).split('-').map(Number) as [number, number, number];
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  // Day 0 of a month is the last day of the month before, so this is the length of next month. In
  // December it rolls over into January of the next year.
  const lastOfNext = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  // the same day next month, or the first of the month after when it has no such day
  const target = d <= lastOfNext ? Date.UTC(y, m, d) : Date.UTC(y, m + 1, 1);
  // One day before the target, so the period holds its last day. From 15 January the target is 15
  // February and the end 14 February. From 31 January in a leap year, 31 is more than 29, the
  // target becomes 1 March and the end 29 February. Working in UTC keeps each day at exactly
  // 86,400,000 ms.
  return { stime: day(Date.UTC(y, m - 1, d)), etime: day(target - 86_400_000) };
}

/** A display contract of a fresh store, created by agent1 and waiting for the owner's signature. */
async function waitingDisplay() {
  // The store is new, so looking the contract up by store_id can find no other one.
  const store = await freshStore();
  await call('contractDriving', { token: await token('agent1'), body: { storeid: store.id, list: [{ id: ids.G, check: 1, counts: 2, money: '30' }] } });
  const contract = await db().selectFrom('display_contracts').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
  return { store, contract };
}

/**
 * The pictures are uploaded once, while the body is being built. The three processes then receive
 * the same addresses; an upload per request would make the three bodies differ.
 */
async function displaySigning() {
  return { img: await upload('uploadImg2'), address: '杭州市西湖区测试路1号', mobile: '13600000001', ...oneMonthFromToday(), goods_img: [{ img: await upload('uploadImg') }] };
}

/** A store's agreement body as its signing screen makes it from the load. */
async function agreementBody(ownerToken: string) {
  // The same route does two jobs: without a body it is a GET that loads the goods for the
  // agreement, with a body it is the POST that submits it.
  const load = await call('contract', { token: ownerToken });
  const { stime } = oneMonthFromToday();
  // The end of the year after the start, whatever the day: any start in 2030 ends on 2031-12-31.
  const etime = `${Number(stime.slice(0, 4)) + 1}-12-31`;
  // Each loaded goods entry goes back with its fields as they came, and only `t` is set.
  const goods = (load.goods as { money: string }[]).map((g) => ({ ...g, t: '1.00' }));
  return { img: await upload('uploadImg2'), address: '杭州市西湖区测试路2号', mobile: '13600000002', goods, stime, etime, contracttime: '' };
}

/** An agreement of a fresh store waiting for merch1's review. */
async function waitingAgreement() {
  // Each agreement gets a store of its own, so a decision taken in one case leaves nothing decided
  // for the next.
  const store = await freshStore();
  await call('contract', { token: store.token, body: await agreementBody(store.token) });
  return db().selectFrom('agreements').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
}

/**
 * Reads one column of one row, for the checks. The casts just satisfy the query builder's types;
 * the table and column that run are the ones passed in. It throws when the row does not exist.
 */
const field = async <T>(table: string, id: number, column: string) =>
  ((await db().selectFrom(table as 'stores').select(column as 'id').where('id', '=', id).executeTakeFirstOrThrow()) as unknown as Record<string, T>)[column];

/** A store's receipt of a record delivered to it, which pays the agent's commission once. */
const receipt = (label: string): Variant => ({
  label,
  // Two routes use this variant, merchsh with the store owner's token and signFor. Each run builds
  // its own store and delivery, because a record already received would leave nothing to pay out.
  async setup() {
    const store = await freshStore();
    const rec = await delivered(store.id);
    return { token: store.token, query: { id: rec.id } };
  },
  adds: { ledger: 1 },
});

/**
 * One case of the table. setup runs once, before the rows are first listed, so what it creates is
 * not counted under adds. check runs after the counts and gets the request that setup returned,
 * which is how it knows which record to read.
 */
interface Variant {
  label: string;
  /** The request the three processes get. */
  setup(): Promise<Req>;
  /** Rows a single run adds, by table (the others it may add are not counted). */
  adds?: Record<string, number>;
  /** What a single run left, looked at after the three. */
  check?(req: Req): Promise<void>;
}

/**
 * The keys are method, space and full route name, exactly as the tests at the end build them. Many
 * cases share store1, agent1 and merch1, and a route's variants run in the order listed, so moving
 * one can change the records that a later one finds.
 */
const CASES: Record<string, Variant[]> = {
  'POST korve.index.register': [
    { label: 'a store account', setup: async () => ({ body: { type: 1, mobile: `1370000${String(next()).padStart(4, '0')}`, password: 'proc-pass-1' } }), adds: { accounts: 1 } },
  ],
  'POST korve.index.addstroe': [
    {
      label: 'a field agent\'s submission',
      async setup() {
        // The pictures already on store1 serve for the new store, so nothing has to be uploaded
        // here.
        const s = await db().selectFrom('stores').selectAll().where('id', '=', ids.S1).executeTakeFirstOrThrow();
        const n = next();
        return {
          token: await token('agent1'),
          body: {
            stroename: `提交门店${n}`, mobile: '13600001111', address: '测试路9号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
            headImg: s.logo, lng: '120.1', lat: '30.2', gs_name: '测试公司', fr_name: '测试', sfz_name: '测试', sfz_mobile: `proc-store-${n}`,
            sfz_code: '330106198801010123', xy_code: '91330106MA2X8Y7K', zfzf_img: s.zfzf_img, yz_img: s.yz_img, zfzz_img: s.zfzz_img,
            merchid: ids.D1, emqid: '', password: 'proc-store-pass',
          },
        };
      },
      adds: { stores: 1, accounts: 1 },
    },
    {
      label: 'an approval',
      async setup() {
        // Takes the newest store at claim 1 and creates none itself, so there has to be one by the
        // time this runs.
        const pending = await db().selectFrom('stores').select('id').where('claim', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
        return { token: await token('review1'), body: { id: pending.id } };
      },
      async check(req) {
        expect(await field('stores', (req.body as { id: number }).id, 'claim')).toBe(3);
      },
    },
  ],
  'POST korve.index.tixian': [
    { label: 'a withdrawal to the payee on file', setup: async () => ({ token: await token('agent1'), body: { type: 2, img: '', bank_name: '', bank_code: '', bank_username: '', money: '5.00' } }), adds: { withdrawals: 1 } },
  ],
  'POST korve.index.addsaler': [
    { label: 'a clerk', setup: async () => ({ token: await token('store1'), body: { salername: '多进程店员', mobile: `1360002${String(next()).padStart(4, '0')}`, password: 'proc-clerk-1' } }), adds: { accounts: 1 } },
  ],
  'GET korve.index.delsaler': [
    {
      label: 'a clerk removed',
      async setup() {
        // Made directly in the database and not through addsaler, so this case does not depend on
        // that route. Each run removes a clerk of its own.
        const clerk = await createAccount(
          db(),
          { role: 2, login: `1360003${String(next()).padStart(4, '0')}`, password: PASSWORD, passwordHash: await hashPassword(PASSWORD), storeId: ids.S1, clerk: true },
          Date.now(),
        );
        return { token: await token('store1'), query: { id: clerk.id } };
      },
      async check(req) {
        // The row has to outlast the removal: field throws if it is gone, and status 0 is what
        // marks the clerk as removed.
        expect(await field('accounts', Number(req.query!.id), 'status')).toBe(0);
      },
    },
  ],
  'POST korve.index.upuserinfo': [
    {
      label: 'a new password',
      async setup() {
        // No other case signs in as store2, so the changed password gets in nobody's way.
        return { token: await token('store2'), body: { newpassword: `proc-new-${next()}` } };
      },
      async check(req) {
        // Signs in with send and not with token(), which would return the remembered token without
        // trying the password. Success here shows that the new password is the one in force.
        const r = await send(servers[0]!.url, 'korve.index.login', {
          body: { plus_cid: 'other', app_type: 'android', username: 'store2', password: (req.body as { newpassword: string }).newpassword },
        });
        expect(r).toMatchObject({ error: 0 });
      },
    },
  ],
  'POST korve.index.upstorePwd': [
    {
      label: 'a store\'s new password',
      async setup() {
        // A fresh store, because a reset on a shared one would change the password of an account
        // that other cases use. With no adds and no check, the case rests on the three equal
        // answers and the totals.
        const store = await freshStore();
        return { token: await token('review1'), body: { id: store.id, newpassword: `proc-reset-${next()}` } };
      },
    },
  ],
  'GET korve.index.msgLinkstatus': [{ label: 'all read', setup: async () => ({ token: await token('store1'), query: { id: 0 } }) }],
  'POST korve.index.brstock': [
    {
      label: 'an agent\'s order',
      setup: async () => ({ token: await token('agent1'), body: { storeid: ids.S1, list: [{ id: ids.G, counts: next(), check: 1 }] } }),
      adds: { replenishments: 1, replenishment_lines: 1 },
    },
  ],
  'GET korve.index.qorder': [
    {
      label: 'a cancel',
      async setup() {
        const rec = await ordered(ids.S1);
        return { token: await token('agent1'), query: { code: rec.odd_numbers } };
      },
      async check(req) {
        // The request names the record by its number and not its id, so field cannot be used for
        // the lookup.
        const rec = await db().selectFrom('replenishments').select('distribution_status').where('odd_numbers', '=', String(req.query!.code)).executeTakeFirstOrThrow();
        expect(rec.distribution_status).toBe(2);
      },
    },
  ],
  'POST korve.index.bnumber': [
    {
      label: 'an edit',
      async setup() {
        const rec = await ordered(ids.S1);
        // The edit swaps the goods for another kind. Rows are compared by id, so the line written
        // for the new list counts as one added, whether or not the old line stays.
        return { token: await token('agent1'), body: { number: rec.odd_numbers, storeid: ids.S1, list: [{ id: ids.G2, counts: 3, check: 1 }] } };
      },
      adds: { replenishment_lines: 1 },
    },
  ],
  'GET korve.index.merchsh': [
    {
      label: 'a distributor\'s review',
      async setup() {
        // A new record for each run, since the review is what sets isexamine and the check would
        // prove nothing on a record reviewed before.
        const rec = await ordered(ids.S1);
        return { token: await token('merch1'), query: { id: rec.id } };
      },
      async check(req) {
        expect(await field('replenishments', Number(req.query!.id), 'isexamine')).toBe(1);
      },
    },
    receipt('a store\'s receipt'),
  ],
  'GET korve.index.signFor': [receipt('a receipt')],
  'POST korve.index.contract': [
    {
      label: 'a store\'s agreement',
      async setup() {
        const store = await freshStore();
        return { token: store.token, body: await agreementBody(store.token) };
      },
      adds: { agreements: 1, documents: 1 },
    },
    {
      label: 'a distributor\'s contract',
      async setup() {
        // No other case uses merch2, so the contract made here does not touch merch1, on whom most
        // of the setup depends.
        const merch2 = await token('merch2');
        const load = await call('contract', { token: merch2 });
        const { stime } = oneMonthFromToday();
        return {
          token: merch2,
          body: {
            jia_email: '', postcode: '', img: await upload('uploadImg2'), address: '宁波', mobile: '0574-88886666', xu_money: '5', xu_email: '',
            xu_name: '宁波安和商贸有限公司', xu_area: '宁波市', xu_qudao: '商超', zheren_mobile: '13900000002', zherenren: '', xu_address: '宁波市海曙区',
            stime, etime: `${Number(stime.slice(0, 4)) + 1}-12-31`, goods: (load.goods as object[]).map((g) => ({ ...g, t: '1' })), contracttime: '',
          },
        };
      },
      adds: { merch_contracts: 1, documents: 1 },
    },
  ],
  'GET korve.index.contract_korve_list_up': [
    {
      label: 'an approval',
      // The approval and the rejection below each start from an agreement of their own. They end
      // at is_contract 2 and -1, so one shared agreement could not serve both.
      setup: async () => ({ token: await token('merch1'), query: { id: (await waitingAgreement()).id } }),
      async check(req) {
        expect(await field('agreements', Number(req.query!.id), 'is_contract')).toBe(2);
      },
    },
  ],
  'GET korve.index.contract_korve_list_up1': [
    {
      label: 'a rejection',
      setup: async () => ({ token: await token('merch1'), query: { id: (await waitingAgreement()).id } }),
      async check(req) {
        expect(await field('agreements', Number(req.query!.id), 'is_contract')).toBe(-1);
      },
    },
  ],
  'POST korve.index.rstock': [
    { label: 'a store\'s ask', setup: async () => ({ token: await token('store1'), body: { list: [{ id: ids.G, counts: next(), check: 1 }] } }), adds: { replenishments: 1 } },
  ],
  'POST korve.index.rstockexchange': [
    {
      label: 'a return to the distributor',
      async setup() {
        // Picks the goods that store1 holds most of, so that one unit can be given back whatever
        // earlier cases moved. If the store holds nothing, the query throws and the case stops
        // here.
        const held = await db().selectFrom('stock').select('goods_id').where('holder', '=', 'store').where('holder_id', '=', ids.S1).where('qty', '>', 0).orderBy('qty', 'desc').executeTakeFirstOrThrow();
        return { token: await token('store1'), body: { list: [{ id: held.goods_id, counts: 1, check: 1 }] } };
      },
      adds: { exchanges: 1 },
    },
  ],
  'GET korve.index.storeisexamine1': [
    {
      label: 'a goods-out approved',
      async setup() {
        // The goods-out comes from the back office command, so the three requests do nothing but
        // approve it.
        await cli('goods-out', 'add', '--merch', String(ids.D1), '--store', String(ids.S1), '--goods', `${ids.G}:1`);
        const rec = await db().selectFrom('goods_out').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        return { token: await token('merch1'), query: { id: rec.id } };
      },
      async check(req) {
        expect(await field('goods_out', Number(req.query!.id), 'isexamine')).toBe(1);
      },
    },
  ],
  'POST korve.index.mrstock': [
    {
      label: 'a goods-out',
      // The remainder keeps the count between 1 and 3 however far the serial has risen: a serial
      // of 8 leaves 2 and gives 3. The amount taken from stock stays small that way.
      setup: async () => ({ token: await token('merch1'), body: { storeid: ids.S1, list: [{ id: ids.G, counts: (next() % 3) + 1, check: 1 }] } }),
      adds: { goods_out: 1, goods_out_lines: 1 },
    },
  ],
  'GET korve.index.tthorders': [
    {
      label: 'a return approved',
      setup: async () => ({ token: await token('store1'), query: { id: (await waitingReturn()).id, refundstatus: 1 } }),
      // the reversal of the store's and the distributor's commissions
      adds: { ledger: 2 },
    },
  ],
  'POST korve.index.tthsub': [
    {
      label: 'a return\'s photos',
      // This request has both parts: the return is named in the query and the photos are in the
      // body. One photo is sent, so one row is expected.
      setup: async () => ({ token: await token('store1'), query: { id: (await waitingReturn()).id }, body: { goods_img: [{ img: await upload('uploadImg') }] } }),
      adds: { return_photos: 1 },
    },
  ],
  'POST korve.index.contractDriving': [
    {
      label: 'a display contract',
      async setup() {
        // Starts from a bare store and not from waitingDisplay, which would already have created
        // the contract that this case counts.
        const store = await freshStore();
        return { token: await token('agent1'), body: { storeid: store.id, list: [{ id: ids.G, check: 1, counts: 2, money: '30' }] } };
      },
      adds: { display_contracts: 1 },
    },
  ],
  'POST korve.index.contractlieLink': [
    {
      label: 'a display signing',
      async setup() {
        // The body carries no contract id, so the owner's token is what leads to the contract. A
        // fresh store with a single contract leaves no doubt about which one is signed.
        const { store } = await waitingDisplay();
        return { token: store.token, body: await displaySigning() };
      },
      adds: { documents: 1 },
    },
  ],
  'POST korve.index.contract_list_up': [
    {
      label: 'a settlement applied for',
      async setup() {
        const { store, contract } = await waitingDisplay();
        // The settlement follows a signed contract, so the signing is done once here, before the
        // rows are listed. Its document is therefore not among the rows the case adds.
        await call('contractlieLink', { token: store.token, body: await displaySigning() });
        return { token: store.token, query: { id: contract.id }, body: { goods_img: [{ img: await upload('uploadImg') }] } };
      },
      adds: { display_settlements: 1 },
    },
  ],
};

/**
 * Just the routes marked to replay through the database are walked; a route marked otherwise needs
 * no case.
 */
const replayed = areas.flat().filter((r) => r.replay === 'db');

/** Rows of every table, by id: what a request added shows as ids not there before. */
async function ids_(): Promise<Map<string, Set<number>>> {
  // Ids are kept instead of a row count, because a count would look unchanged if a request removed
  // one row and added another. The table name is cast for the types, and each table has to have an
  // id column.
  const out = new Map<string, Set<number>>();
  for (const table of tableNames) {
    const rows = (await db().selectFrom(table as 'accounts').select('id').execute()) as { id: number }[];
    out.set(table, new Set(rows.map((r) => r.id)));
  }
  return out;
}

beforeAll(async () => {
  // This sets the cost of hashing in the test's own process, which creates the owners and clerks
  // directly. The servers are separate processes and are configured through their environment.
  configurePasswords({ cost: { N: 1024, r: 8, p: 1 }, concurrency: 2, capacity: 32 });
  // The servers get nothing but an environment, so the schema travels inside the address as a
  // search_path option. It joins with `&` if the address already has a query and with `?` if not,
  // and is encoded because it holds a space and an equals sign.
  const env = {
    ...TEST_ENV,
    DATA_DIR: dataDir,
    PUBLIC_URL,
    DATABASE_URL: databaseUrl ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${pgSchema}`)}` : '',
  };
  // This process keeps the plain address, since openDatabase and runCli are given the schema as a
  // separate argument.
  settings = { ...loadSettings({ ...env, DATABASE_URL: databaseUrl, SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' }) };
  // the schema first (made here), then one process migrates and seeds, then the others join
  conn = await openDatabase({ databaseUrl, dataDir, pgSchema });
  servers = [await startServer(dataDir, { env })];
  // These two start together once the first is up, and are added behind it, so servers[0] remains
  // the first.
  servers.push(...(await Promise.all([startServer(dataDir, { env }), startServer(dataDir, { env })])));
  ids.S1 = await storeOf('store1');
  ids.D1 = (await db().selectFrom('accounts').select('merch_id').where('login', '=', 'merch1').executeTakeFirstOrThrow()).merch_id;
  const goods = await db().selectFrom('goods').select(['id', 'title']).where('active', '=', 1).orderBy('id').execute();
  // The goods are picked by a word in their title, the lowest id first. If no active goods match,
  // reading id throws and the whole suite stops at setup.
  ids.G = goods.find((g) => g.title.includes('小酒'))!.id;
  ids.G2 = goods.find((g) => g.title.includes('经典'))!.id;
  // Extra units of the goods that the cases order, deliver and send out, since the ordered counts
  // rise with the serial.
  await cli('stock', 'add', '--merch', String(ids.D1), '--goods', String(ids.G), '--qty', '200');
}, 120_000);

afterAll(async () => {
  // The servers stop before the schema is dropped and the directory removed, because they are
  // still using both. The optional close covers a setup that failed before the connection was
  // opened.
  await Promise.all(servers.map((s) => stop(s)));
  await conn?.close();
  if (pgSchema) await dropSchema(databaseUrl, pgSchema);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('identical requests at once on three processes', { timeout: 120_000 }, () => {
  it('have a case for every route that replays', () => {
    // Collects the keys and compares the list with an empty one, so a failure prints which routes
    // need a case.
    const missing = replayed.map((r) => `${r.method} ${r.name}`).filter((key) => !CASES[key]);
    expect(missing, 'routes that replay without a case here').toEqual([]);
  });

  // These loops run while the tests are being collected, before beforeAll, so they may read names
  // and labels but no ids or tokens. A route without a case yields no test here; the test above
  // reports it.
  for (const route of replayed) {
    for (const variant of CASES[`${route.method} ${route.name}`] ?? []) {
      it(`${route.name}: ${variant.label}`, async () => {
        const req = await variant.setup();
        // Listed after setup and before the requests, so that the difference is the work of the
        // three requests alone.
        const before = await ids_();
        // All three are started before any is awaited, each to a different process, so no process
        // can count on another having finished first.
        const answers = await Promise.all(servers.map((s) => send(s.url, route.name, req)));
        // Without this, three equal refusals would pass as three equal answers.
        expect(answers[0], 'the first answer').toMatchObject({ error: 0 });
        expect(answers[1]).toEqual(answers[0]);
        expect(answers[2]).toEqual(answers[0]);
        const after = await ids_();
        for (const [table, n] of Object.entries(variant.adds ?? {})) {
          // Counts the ids that were not there before. With ids 1 and 2 before and 1, 2 and 3
          // after, the result is 1; had a second process done the work as well, a fourth id would
          // make it 2.
          const added = [...after.get(table)!].filter((id) => !before.get(table)!.has(id)).length;
          expect(added, `rows added to ${table}`).toBe(n);
        }
        await variant.check?.(req);
        // Runs after each case, so a total that went wrong is reported by the case that caused it.
        await expectTotalsMatchRecords(db(), Date.now());
      });
    }
  }
});
