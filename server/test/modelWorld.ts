// The real side of the model test: a small world of its own for each run (two distributors, three field
// agents, two approved stores, made through the back office and the routes as people would), calls
// in each role's name, and what every figure route of each role reads now.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Registry } from '../src/http/registry.ts';
import { areas } from '../src/routes/index.ts';
import type { Goods, Model } from './model.ts';
import { backOfficeText, ENDPOINT_QUERY, PNG_BYTES, type Reply, type TestServer } from './helpers.ts';

/**
 * An account that can act in the world. `id` is the account's own id, and `token` is what calls
 * made in its name carry.
 */
export interface Person {
  id: number;
  login: string;
  token: string;
}

/**
 * The arrays are read by position: `merch[0]`, `agents[2]` and `stores[1]` are the model's merch
 * 0, agent 2 and store 1, so their order must not change.
 */
export interface World {
  t: TestServer;
  run: number;
  goods: Goods[];
  photo: string;
  /**
   * `id` is the account, while `merchId` is the distributor it belongs to. New agents and stores
   * are tied to `merchId`.
   */
  merch: (Person & { merchId: number })[];
  agents: Person[];
  /** The store's id, and its owner. */
  stores: (Person & { storeId: number })[];
}

/**
 * Built once at load from the server's own route areas, so `replays` answers from the routes'
 * declarations and not from a second list kept here.
 */
const registry = new Registry();
for (const area of areas) registry.add(...area);
/** Whether a route answers a repeat within the window with its first answer. */
export const replays = (route: string, method: 'GET' | 'POST') => Boolean(registry.list().find((r) => r.name === route && r.method === method)?.replay);

export async function upload(t: TestServer, route: 'korve.music.uploadImg' | 'korve.music.uploadImg2'): Promise<string> {
  const form = new FormData();
  // a byte of its own each time, so every upload is a row of its own
  form.append('file', new Blob([PNG_BYTES, Buffer.from(String(Math.random()))]), 'p.png');
  // No content type is set by hand: `fetch` derives it from the form, with the boundary the body
  // needs. The request carries no token.
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { method: 'POST', body: form });
  const img = ((await res.json()) as { img?: string }).img;
  if (!img) throw new Error(`${route} gave no address`);
  return img;
}

/** A back-office command that must go through; what it printed. */
export async function office(t: TestServer, ...argv: string[]): Promise<string> {
  const { code, out } = await backOfficeText(t, argv);
  // Throwing here means that callers only pick ids and passwords out of the output of a command
  // that succeeded.
  if (code !== 0) throw new Error(`${argv.join(' ')}: ${out}`);
  return out;
}

/**
 * Reads the digits after "(id ", so "(id 12)" gives 12. Output without that text gives NaN and
 * raises no error here.
 */
const idIn = (out: string) => Number(/\(id (\d+)/.exec(out)?.[1]);
const passwordIn = (out: string) => /Password: (\S+)/.exec(out)?.[1] ?? '';

/** The catalogue every run shares: two goods, each with its three commissions per bottle. */
export async function makeGoods(t: TestServer, dir: string): Promise<Goods[]> {
  const thumb = join(dir, 'goods.png');
  // The picture has to be on disk before the goods are added, because the command is given its
  // path and not its bytes.
  writeFileSync(thumb, PNG_BYTES);
  const category = Number(/Category (\d+)/.exec(await office(t, 'category', 'add', '--name', '白酒'))?.[1]);
  // Amounts are in fen, as the model counts them: 10_000 is a price of 100.00, and each commission
  // is for one bottle.
  const catalogue = [
    { title: '模型经典', price: 10_000, cStore: 1_000, cMerch: 500, cAgent: 200 },
    { title: '模型陈酿', price: 5_800, cStore: 600, cMerch: 300, cAgent: 150 },
  ];
  const goods: Goods[] = [];
  for (const g of catalogue) {
    // The command line takes yuan with two decimals, so 5_800 goes in as "58.00" and 150 as
    // "1.50".
    const y = (fen: number) => (fen / 100).toFixed(2);
    const out = await office(t, 'goods', 'add', '--title', g.title, '--gg', '500ml', '--price', y(g.price), '--category', String(category), '--thumb', thumb,
      '--c-store', y(g.cStore), '--c-merch', y(g.cMerch), '--c-agent', y(g.cAgent));
    // The model's goods keep the catalogue's fen amounts together with the id read from the
    // command's output, so nothing is parsed back from yuan text.
    goods.push({ id: Number(/Goods (\d+)/.exec(out)?.[1]), ...g });
  }
  return goods;
}

/**
 * Counts worlds across the whole module. Logins and store names carry the number (m1x0, then
 * m2x0), so runs on one server don't collide.
 */
let runs = 0;

/** A new world for one run, and the model of it as it starts. */
export async function makeWorld(t: TestServer, goods: Goods[], photo: string): Promise<World> {
  const run = ++runs;
  t.clock.advance(11_000);
  const login = async (who: string, password: string) => (await t.login(who, password)).token;
  const merch: World['merch'] = [];
  // Accounts are made one after another and pushed in turn, which keeps each position equal to its
  // `n`.
  for (const n of [0, 1]) {
    const name = `m${run}x${n}`;
    const out = await office(t, 'distributor', 'create', '--name', `模型经销商${run}-${n}`, '--login', name, '--mobile', '13800000000', '--address', '杭州');
    // The printed text is used for the password alone; the account's id and its distributor's id
    // are looked up by the login just created.
    const a = await t.server.conn.db.selectFrom('accounts').select(['id', 'merch_id']).where('login', '=', name).executeTakeFirstOrThrow();
    merch.push({ id: a.id, merchId: a.merch_id, login: name, token: await login(name, passwordIn(out)) });
  }
  const agents: Person[] = [];
  // Pairs of agent and distributor: agents 0 and 1 go to distributor 0, agent 2 to distributor 1.
  // This must agree with `agentMerch` in the model.
  for (const [n, m] of [[0, 0], [1, 0], [2, 1]] as const) {
    const name = `a${run}x${n}`;
    const out = await office(t, 'account', 'create', '--role', '1', '--login', name, '--realname', `拓展员${n}`, '--mobile', '13900000000', '--merch', String(merch[m]!.merchId));
    agents.push({ id: idIn(out), login: name, token: await login(name, passwordIn(out)) });
  }
  const stores: World['stores'] = [];
  // Both stores belong to distributor 0, and store n is filed by agent n, just as the model's
  // `stores` starts out. Changing one side alone would make the figures differ from the first
  // step.
  for (const n of [0, 1]) {
    const owner = `s${run}x${n}`;
    const name = `模型门店${run}-${n}`;
    // `sfz_mobile` carries the owner's login, and the password is the one used to log in below, so
    // these values have to change together.
    const body = {
      stroename: name, mobile: '13711112222', address: '文二路8号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
      headImg: photo, lng: '120.1', lat: '30.2', gs_name: '模型商贸有限公司', fr_name: '赵法人', sfz_name: '赵法人', sfz_mobile: owner,
      sfz_code: '330106199001011234', xy_code: '91330106MA2XXXXX', zfzf_img: photo, yz_img: photo, zfzz_img: photo,
      merchid: merch[0]!.merchId, emqid: '', password: 'store-pass-1',
    };
    const added = await t.call('korve.index.addstroe', { token: agents[n]!.token, body });
    if (added.error !== 0) throw new Error(`store ${name}: ${added.message}`);
    // The name holds the run and the store's number, so it finds this run's row. The row also
    // gives the owner's account id, which the filing agent never supplied.
    const store = await t.server.conn.db.selectFrom('stores').select(['id', 'owner_id']).where('name', '=', name).executeTakeFirstOrThrow();
    // The same route serves as approval when the store's distributor calls it with just the
    // store's id. It has to come after the filing, which creates the row.
    const approved = await t.call('korve.index.addstroe', { token: merch[0]!.token, body: { id: store.id } });
    if (approved.error !== 0) throw new Error(`approval of ${name}: ${approved.message}`);
    stores.push({ id: store.owner_id, storeId: store.id, login: owner, token: await login(owner, 'store-pass-1') });
  }
  return { t, run, goods, photo, merch, agents, stores };
}

// ---------------------------------------------------------------- reading every figure

const get = (w: World, p: Person, route: string, query?: Record<string, string | number>) => w.t.call(route, { token: p.token, query });
const pickOf = (r: Reply) => ({ money: r.money, wait_money: r.wait_money, tmoney: r.tmoney });
/**
 * Joins title and number as the model's lists do, so three bottles of a goods titled A read "A×3".
 */
const lines = (l: unknown) => (l as { title: string; num: number }[]).map((x) => `${x.title}×${x.num}`);
const cards = (rs: unknown) => (rs as Record<string, unknown>[]).map((r) => ({ odd_numbers: r.odd_numbers, count: r.count, a_status: r.a_status, list: lines(r.list) }));
const tabs = (r: Reply, names: string[], each: (x: unknown) => unknown) => Object.fromEntries(names.map((n) => [n, each(r[n])]));
/**
 * Takes only the names of the fields from `like`, never its values. A field the reply lacks stays
 * as undefined and so shows up as a difference, while extra fields are dropped.
 */
const only = <T extends object>(r: Reply, like: T) => Object.fromEntries(Object.keys(like).map((k) => [k, r[k]]));
const carts = (rs: unknown) =>
  (rs as Record<string, unknown>[]).map((r) => ({ id: r.id, total: r.total, merch_total: r.merch_total, waingtoal: r.waingtoal }));
const stockRows = (rs: unknown) => (rs as Record<string, unknown>[]).map((r) => ({ title: r.title, total: r.total, waingtoal: r.waingtoal, sale_count: r.sale_count }));
const entries = (rs: unknown) => (rs as { value: number; list: unknown }[]).map((e) => ({ value: e.value, list: carts(e.list) }));

async function walletOf(w: World, p: Person) {
  const [pick, wallet, record] = await Promise.all([get(w, p, 'korve.index.pick'), get(w, p, 'korve.index.wallet'), get(w, p, 'korve.index.record')]);
  // Earnings are sorted as text, exactly as the model sorts them ("10.00" before "2.00"), so their
  // order on the screen is not compared. Withdrawals keep the route's order, which must be newest
  // id first. `walletMoney` has no counterpart in the model's wallet.
  return {
    pick: pickOf(pick),
    earnings: (wallet.list as { money: string }[]).map((e) => e.money).sort(),
    record: (record.list as Record<string, unknown>[]).map((r) => ({ status: r.status, money: r.money })),
    walletMoney: wallet.money,
  };
}

/** A home's load and its poll, each with the fields the model states. */
const homesOf = (w: World, p: Person, ...homes: [string, object][]) => Promise.all(homes.map(([route, like]) => get(w, p, route).then((r) => only(r, like))));
/**
 * The zeros are placeholders: `only` looks at the keys, which are the fields `displayRecords`
 * returns.
 */
const displaysOf = (w: World, p: Person) =>
  get(w, p, 'korve.index.contract_list').then((r) =>
    (r.list as Reply[]).map((x) => only(x, { id: 0, date: 0, is_withdrawal: 0, d_moneys: 0, moneys: 0, counts: 0, is_status: 0 })),
  );
const recordTabs = (w: World, p: Person, route: string) => get(w, p, route).then((r) => tabs(r, ['all', 'status1', 'status2', 'status3', 'status4'], cards));

/** What each role's screens read now, shaped as the model states it. */
export async function readAll(w: World, m: Model) {
  // The reads run side by side and are unpacked by position, so a read added or moved in the list
  // needs the same change in the names that receive it. The model's homes are passed in for their
  // field names only; load and poll differ in one field.
  const store = (i: number) => {
    const p = w.stores[i]!;
    return Promise.all([
      homesOf(w, p, ['korve.index.getSpecific', m.storeHome(i, false)], ['korve.index.getSpecific1', m.storeHome(i, true)]),
      recordTabs(w, p, 'korve.index.cperlist'),
      get(w, p, 'korve.index.tthorder').then((r) =>
        tabs(r, ['all', 'status1', 'status2', 'status3'], (x) => (x as Record<string, unknown>[]).map((y) => ({ id: y.id, count: y.count, applyprice: y.applyprice, isexamine: y.isexamine }))),
      ),
      get(w, p, 'korve.index.stocklist').then((r) => stockRows(r.list)),
      get(w, p, 'korve.index.stocklistcart').then((r) => carts(r.list)),
      walletOf(w, p),
      displaysOf(w, p),
      get(w, p, 'korve.index.exchange').then((r) => (r.list as Record<string, unknown>[]).map((x) => ({ title: x.title, num: x.num, isexamine: x.isexamine }))),
      get(w, p, 'korve.index.replenishTotal').then((r) => (r.list as Record<string, unknown>[]).map((x) => ({ title: x.title, count: x.count }))),
    ]).then(([[home, poll], records, returns, stock, cart, wallet, displays, exchanges, received]) => ({ home, poll, records, returns, stock, cart, wallet, displays, exchanges, received }));
  };
  const merch = (i: number) => {
    const p = w.merch[i]!;
    return Promise.all([
      homesOf(w, p, ['korve.index.getMerchSpecifict', m.merchHome(i)], ['korve.index.getMerchSpecifict1', m.merchHome(i)]),
      recordTabs(w, p, 'korve.index.cperlist'),
      get(w, p, 'korve.index.stockclist').then((r) =>
        (r.list as Record<string, unknown>[]).map((x) => ({ id: x.id, count: x.count, a_status: x.a_status, list: lines(x.list) })),
      ),
      get(w, p, 'korve.index.stocklist').then((r) => stockRows(r.list)),
      get(w, p, 'korve.index.getmstore').then((r) => entries(r.all)),
      walletOf(w, p),
    ]).then(([[home, poll], records, goodsOut, stock, stores, wallet]) => ({ home, poll, records, goodsOut, stock, stores, wallet }));
  };
  // Both homes have the same fields, though `today_bgoodscount` counts bottles on one and
  // deliveries on the other. `binding` is handed on as the route gives it, without reshaping.
  const agent = (i: number) => {
    const p = w.agents[i]!;
    return Promise.all([
      homesOf(w, p, ['korve.index.getSpecifict', m.agentHome(i, false)], ['korve.index.getSpecificbu', m.agentHome(i, true)]),
      recordTabs(w, p, 'korve.index.cpertasklist'),
      get(w, p, 'korve.index.bcperlist').then((r) => cards(r.all)),
      get(w, p, 'korve.index.getbstore').then((r) => entries(r.all)),
      walletOf(w, p),
      displaysOf(w, p),
      w.t.call('korve.index.selectstore', { token: p.token, body: { keywords: '' } }).then((r) => r.all as { list: Record<string, { title: string; num: number; scan_num: number }[]> }[]),
    ]).then(([[home, bu], records, all, stores, wallet, displays, binding]) => ({ home, bu, records, all, stores, wallet, displays, binding }));
  };
  // All roles are read at once, so no operation should run until this resolves; otherwise the
  // figures would come from different moments. Results keep the order of the indexes, whichever
  // reply arrives first.
  const [stores, merchs, agents] = await Promise.all([Promise.all([0, 1].map(store)), Promise.all([0, 1].map(merch)), Promise.all([0, 1, 2].map(agent))]);
  return { stores, merchs, agents };
}

/** Free goods codes of a distributor per goods: what its stock is made of. */
export async function freeCodes(w: World, merchId: number, goodsId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so a distributor with no
  // free codes gives 0 and does not throw.
  const r = await w.t.server.conn.db
    .selectFrom('goods_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merch_id', '=', merchId)
    .where('goods_id', '=', goodsId)
    .where('state', '=', 0)
    .executeTakeFirstOrThrow();
  // The type given to `countAll` is not checked at run time, so the conversion ensures a plain
  // number whatever form the driver returns.
  return Number(r.n);
}
