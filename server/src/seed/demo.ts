// Demo data: a distributor with its agents, stores in every claim state, goods with stock and codes,
// and records in each of their states, so every home shows real figures and every list has rows.
//
// The demo is played, not written: every record comes from the function that makes it when a person
// acts (a route's or the back office's), in the order and at the past moment it would have happened.
// So the running totals, the stock, the codes and the wallets agree with the records as they do in
// use, and every poll event the story raises is long past its lifetime when anyone first signs in.
// Given one clock and one source of draws, the demo is the same every time.
import type { Kysely } from 'kysely';
import type { Database, Goods } from '../db/schema.ts';
import { createAccount, ROLE_NAMES, type Role } from '../domain/accounts.ts';
import { reviewAgreement, reviewMerchContract, signContract } from '../domain/contracts.ts';
import { applySettlement, createDisplayContract, readFees, settleDisplay, signDisplayContract } from '../domain/displayContracts.ts';
import { createDistributor } from '../domain/distributors.ts';
import { decideExchange, askExchange } from '../domain/exchanges.ts';
import { storeSummary } from '../domain/figures.ts';
import { addCategory, addGoods, readGoodsRows } from '../domain/goods.ts';
import { approveGoodsOut, cancelGoodsOut, createGoodsOut } from '../domain/goodsOut.ts';
import { drawingFrom, type Draw } from '../domain/ids.ts';
import { formatFen } from '../domain/money.ts';
import { createOrder } from '../domain/orders.ts';
import { generatePassword, hashPassword } from '../domain/passwords.ts';
import { addPromotion } from '../domain/promotions.ts';
import {
  bindCode,
  cancelAgentRecord,
  createAgentRecord,
  finishDelivery,
  receiveRecord,
  reviewRecord,
  type Replenishment,
} from '../domain/replenishment.ts';
import { createReturn, decideReturn, setReturnPhotos } from '../domain/returns.ts';
import type { FieldCipher } from '../domain/fieldCipher.ts';
import { Secrets } from '../domain/secrets.ts';
import { addMerchStock } from '../domain/stock.ts';
import { askReplenishment } from '../domain/storeReplenishment.ts';
import { approveStore, rejectStore, submitStore, type StoreRecord } from '../domain/stores.ts';
import { DAY, MINUTE, type Clock, type Zone } from '../domain/time.ts';
import { storeUpload } from '../domain/uploads.ts';
import { credit, payWithdrawal, rejectWithdrawal, requestWithdrawal } from '../domain/wallet.ts';
import type { Settings } from '../settings.ts';
import { card, signature, type Rgb } from './png.ts';

export interface SeededAccount {
  login: string;
  role: Role;
  note: string;
}

export interface SeedResult {
  password: string;
  /** True when the password was made up here (no SEED_PASSWORD). */
  generated: boolean;
  accounts: SeededAccount[];
}

export interface SeedOptions {
  /** Where the codes, record numbers and file names come from; the CSPRNG without it. */
  draw?: Draw;
}

const HOUR = 3_600_000;
/** How long before the clock the story ends: every event it raised is expired by then. */
const QUIET = 15 * MINUTE;

const PEOPLE: [string, Role, string][] = [
  ['merch1', 4, '经销合同已签约并审核通过，服务 store1、store3、store4 的门店'],
  ['merch2', 4, '经销合同尚未签约'],
  ['agent1', 1, '属 merch1，负责 store1、store3、store4 的门店'],
  ['agent2', 1, '属 merch1，负责 store5 的门店'],
  ['review1', 5, '审核全部门店'],
  ['store1', 2, '店主：门店营业中，销售协议已签约并审核通过（此前一份被驳回），陈列合同已签约，经销商 merch1'],
  ['clerk1', 2, '店员：store1 的门店'],
  ['store2', 2, '尚未创建门店'],
  ['store3', 2, '店主：门店营业中，销售协议待审核，陈列合同待签约'],
  ['store4', 2, '店主：门店待审核'],
  ['store5', 2, '店主：门店未通过审核'],
];

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return !(await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst());
}

/** Seeds an empty database with the demo story, ending just before the clock's now. */
export async function seedDemo(db: Kysely<Database>, settings: Settings, zone: Zone, clock: Clock, opts: SeedOptions = {}): Promise<SeedResult> {
  const generated = !settings.seedPassword;
  const password = settings.seedPassword || generatePassword();
  const hashes = new Map(await Promise.all(PEOPLE.map(async ([login]) => [login, await hashPassword(password)] as const)));
  const now = clock();
  // sealed like every other store and payee: the settings name the deployment's key
  const fields = Secrets.load(settings.dataKey).fields;
  const play = () => db.transaction().execute((trx) => story(trx, { settings, zone, now, password, hashes, fields }));
  await (opts.draw ? drawingFrom(opts.draw, play) : play());
  return {
    password,
    generated,
    accounts: PEOPLE.map(([login, role, note]) => ({ login, role, note: `${ROLE_NAMES[role]}（${role}）— ${note}` })),
  };
}

interface Cast {
  settings: Settings;
  zone: Zone;
  now: number;
  password: string;
  hashes: Map<string, string>;
  fields: FieldCipher;
}

type Lines = [number, number][]; // goods index, bottles

async function story(db: Kysely<Database>, c: Cast): Promise<void> {
  const { settings, zone } = c;
  const t0 = zone.dayStart(c.now);
  const latest = c.now - QUIET;
  /** A moment `days` before today at `hour` o'clock (local), never later than the story's end. */
  const at = (days: number, hour: number, minute = 0) => Math.min(t0 - days * DAY + hour * HOUR + minute * MINUTE, latest);
  const until = (t: number) => Math.min(t, latest);

  const account = (login: string) => db.selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
  const actor = async (login: string) => {
    const a = await account(login);
    return { account: a, role: a.role, isOwner: a.saler_id === 0 };
  };
  const hash = (login: string) => c.hashes.get(login) ?? '';

  // Pictures, as uploads.
  const picture = async (bytes: Buffer, kind: 'photo' | 'signature' = 'photo') =>
    (await storeUpload(db, { filesDir: settings.filesDir, publicUrl: settings.publicUrl, now: at(131, 8) }, bytes, 'png', kind)).address;
  const goodsThumbs: string[] = [];
  for (const color of [[150, 30, 40], [120, 20, 90], [200, 90, 40], [170, 130, 40]] as Rgb[]) goodsThumbs.push(await picture(card(color)));
  const logos: string[] = [];
  for (const color of [[200, 60, 60], [60, 120, 200], [60, 160, 110], [140, 140, 140]] as Rgb[]) logos.push(await picture(card(color)));
  const licence = await picture(card([230, 200, 150]));
  const idFront = await picture(card([180, 210, 230]));
  const idBack = await picture(card([200, 220, 240]));
  const avatars: string[] = [];
  for (const color of [[84, 132, 196], [214, 120, 96], [96, 170, 120], [170, 120, 200], [220, 170, 70]] as Rgb[]) avatars.push(await picture(card(color)));
  const photoA = await picture(card([120, 90, 60]));
  const photoB = await picture(card([90, 120, 60]));
  const sigStore = await picture(signature(0), 'signature');
  const sigMerch = await picture(signature(1), 'signature');
  const sigStore3 = await picture(signature(2), 'signature');

  // The firm's distributors and catalogue.
  const D1 = (await createDistributor(
    db,
    { name: '杭州明远酒业有限公司', login: 'merch1', password: c.password, passwordHash: hash('merch1'), realname: '周明远', mobile: '13800000001', address: '浙江省杭州市西湖区文三路90号', thumb: avatars[0] },
    at(130, 9),
  )).id;
  const D2 = (await createDistributor(
    db,
    { name: '宁波安和商贸有限公司', login: 'merch2', password: c.password, passwordHash: hash('merch2'), realname: '陈安和', mobile: '13800000002', address: '浙江省宁波市鄞州区天童南路588号' },
    at(130, 9, 30),
  )).id;
  const liquor = await addCategory(db, { name: '白酒', sort: 1 }, at(130, 10));
  const gifts = await addCategory(db, { name: '礼盒', sort: 2 }, at(130, 10));
  const goodsDefs: [string, string, number, number, number, number, number][] = [
    // title, gg, price, c_store, c_merch, c_agent (fen), category
    ['Morvane 经典 52度', '500ml×1瓶', 55800, 3000, 2000, 500, liquor],
    ['Morvane 窖藏 53度', '500ml×1瓶', 89800, 5000, 3000, 800, liquor],
    ['Morvane 小酒 42度', '125ml×1瓶', 6800, 500, 300, 100, liquor],
    ['Morvane 珍藏礼盒', '500ml×2瓶', 168800, 9000, 6000, 1500, gifts],
  ];
  const goods: Goods[] = [];
  for (const [i, [title, gg, price, cStore, cMerch, cAgent, categoryId]] of goodsDefs.entries()) {
    goods.push(await addGoods(db, { title, gg, price, categoryId, thumb: goodsThumbs[i] ?? '', cStore, cMerch, cAgent }, at(130, 10, 30)));
  }
  const g = (i: number) => goods[i]!;
  const rows = (lines: Lines) => readGoodsRows(db, lines.map(([gi, counts]) => ({ id: g(gi).id, counts })));

  // People: the agents and the reviewer by the back office, store2 and store4 by registration.
  const person = (login: string, role: Role, realname: string, mobile: string, extra: { merchId?: number; thumb?: string } = {}) =>
    createAccount(db, { role, login, password: c.password, passwordHash: hash(login), realname, mobile, ...extra }, at(125, 9));
  await person('agent1', 1, '李拓', '13900000001', { merchId: D1, thumb: avatars[1] });
  await person('agent2', 1, '王远航', '13900000002', { merchId: D1 });
  await person('review1', 5, '赵清', '13700000001', { thumb: avatars[3] });
  await person('store2', 2, '', '');
  await person('store4', 2, '', '13600000004');
  await addMerchStock(db, D1, g(0).id, 120, at(120, 9));
  await addMerchStock(db, D1, g(1).id, 50, at(120, 9));
  await addMerchStock(db, D1, g(2).id, 150, at(120, 9));
  await addMerchStock(db, D1, g(3).id, 26, at(120, 9));
  await addMerchStock(db, D2, g(0).id, 30, at(120, 10));
  await addMerchStock(db, D2, g(2).id, 30, at(120, 10));

  // merch1 signs its contract with the firm, which approves it.
  const catalogueRows = (commission: (gi: number) => number) =>
    goods.map((x, gi) => ({ id: x.id, title: x.title, gg: x.gg, money: formatFen(x.price_fen), t: formatFen(commission(gi)), counts: '' }));
  const noMerchTerms = { xu_money: '', xu_email: '', xu_name: '', xu_area: '', xu_qudao: '', zheren_mobile: '', zherenren: '', xu_address: '' };
  await signContract(
    db,
    await actor('merch1'),
    {
      img: sigMerch, address: '浙江省杭州市西湖区文三路90号', mobile: '13800000001', xu_money: '50', xu_email: 'mingyuan@example.com',
      xu_name: '杭州明远酒业有限公司', xu_area: '杭州市', xu_qudao: '便利店、烟酒店', zheren_mobile: '13800000001', zherenren: '周明远',
      xu_address: '浙江省杭州市西湖区文三路90号', stime: zone.date(at(112, 10)), etime: zone.date(at(112, 10) + 730 * DAY), contracttime: '',
      goods: catalogueRows((gi) => g(gi).c_merch),
    },
    { settings, zone, now: at(112, 10) },
  );
  await reviewMerchContract(db, D1, true, { now: at(110, 10) });

  // Stores: two brought by agent1 and approved, one its owner claims with agent1's code (waiting), one
  // of agent2's that is turned down.
  const storeRecord = (i: number, r: { name: string; area: string; address: string; owner: string; person: string; mobile: string }): StoreRecord => ({
    stroename: r.name, mobile: r.mobile, address: r.address, provinceData: '浙江省', cityData: '杭州市', areaData: r.area, headImg: logos[i] ?? '',
    lng: (120.13 + i * 0.021).toFixed(6), lat: (30.27 - i * 0.017).toFixed(6), gs_name: `${r.name.replace(/（.*）/, '')}有限公司`,
    fr_name: r.person, sfz_name: r.person, sfz_mobile: r.owner, sfz_code: `33010619880${i + 1}0${i + 1}123${i}`, xy_code: `91330106MA2${i}X8Y${i}7K`,
    zfzf_img: idBack, yz_img: licence, zfzz_img: idFront, merchid: D1, emqid: '', password: c.password, passwordHash: hash(r.owner),
  });
  const submit = async (by: string, i: number, r: Parameters<typeof storeRecord>[1], t: number, extra: Partial<StoreRecord> = {}) =>
    submitStore(db, c.fields, await actor(by), { ...storeRecord(i, r), ...extra }, t);
  const S1 = await submit('agent1', 0, { name: '明远便利店（西湖店）', area: '西湖区', address: '文三路100号', owner: 'store1', person: '孙小梅', mobile: '13600000001' }, at(100, 10));
  await approveStore(db, await actor('review1'), S1, at(99, 10));
  await createAccount(
    db,
    { role: 2, login: 'clerk1', password: c.password, passwordHash: hash('clerk1'), realname: '刘小燕', mobile: '13600000011', storeId: S1, clerk: true },
    at(98, 9),
  );
  const S2 = await submit('agent1', 1, { name: '安和烟酒行（拱墅店）', area: '拱墅区', address: '莫干山路218号', owner: 'store3', person: '何家宝', mobile: '13600000003' }, at(90, 10));
  await approveStore(db, await actor('merch1'), S2, at(89, 10));
  const invite = (await account('agent1')).emqid ?? '';
  await submit('store4', 2, { name: '百味酒坊（滨江店）', area: '滨江区', address: '江南大道1088号', owner: 'store4', person: '钱多多', mobile: '13600000004' }, at(80, 10), { emqid: invite });
  const S4 = await submit('agent2', 3, { name: '惠民超市（萧山店）', area: '萧山区', address: '人民路66号', owner: 'store5', person: '吴大力', mobile: '13600000005' }, at(70, 10));
  await rejectStore(db, S4, '营业执照照片不清晰，请重新拍摄上传', at(69, 10));
  // the owners of the approved stores have opened their homes since and seen the approval
  for (const [login, days] of [['store1', 99], ['store3', 89]] as const) {
    await storeSummary(db, await account(login), { zone, now: at(days, 12), servicePhone: settings.servicePhone });
  }

  // Replenishments: ordered, reviewed, scanned bottle by bottle (the distributor's free codes, oldest
  // first), delivered and received.
  const order = async (storeId: number, lines: Lines, t: number, by = 'agent1') =>
    createAgentRecord(db, await account(by), await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow(), await rows(lines), { zone, now: t });
  const review = async (rec: Replenishment, t: number) => reviewRecord(db, await actor('merch1'), rec.id, t);
  const scan = async (storeId: number, lines: Lines, t: number, by = 'agent1') => {
    const agent = await account(by);
    for (const [gi, n] of lines) {
      const free = await db.selectFrom('goods_codes').select('code').where('merch_id', '=', D1).where('goods_id', '=', g(gi).id).where('state', '=', 0).orderBy('id').limit(n).execute();
      for (const [k, { code }] of free.entries()) await bindCode(db, agent, storeId, code, until(t + k * 10_000));
    }
  };
  const deliver = async (storeId: number, t: number) => finishDelivery(db, await account('agent1'), storeId, { zone, now: t });
  const receive = async (login: string, rec: Replenishment, t: number) => receiveRecord(db, await actor(login), rec.id, t);

  // store1 and store3 start with a delivery each
  const first1 = await order(S1, [[0, 20], [1, 5], [2, 10], [3, 6]], at(50, 9));
  await review(first1, at(50, 14));
  await scan(S1, [[0, 20], [1, 5], [2, 10], [3, 6]], at(49, 9));
  await deliver(S1, at(49, 11));
  await receive('store1', first1, at(48, 10));
  const first3 = await order(S2, [[0, 4], [2, 15]], at(30, 9));
  await review(first3, at(30, 14));
  await scan(S2, [[0, 4], [2, 15]], at(29, 9));
  await deliver(S2, at(29, 11));
  await receive('store3', first3, at(28, 10));

  // The firm's wallets: an agent's bonus.
  await credit(db, { account_id: (await account('agent1')).id, kind: 5, amount_fen: 2000, title: '拓店活动奖励', ref: 'adjust' }, at(30, 10));

  // merch1's agreement with store1: rejected once, signed again and approved.
  const agreement = async (login: string, img: string, mobile: string, address: string, t: number) => {
    await signContract(
      db,
      await actor(login),
      {
        img, address, mobile, stime: zone.date(t), etime: zone.date(t + 365 * DAY), contracttime: '',
        goods: catalogueRows((gi) => Math.round(g(gi).c_store * 1.2)), ...noMerchTerms,
      },
      { settings, zone, now: t },
    );
    const store = (await account(login)).store_id;
    return (await db.selectFrom('agreements').select('id').where('store_id', '=', store).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };
  const merch1 = await account('merch1');
  const rejected = await agreement('store1', sigStore, '13600000001', '浙江省杭州市西湖区文三路100号', at(62, 10));
  await reviewAgreement(db, rejected, false, { merchId: D1, now: at(61, 10), cause: merch1.id });
  const approved = await agreement('store1', sigStore, '13600000001', '浙江省杭州市西湖区文三路100号', at(55, 10));
  await reviewAgreement(db, approved, true, { merchId: D1, now: at(54, 10), cause: merch1.id });

  // Display contracts: store1's signed for six months from the first of the month before last.
  const thisMonth = zone.monthStart(c.now);
  const monthAfter = (m: number) => zone.monthStart(m + 32 * DAY);
  const startT = zone.monthStart(zone.monthStart(thisMonth - DAY) - DAY);
  let afterEnd = startT;
  for (let k = 0; k < 6; k++) afterEnd = monthAfter(afterEnd);
  const displayRows = [[0, 4, '50.00'], [1, 2, '80.00']] as const;
  const posted = displayRows.map(([gi, counts, money]) => ({ id: g(gi).id, counts, money }));
  const shown = await readGoodsRows(db, posted);
  await createDisplayContract(db, await account('agent1'), S1, shown, readFees(shown, posted), until(startT + 9 * HOUR));
  const store1 = await actor('store1');
  await signDisplayContract(
    db,
    store1,
    { img: sigStore, address: '浙江省杭州市西湖区文三路100号', mobile: '13600000001', stime: zone.date(startT), etime: zone.date(afterEnd - DAY), goods_img: [photoA, photoB] },
    { settings, zone, now: until(startT + 15 * HOUR) },
  );
  const display = (await db.selectFrom('display_contracts').select('id').where('store_id', '=', S1).executeTakeFirstOrThrow()).id;
  // its first two months applied for with a photo each and settled
  for (const m of [startT, monthAfter(startT)]) {
    await applySettlement(db, store1, display, [photoB], { settings, zone, now: until(m + 20 * DAY + 10 * HOUR) });
    const applied = await db.selectFrom('display_settlements').select('id').where('contract_id', '=', display).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await settleDisplay(db, applied.id, until(monthAfter(m) + 3 * DAY + 10 * HOUR));
  }

  // Buyers, as the consumers' channel knows them, and their orders at the two stores.
  const buyers = ['张先生', '李女士', '老王', '小陈', 'Amy'];
  for (const [i, nickname] of buyers.entries()) {
    await db.insertInto('consumers').values({ created_at: at(60, 9), consumer_key: `demo-buyer-${i + 1}`, nickname, avatar: avatars[i] ?? '' }).execute();
  }
  const sale = async (storeId: number, buyer: number, t: number, lines: Lines) =>
    (await createOrder(db, {
      storeId, consumerKey: `demo-buyer-${buyer + 1}`, nickname: buyers[buyer] ?? '', goods: lines.map(([gi, num]) => ({ goodsId: g(gi).id, num })),
      paytype: '微信支付', paytime: t, now: t, zone, settleDays: settings.settleDays,
    })).ordersn;

  await sale(S1, 4, at(40, 15), [[1, 1]]);
  await sale(S1, 3, at(26, 16), [[0, 1], [2, 2]]);
  const refunded = await sale(S1, 0, at(20, 12), [[0, 3]]);
  await sale(S2, 1, at(18, 14), [[2, 3]]);

  // store1 withdraws: turned down once, then paid.
  const bank1 = { type: 1, img: '', bank_name: '招商银行', bank_code: '6225880112345678', bank_username: '孙小梅' };
  const owner1 = store1.account.id;
  const withdrawal = async (holder: number, input: typeof bank1, yuan: string, t: number) =>
    (await requestWithdrawal(db, c.fields, holder, { ...input, money: yuan }, t)).id;
  await rejectWithdrawal(db, await withdrawal(owner1, bank1, '50.00', at(20, 10)), '银行卡号与户名不符', at(19, 10));

  // a customer return the store takes back; the one refused later
  const cancelledReturn = await createReturn(db, { ordersn: refunded, goods: [{ goodsId: g(0).id, num: 1 }], priceFen: g(0).price_fen, now: at(18, 10) });
  await setReturnPhotos(db, store1, cancelledReturn.id, [photoA], at(18, 11));
  await decideReturn(db, store1, cancelledReturn.id, -1, at(18, 13));

  const returned = await sale(S1, 2, at(15, 20), [[2, 6]]);
  const merchBank = { type: 1, img: '', bank_name: '中国工商银行', bank_code: '6222021202012345678', bank_username: '周明远' };
  await payWithdrawal(db, await withdrawal(merch1.id, merchBank, '50.00', at(15, 10)), at(14, 10));
  const approvedReturn = await createReturn(db, { ordersn: returned, goods: [{ goodsId: g(2).id, num: 2 }], priceFen: 2 * g(2).price_fen, now: at(13, 10) });
  await setReturnPhotos(db, store1, approvedReturn.id, [photoA], at(13, 11));
  await decideReturn(db, store1, approvedReturn.id, 1, at(13, 13));

  // store3's delivery that came short: the rest goes on as its own record, still to come
  const short3 = await order(S2, [[0, 10]], at(12, 9));
  await review(short3, at(12, 12));
  await sale(S1, 1, at(12, 17), [[1, 2]]);
  const agentPay = { type: 2, img: avatars[1] ?? '', bank_name: '', bank_code: '', bank_username: '' };
  const agent1 = (await account('agent1')).id;
  await rejectWithdrawal(db, await withdrawal(agent1, agentPay, '30.00', at(12, 10)), '收款码无法识别', at(11, 10));
  await scan(S2, [[0, 8]], at(11, 9));
  await deliver(S2, at(11, 10));
  await receive('store3', short3, at(10, 15));

  // Returns of goods to the distributor: one turned down, one approved, one waiting.
  const exchange = async (lines: Lines, t: number) => {
    await askExchange(db, store1.account, () => rows(lines), t);
    return (await db.selectFrom('exchanges').select('id').where('store_id', '=', S1).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };
  await decideExchange(db, await exchange([[0, 1]], at(11, 14)), false, at(10, 10));
  await payWithdrawal(db, await withdrawal(owner1, bank1, '150.00', at(10, 10)), at(9, 10));

  // store1's own request, delivered in full
  const asked = await askReplenishment(db, store1.account, () => rows([[2, 30]]), { zone, now: at(9, 9) });
  await review(asked, at(9, 12));
  await sale(S1, 4, at(9, 18), [[3, 1], [0, 1]]);
  await goodsOut([[1, 2]], at(8, 10), 'cancel');
  await payWithdrawal(db, await withdrawal(agent1, agentPay, '50.00', at(8, 10)), at(7, 10));
  await decideExchange(db, await exchange([[2, 2]], at(7, 14)), true, at(6, 10));
  await scan(S1, [[2, 30]], at(6, 8, 30));
  await deliver(S1, at(6, 9));
  await rejectWithdrawal(db, await withdrawal(merch1.id, merchBank, '80.00', at(6, 10)), '收款账户信息有误', at(5, 10));
  await receive('store1', asked, at(5, 16));
  await sale(S2, 2, at(5, 18), [[0, 2]]);

  // the records still open: cancelled by the agent, delivered, reviewed, half scanned, new
  const mixed = await order(S1, [[0, 6], [1, 4]], at(6, 9));
  await review(mixed, at(6, 11));
  const taken = await order(S1, [[1, 3]], at(5, 9));
  const waiting = await order(S1, [[0, 10]], at(4, 9));
  await review(waiting, at(4, 11));
  await goodsOut([[2, 10]], at(4, 10), 'approve');
  await cancelAgentRecord(db, await account('agent1'), taken.odd_numbers, at(3, 9));
  await sale(S1, 3, at(3, 20), [[2, 4]]);
  await withdrawal(merch1.id, merchBank, '50.00', at(3, 10));
  const half = await order(S2, [[2, 20]], at(3, 10));
  await review(half, at(3, 13));
  const reviewed = await order(S1, [[3, 2], [0, 6]], at(2, 10));
  await review(reviewed, at(2, 14));
  await scan(S2, [[2, 8]], at(2, 10));
  await withdrawal(agent1, agentPay, '20.00', at(2, 10));
  await withdrawal(owner1, bank1, '100.00', at(1, 10));
  await order(S2, [[2, 12]], at(1, 11));
  await askReplenishment(db, store1.account, () => rows([[1, 6]]), { zone, now: at(1, 15) });
  await exchange([[1, 1]], at(1, 14));
  await agreement('store3', sigStore3, '13600000003', '浙江省杭州市拱墅区莫干山路218号', at(1, 16));
  const yesterday = await sale(S1, 2, at(1, 19), [[0, 2]]);

  // Today: a waiting customer return, the delivery of the two older records (the newer one stays
  // reviewed: scans fill the oldest first), the receipt of one, three sales, a new order, a goods
  // out waiting and store3's display contract waiting for its signature.
  const waitingReturn = await createReturn(db, { ordersn: yesterday, goods: [{ goodsId: g(0).id, num: 1 }], priceFen: g(0).price_fen, now: at(0, 8) });
  await setReturnPhotos(db, store1, waitingReturn.id, [photoA], at(0, 8, 5));
  await scan(S1, [[0, 16], [1, 4]], at(0, 8, 10));
  await deliver(S1, at(0, 8, 30));
  await sale(S1, 0, at(0, 9), [[0, 1]]);
  await order(S1, [[0, 12], [2, 24]], at(0, 9, 10));
  const contract3 = [{ id: g(0).id, counts: 3, money: '40.00' }];
  const rows3 = await readGoodsRows(db, contract3);
  await createDisplayContract(db, await account('agent1'), S2, rows3, readFees(rows3, contract3), at(0, 9, 20));
  await receive('store1', mixed, at(0, 10));
  await sale(S1, 1, at(0, 10, 10), [[2, 2], [0, 1]]);
  await goodsOut([[0, 5]], at(0, 11), 'wait');
  await sale(S1, 0, at(0, 11, 10), [[1, 1]]);

  // Promotions.
  await addPromotion(
    db,
    {
      title: 'Morvane 中秋品鉴会', start: zone.date(at(20, 9)), end: zone.date(at(20, 9) + 40 * DAY),
      content: '<p>活动期间，到店购买 Morvane 窖藏 53度 即可参加现场品鉴，并有机会获得定制酒具一套。</p><p>详情请咨询门店店员。</p>',
    },
    zone,
    at(20, 9),
  );
  await addPromotion(db, { title: '开瓶有礼', start: zone.date(at(5, 9)), end: zone.date(at(5, 9) + 30 * DAY), content: '<p>扫描瓶身二维码，即有机会获得现金红包。</p>' }, zone, at(5, 9));

  // Everyone has read the notices of more than a week ago.
  await db.updateTable('messages').set({ status_cc: 1 }).where('created_at', '<', at(7, 0)).execute();

  async function goodsOut(lines: Lines, t: number, then: 'approve' | 'cancel' | 'wait'): Promise<void> {
    const store = await db.selectFrom('stores').selectAll().where('id', '=', S1).executeTakeFirstOrThrow();
    const rec = await createGoodsOut(db, { merchId: D1, store, rows: await rows(lines), createdBy: merch1.id, zone, now: t });
    if (then === 'approve') await approveGoodsOut(db, merch1, rec.id, t + 2 * HOUR);
    if (then === 'cancel') await cancelGoodsOut(db, rec.id, t + 2 * HOUR);
  }
}

/** The lines printed after seeding: every account, and the password unless it came from a setting. */
export function describeSeed(r: SeedResult): string[] {
  const lines = ['Demo accounts:'];
  for (const a of r.accounts) lines.push(`  ${a.login.padEnd(8)} ${a.note}`);
  lines.push(
    r.generated
      ? `Password of every demo account (shown once; set SEED_PASSWORD to choose it): ${r.password}`
      : 'Password of every demo account: the value of SEED_PASSWORD.',
  );
  return lines;
}
