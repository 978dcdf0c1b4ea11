// Demo data: a distributor with its agents, stores in every claim state, goods with stock and codes,
// and records in each of their states, so every home shows real figures and every list has rows.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ROLE_NAMES, type Role } from '../domain/accounts.ts';
import { rebuildFigures } from '../domain/figures.ts';
import { UNBOUND_CODE } from '../domain/goodsCodes.ts';
import { newGoodsCode, newInviteCode } from '../domain/ids.ts';
import { generatePassword, hashPassword } from '../domain/passwords.ts';
import { storeUpload } from '../domain/uploads.ts';
import { DAY, type Zone } from '../domain/time.ts';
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

const HOUR = 3_600_000;

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return !(await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst());
}

export async function seedDemo(db: Kysely<Database>, settings: Settings, zone: Zone, now: number): Promise<SeedResult> {
  const generated = !settings.seedPassword;
  const password = settings.seedPassword || generatePassword();
  const people: [string, Role, string, string, string][] = [
    ['merch1', 4, '周明远', '13800000001', '经销合同已签约并审核通过，服务 store1 的门店'],
    ['merch2', 4, '陈安和', '13800000002', '经销合同尚未签约'],
    ['agent1', 1, '李拓', '13900000001', '属 merch1，负责 store1、store3、store4 的门店'],
    ['agent2', 1, '王远航', '13900000002', '属 merch1，负责 store5 的门店'],
    ['review1', 5, '赵清', '13700000001', '审核全部门店'],
    ['store1', 2, '孙小梅', '13600000001', '店主：门店营业中，销售协议已签约并审核通过，经销商 merch1'],
    ['clerk1', 2, '刘小燕', '13600000011', '店员：store1 的门店'],
    ['store2', 2, '', '', '尚未创建门店'],
    ['store3', 2, '何家宝', '13600000003', '店主：门店营业中，销售协议待审核，陈列合同待签约'],
    ['store4', 2, '钱多多', '13600000004', '店主：门店待审核'],
    ['store5', 2, '吴大力', '13600000005', '店主：门店未通过审核'],
  ];
  const hashes = await Promise.all(people.map(() => hashPassword(password)));

  await db.transaction().execute(async (trx) => {
    const t0 = zone.dayStart(now);
    /** An instant `days` before today at `hour` o'clock (local). */
    const at = (days: number, hour: number) => Math.min(t0 - days * DAY + hour * HOUR, now);
    const insert = async <T extends keyof Database & string>(table: T, values: Insertable<Database[T]>): Promise<number> => {
      const row = await trx
        .insertInto(table)
        .values(values as never)
        .returning('id' as never)
        .executeTakeFirstOrThrow();
      return (row as unknown as { id: number }).id;
    };
    const image = async (color: Rgb, kind: 'photo' | 'signature' = 'photo', sig = 0) => {
      const bytes = kind === 'signature' ? signature(sig) : card(color);
      const stored = await storeUpload(
        trx,
        { filesDir: settings.filesDir, publicUrl: settings.publicUrl, now: at(90, 9) },
        bytes,
        'png',
        kind,
      );
      return stored.address;
    };

    // People and distributors.
    const acc: Record<string, number> = {};
    for (const [i, [login, role, realname, mobile]] of people.entries()) {
      acc[login] = await insert('accounts', {
        created_at: at(120 - i, 9),
        role,
        login,
        password_hash: hashes[i] ?? '',
        realname,
        mobile,
        emqid: role === 1 ? newInviteCode() : null,
      });
    }
    const id = (login: string) => acc[login] ?? 0;
    const D1 = await insert('distributors', {
      created_at: at(130, 9),
      name: '杭州明远酒业有限公司',
      realname: '周明远',
      mobile: '13800000001',
      address: '浙江省杭州市西湖区文三路90号',
      account_id: id('merch1'),
    });
    const D2 = await insert('distributors', {
      created_at: at(129, 9),
      name: '宁波安和商贸有限公司',
      realname: '陈安和',
      mobile: '13800000002',
      address: '浙江省宁波市鄞州区天童南路588号',
      account_id: id('merch2'),
    });
    for (const [login, merch] of [['merch1', D1], ['merch2', D2], ['agent1', D1], ['agent2', D1]] as const) {
      await trx.updateTable('accounts').set({ merch_id: merch }).where('id', '=', id(login)).execute();
    }

    // Pictures.
    const avatarColors: Rgb[] = [[84, 132, 196], [214, 120, 96], [96, 170, 120], [170, 120, 200], [220, 170, 70]];
    const goodsThumbs = await Promise.all(
      ([[150, 30, 40], [120, 20, 90], [200, 90, 40], [170, 130, 40]] as Rgb[]).map((c) => image(c)),
    );
    const logos = await Promise.all(([[200, 60, 60], [60, 120, 200], [60, 160, 110], [140, 140, 140]] as Rgb[]).map((c) => image(c)));
    const licence = await image([230, 200, 150]);
    const idFront = await image([180, 210, 230]);
    const idBack = await image([200, 220, 240]);
    const avatars = await Promise.all(avatarColors.map((c) => image(c)));
    const photoA = await image([120, 90, 60]);
    const photoB = await image([90, 120, 60]);
    const sigStore = await image([0, 0, 0], 'signature', 0);
    const sigMerch = await image([0, 0, 0], 'signature', 1);
    const sigStore3 = await image([0, 0, 0], 'signature', 2);
    for (const [login, i] of [['merch1', 0], ['agent1', 1], ['store1', 2], ['review1', 3]] as const) {
      await trx.updateTable('accounts').set({ thumb: avatars[i] ?? '' }).where('id', '=', id(login)).execute();
    }

    // Stores: one in each claim state, and a second open one.
    const storeRows: [string, string, string, number, number, string, number, string][] = [
      // name, owner, area, agent, claim, reject reason, logo, address
      ['明远便利店（西湖店）', 'store1', '西湖区', id('agent1'), 3, '', 0, '文三路100号'],
      ['安和烟酒行（拱墅店）', 'store3', '拱墅区', id('agent1'), 3, '', 1, '莫干山路218号'],
      ['百味酒坊（滨江店）', 'store4', '滨江区', id('agent1'), 1, '', 2, '江南大道1088号'],
      ['惠民超市（萧山店）', 'store5', '萧山区', id('agent2'), 2, '营业执照照片不清晰，请重新拍摄上传', 3, '人民路66号'],
    ];
    const st: number[] = [];
    for (const [i, [name, owner, area, agent, claim, reason, logo, address]] of storeRows.entries()) {
      const ownerRow = people.find((p) => p[0] === owner);
      const storeId = await insert('stores', {
        created_at: at(100 - i * 10, 10),
        name,
        mobile: ownerRow?.[3] ?? '',
        address,
        province: '浙江省',
        city: '杭州市',
        area,
        lng: (120.13 + i * 0.021).toFixed(6),
        lat: (30.27 - i * 0.017).toFixed(6),
        logo: logos[logo] ?? '',
        merch_id: D1,
        agent_id: agent,
        owner_id: id(owner),
        gs_name: `${name.replace(/（.*）/, '')}有限公司`,
        fr_name: ownerRow?.[2] ?? '',
        sfz_name: ownerRow?.[2] ?? '',
        sfz_code: `33010619880${i + 1}0${i + 1}123${i}`,
        xy_code: `91330106MA2${i}X8Y${i}7K`,
        yz_img: licence,
        zfzz_img: idFront,
        zfzf_img: idBack,
        sfz_mobile: ownerRow?.[3] ?? '',
        reject_reason: reason,
        claim,
      });
      st.push(storeId);
      await trx
        .updateTable('accounts')
        .set({ store_id: storeId, approval_seen: claim === 3 ? 1 : 0 })
        .where('id', '=', id(owner))
        .execute();
    }
    const [S1 = 0, S2 = 0] = st;
    await trx.updateTable('accounts').set({ store_id: S1, saler_id: id('clerk1') }).where('id', '=', id('clerk1')).execute();

    // Catalogue.
    const catLiquor = await insert('categories', { created_at: at(130, 8), name: '白酒', sort: 1 });
    const catGift = await insert('categories', { created_at: at(130, 8), name: '礼盒', sort: 2 });
    const goodsDefs: [string, string, number, number, number, number, number][] = [
      // title, gg, price, c_store, c_merch, c_agent, category
      ['Morvane 经典 52度', '500ml×1瓶', 55800, 3000, 2000, 500, catLiquor],
      ['Morvane 窖藏 53度', '500ml×1瓶', 89800, 5000, 3000, 800, catLiquor],
      ['Morvane 小酒 42度', '125ml×1瓶', 6800, 500, 300, 100, catLiquor],
      ['Morvane 珍藏礼盒', '500ml×2瓶', 168800, 9000, 6000, 1500, catGift],
    ];
    const goods: { id: number; title: string; gg: string; price: number; cs: number; cm: number; ca: number; thumb: string }[] = [];
    for (const [i, [title, gg, price, cs, cm, ca, cat]] of goodsDefs.entries()) {
      const gid = await insert('goods', {
        created_at: at(130, 8),
        category_id: cat,
        title,
        gg,
        thumb: goodsThumbs[i] ?? '',
        price_fen: price,
        c_store: cs,
        c_merch: cm,
        c_agent: ca,
      });
      goods.push({ id: gid, title, gg, price, cs, cm, ca, thumb: goodsThumbs[i] ?? '' });
    }
    const g = (i: number) => goods[i]!;

    // Goods codes: free ones make up a distributor's stock; bound and shipped ones follow the records.
    const codes: Insertable<Database['goods_codes']>[] = [];
    const usedCodes = new Set<string>();
    const code = () => {
      let c = newGoodsCode();
      while (usedCodes.has(c)) c = newGoodsCode();
      usedCodes.add(c);
      return c;
    };
    const freeCodes = (merch: number, gi: number, n: number) => {
      for (let k = 0; k < n; k++) codes.push({ created_at: at(60, 9), code: code(), goods_id: g(gi).id, merch_id: merch });
    };
    const merchStock: Record<string, { qty: number; sold: number }> = {};
    const addMerch = (merch: number, gi: number, qty: number, sold = 0) => {
      const k = `${merch}:${gi}`;
      const s = (merchStock[k] ??= { qty: 0, sold: 0 });
      s.qty += qty;
      s.sold += sold;
    };
    for (const [gi, n] of [[0, 60], [1, 40], [2, 80], [3, 20]] as const) {
      freeCodes(D1, gi, n);
      addMerch(D1, gi, n);
    }
    for (const [gi, n] of [[0, 30], [2, 30]] as const) {
      freeCodes(D2, gi, n);
      addMerch(D2, gi, n);
    }

    // Replenishment records in every state.
    let seq = 0;
    const odd = (prefix: string, t: number) => `${prefix}${zone.compact(t)}${String(++seq).padStart(3, '0')}`;
    type Line = [number, number, number]; // goods index, num, scan_num
    const replenish = async (r: {
      store: number;
      agent: number;
      origin: number;
      created: number;
      lines: Line[];
      state: 'C' | 'V' | 'D' | 'F' | 'X';
      reviewed?: number;
      delivered?: number;
      received?: number;
      cancelled?: number;
    }) => {
      const scanned = r.lines.some(([, , s]) => s > 0);
      const isV = r.state !== 'C' && !(r.state === 'X' && !r.reviewed);
      const rid = await insert('replenishments', {
        created_at: r.created,
        odd_numbers: odd('BH', r.created),
        store_id: r.store,
        merch_id: D1,
        agent_id: r.agent,
        origin: r.origin,
        count: r.lines.reduce((s, [, n]) => s + n, 0),
        distribution_time: zone.date(r.created),
        isexamine: isV ? 1 : 0,
        distribution_status: r.state === 'F' ? 1 : r.state === 'X' ? 2 : 0,
        scan_status: r.state === 'D' || r.state === 'F' ? 1 : 0,
        perm_id: (r.state === 'C' || r.state === 'V') && r.origin === 1 && !scanned ? 1 : 0,
        reviewed_at: r.reviewed ?? null,
        delivered_at: r.delivered ?? null,
        received_at: r.received ?? null,
        cancelled_at: r.cancelled ?? null,
      });
      for (const [gi, num, scan] of r.lines) {
        const lid = await insert('replenishment_lines', {
          created_at: r.created,
          replenishment_id: rid,
          goods_id: g(gi).id,
          num,
          scan_num: scan,
          price_fen: g(gi).price,
        });
        for (let k = 0; k < scan; k++) {
          codes.push({
            created_at: at(60, 9),
            code: code(),
            goods_id: g(gi).id,
            merch_id: D1,
            store_id: r.store,
            replenishment_id: rid,
            line_id: lid,
            bound_by: r.agent,
            bound_at: r.delivered ?? r.reviewed ?? r.created,
            state: 1,
          });
        }
        addMerch(D1, gi, 0, r.state === 'F' ? scan : 0);
        if (r.state === 'F' && scan > 0) {
          await insert('ledger', {
            created_at: r.received ?? r.created,
            account_id: r.agent,
            kind: 2,
            amount_fen: g(gi).ca * scan,
            title: `配送佣金 ${g(gi).title}`,
            thumb: g(gi).thumb,
            ref: `replenishment:${rid}`,
            available_at: r.received ?? r.created,
          });
        }
      }
      return rid;
    };
    const a1 = id('agent1');
    await replenish({ store: S1, agent: a1, origin: 1, created: at(0, 9), lines: [[0, 12, 0], [2, 24, 0]], state: 'C' });
    await replenish({ store: S1, agent: a1, origin: 2, created: at(1, 15), lines: [[1, 6, 0]], state: 'C' });
    await replenish({ store: S2, agent: a1, origin: 1, created: at(1, 11), lines: [[2, 12, 0]], state: 'C' });
    await replenish({ store: S1, agent: a1, origin: 1, created: at(2, 10), reviewed: at(2, 14), lines: [[3, 2, 0], [0, 6, 0]], state: 'V' });
    await replenish({ store: S1, agent: a1, origin: 1, created: at(3, 10), reviewed: at(3, 13), lines: [[2, 20, 8]], state: 'V' });
    await replenish({ store: S1, agent: a1, origin: 1, created: at(4, 9), reviewed: at(4, 11), delivered: at(1, 10), lines: [[0, 10, 10]], state: 'D' });
    await replenish({ store: S1, agent: a1, origin: 1, created: at(6, 9), reviewed: at(6, 11), delivered: at(0, 8), received: at(0, 10), lines: [[0, 6, 6], [1, 4, 4]], state: 'F' });
    await replenish({ store: S1, agent: a1, origin: 2, created: at(9, 9), reviewed: at(9, 12), delivered: at(6, 9), received: at(5, 16), lines: [[2, 30, 30]], state: 'F' });
    await replenish({ store: S2, agent: a1, origin: 1, created: at(24, 9), reviewed: at(24, 12), delivered: at(21, 9), received: at(20, 15), lines: [[0, 12, 12]], state: 'F' });
    await replenish({ store: S1, agent: a1, origin: 1, created: at(5, 9), cancelled: at(3, 9), lines: [[1, 3, 0]], state: 'X' });

    // Goods out from the distributor to store1: waiting, approved, cancelled.
    const goodsOut = async (lines: [number, number][], created: number, state: number) => {
      const oid = await insert('goods_out', {
        created_at: created,
        odd_numbers: odd('CK', created),
        merch_id: D1,
        store_id: S1,
        created_by: id('merch1'),
        count: lines.reduce((s, [, n]) => s + n, 0),
        isexamine: state,
        decided_at: state === 0 ? null : created + 2 * HOUR,
      });
      for (const [gi, num] of lines) {
        await insert('goods_out_lines', { created_at: created, goods_out_id: oid, goods_id: g(gi).id, num });
        if (state === 1) {
          for (let k = 0; k < num; k++) {
            codes.push({ created_at: at(60, 9), code: code(), goods_id: g(gi).id, merch_id: D1, store_id: S1, goods_out_id: oid, state: 2 });
          }
          addMerch(D1, gi, 0, num);
        }
      }
    };
    await goodsOut([[0, 5]], at(0, 11), 0);
    await goodsOut([[2, 10]], at(4, 10), 1);
    await goodsOut([[1, 2]], at(8, 10), -1);

    const fullCodes = codes.map((c) => ({ ...UNBOUND_CODE, ...c }));
    for (let k = 0; k < fullCodes.length; k += 200) {
      await trx.insertInto('goods_codes').values(fullCodes.slice(k, k + 200)).execute();
    }
    for (const [k, s] of Object.entries(merchStock)) {
      const [merch, gi] = k.split(':').map(Number) as [number, number];
      await insert('stock', { created_at: at(60, 9), holder: 'merch', holder_id: merch, goods_id: g(gi).id, qty: s.qty, sold: s.sold });
    }

    // Buyers and their orders.
    const buyers: number[] = [];
    for (const [i, nick] of ['张先生', '李女士', '老王', '小陈', 'Amy'].entries()) {
      buyers.push(await insert('consumers', { created_at: at(60, 9), consumer_key: `demo-buyer-${i + 1}`, nickname: nick, avatar: avatars[i] ?? '' }));
    }
    const storeSold: Record<string, number> = {};
    const orders: { id: number; ordersn: string; lines: { id: number; gi: number; num: number }[] }[] = [];
    const order = async (store: number, buyer: number, t: number, lines: [number, number][]) => {
      const ordersn = odd('SO', t);
      const oid = await insert('orders', {
        created_at: t,
        ordersn,
        store_id: store,
        consumer_id: buyers[buyer] ?? 0,
        order_fen: lines.reduce((s, [gi, n]) => s + g(gi).price * n, 0),
        paytype: '微信支付',
        paytime: t,
      });
      const made: { id: number; gi: number; num: number }[] = [];
      for (const [gi, num] of lines) {
        made.push({
          id: await insert('order_lines', {
            created_at: t,
            order_id: oid,
            goods_id: g(gi).id,
            num,
            price_fen: g(gi).price,
            c_store: g(gi).cs,
            c_merch: g(gi).cm,
          }),
          gi,
          num,
        });
        storeSold[`${store}:${gi}`] = (storeSold[`${store}:${gi}`] ?? 0) + num;
        const owner = store === S1 ? id('store1') : id('store3');
        const available_at = t + settings.settleDays * DAY;
        await insert('ledger', {
          created_at: t,
          account_id: owner,
          kind: 1,
          amount_fen: g(gi).cs * num,
          title: `销售佣金 ${g(gi).title}`,
          thumb: g(gi).thumb,
          ref: `order:${oid}`,
          available_at,
        });
        await insert('ledger', {
          created_at: t,
          account_id: id('merch1'),
          kind: 1,
          amount_fen: g(gi).cm * num,
          title: `销售佣金 ${g(gi).title}`,
          thumb: g(gi).thumb,
          ref: `order:${oid}`,
          available_at,
        });
      }
      orders.push({ id: oid, ordersn, lines: made });
      return orders.length - 1;
    };
    await order(S1, 0, at(0, 9), [[0, 1]]);
    await order(S1, 1, at(0, 10), [[2, 2], [0, 1]]);
    await order(S1, 0, at(0, 11), [[1, 1]]);
    const oYesterday = await order(S1, 2, at(1, 19), [[0, 2]]);
    await order(S1, 3, at(3, 20), [[2, 4]]);
    await order(S1, 4, at(9, 18), [[3, 1], [0, 1]]);
    await order(S1, 1, at(12, 17), [[1, 2]]);
    const oRefunded = await order(S1, 2, at(15, 20), [[2, 6]]);
    const oCancelled = await order(S1, 0, at(20, 12), [[0, 3]]);
    await order(S1, 3, at(26, 16), [[0, 1], [2, 2]]);
    await order(S1, 4, at(40, 15), [[1, 1]]);
    await order(S2, 2, at(5, 18), [[0, 2]]);
    await order(S2, 1, at(18, 14), [[2, 3]]);

    // Store stock: two rows of store1 below their mark.
    const storeQty: [number, number, number][] = [[S1, 0, 16], [S1, 1, 3], [S1, 2, 38], [S1, 3, 5], [S2, 0, 9], [S2, 2, 12]];
    for (const [store, gi, qty] of storeQty) {
      await insert('stock', {
        created_at: at(60, 9),
        holder: 'store',
        holder_id: store,
        goods_id: g(gi).id,
        qty,
        sold: storeSold[`${store}:${gi}`] ?? 0,
      });
    }

    // Customer returns: waiting, approved (with its refund and reversals), cancelled.
    const ret = async (oi: number, gi: number, num: number, state: number, t: number) => {
      const o = orders[oi]!;
      const rid = await insert('returns', {
        created_at: t,
        order_id: o.id,
        store_id: S1,
        count: num,
        applyprice_fen: g(gi).price * num,
        isexamine: state,
        decided_by: state === 0 ? 0 : id('store1'),
        decided_at: state === 0 ? null : t + 3 * HOUR,
      });
      await insert('return_lines', { created_at: t, return_id: rid, goods_id: g(gi).id, num });
      await insert('return_photos', { created_at: t, return_id: rid, img: photoA });
      if (state === 1) {
        const line = o.lines.find((l) => l.gi === gi)!;
        await trx.updateTable('order_lines').set({ refunded: num }).where('id', '=', line.id).execute();
        const total = o.lines.reduce((s, l) => s + l.num, 0);
        await trx.updateTable('orders').set({ status: num >= total ? 3 : 2 }).where('id', '=', o.id).execute();
        for (const [account, per] of [[id('store1'), g(gi).cs], [id('merch1'), g(gi).cm]] as const) {
          await insert('ledger', {
            created_at: t + 3 * HOUR,
            account_id: account,
            kind: 3,
            amount_fen: -per * num,
            title: `退货扣回佣金 ${g(gi).title}`,
            thumb: g(gi).thumb,
            ref: `return:${rid}`,
            available_at: t + 3 * HOUR,
          });
        }
      }
    };
    await ret(oYesterday, 0, 1, 0, at(0, 8));
    await ret(oRefunded, 2, 2, 1, at(13, 10));
    await ret(oCancelled, 0, 1, -1, at(18, 10));

    // Exchanges back to the distributor.
    for (const [gi, num, state, days] of [[1, 1, 0, 1], [2, 2, 1, 7], [0, 1, -1, 11]] as const) {
      await insert('exchanges', {
        created_at: at(days, 14),
        store_id: S1,
        merch_id: D1,
        goods_id: g(gi).id,
        num,
        state,
        decided_at: state === 0 ? null : at(days - 1, 10),
      });
    }

    // Documents are made by the server after a signing; these wait for it.
    const doc = (kind: 'agreement' | 'merch' | 'display', ref: number, t: number) =>
      insert('documents', { created_at: t, kind, ref_id: ref, state: 0 });
    const agreementRows = JSON.stringify(
      goods.map((x) => ({ id: x.id, title: x.title, gg: x.gg, money: x.price, t: Math.round(x.cs * 1.2) })),
    );
    const agreement = async (store: number, state: number, t: number, img: string, mobile: string, address: string) => {
      const aid = await insert('agreements', {
        created_at: t,
        store_id: store,
        merch_id: D1,
        rows: agreementRows,
        stime: zone.date(t),
        etime: zone.date(t + 365 * DAY),
        contracttime: zone.date(t),
        mobile,
        address,
        img,
        is_contract: state,
        decided_at: state === 1 ? null : t + DAY,
      });
      if (state !== -1) {
        const d = await doc('agreement', aid, t);
        await trx.updateTable('agreements').set({ doc_id: d }).where('id', '=', aid).execute();
      }
    };
    await agreement(S1, -1, at(62, 10), sigStore, '13600000001', '浙江省杭州市西湖区文三路100号');
    await agreement(S1, 2, at(55, 10), sigStore, '13600000001', '浙江省杭州市西湖区文三路100号');
    await agreement(S2, 1, at(1, 16), sigStore3, '13600000003', '浙江省杭州市拱墅区莫干山路218号');

    const mc = await insert('merch_contracts', {
      created_at: at(110, 10),
      merch_id: D1,
      img: sigMerch,
      address: '浙江省杭州市西湖区文三路90号',
      mobile: '13800000001',
      xu_money_fen: 5000,
      xu_email: 'mingyuan@example.com',
      xu_name: '杭州明远酒业有限公司',
      xu_area: '杭州市',
      xu_qudao: '便利店、烟酒店',
      zheren_mobile: '13800000001',
      zherenren: '周明远',
      xu_address: '浙江省杭州市西湖区文三路90号',
      stime: zone.date(at(110, 10)),
      etime: zone.date(at(110, 10) + 730 * DAY),
      contracttime: zone.date(at(110, 10)),
      rows: JSON.stringify(goods.map((x) => ({ id: x.id, title: x.title, gg: x.gg, money: x.price, t: x.cm }))),
      is_contract: 2,
      decided_at: at(108, 10),
    });
    await trx.updateTable('merch_contracts').set({ doc_id: await doc('merch', mc, at(110, 10)) }).where('id', '=', mc).execute();

    // Display contracts: store1's signed one with two settled months, store3's waiting for its signature.
    const nextMonth = (m: number) => zone.monthStart(m + 32 * DAY);
    const prevMonth = (m: number) => zone.monthStart(m - DAY);
    const thisMonth = zone.monthStart(now);
    const startT = prevMonth(prevMonth(thisMonth));
    let afterEnd = startT;
    for (let k = 0; k < 6; k++) afterEnd = nextMonth(afterEnd);
    const endT = afterEnd - DAY;
    const signedAt = startT + 2 * DAY;
    const dc = await insert('display_contracts', {
      created_at: startT,
      store_id: S1,
      agent_id: a1,
      month_fee_fen: 13000,
      stime: zone.date(startT),
      etime: zone.date(endT),
      months: 6,
      img: sigStore,
      address: '浙江省杭州市西湖区文三路100号',
      mobile: '13600000001',
      signed_at: signedAt,
      state: 1,
    });
    await trx.updateTable('display_contracts').set({ doc_id: await doc('display', dc, signedAt) }).where('id', '=', dc).execute();
    for (const [gi, counts, fee] of [[0, 4, 5000], [1, 2, 8000]] as const) {
      await insert('display_contract_rows', { created_at: startT, contract_id: dc, goods_id: g(gi).id, counts, money_fen: fee });
    }
    for (const img of [photoA, photoB]) await insert('display_photos', { created_at: signedAt, contract_id: dc, img });
    for (const m of [startT, nextMonth(startT)]) {
      const decided = Math.min(nextMonth(m) + 3 * DAY, now);
      const sid = await insert('display_settlements', {
        created_at: decided - 2 * DAY,
        contract_id: dc,
        month: zone.month(m),
        amount_fen: 13000,
        state: 2,
        decided_at: decided,
      });
      await insert('settlement_photos', { created_at: decided - 2 * DAY, settlement_id: sid, img: photoB });
      await insert('ledger', {
        created_at: decided,
        account_id: id('store1'),
        kind: 4,
        amount_fen: 13000,
        title: `陈列费 ${zone.month(m)}`,
        thumb: '',
        ref: `settlement:${sid}`,
        available_at: decided,
      });
    }
    const dc2 = await insert('display_contracts', { created_at: at(0, 9), store_id: S2, agent_id: a1, month_fee_fen: 4000, state: 0 });
    await insert('display_contract_rows', { created_at: at(0, 9), contract_id: dc2, goods_id: g(0).id, counts: 3, money_fen: 4000 });

    // Wallets: payees, withdrawals in each state, an adjustment.
    await insert('ledger', {
      created_at: at(30, 10),
      account_id: a1,
      kind: 5,
      amount_fen: 2000,
      title: '拓店活动奖励',
      thumb: '',
      ref: 'adjust',
      available_at: at(30, 10),
    });
    await insert('payees', { created_at: at(40, 10), account_id: id('store1'), type: 1, bank_name: '招商银行', bank_code: '6225880112345678', bank_username: '孙小梅' });
    await insert('payees', { created_at: at(40, 10), account_id: a1, type: 2, img: avatars[1] ?? '' });
    await insert('payees', { created_at: at(40, 10), account_id: id('merch1'), type: 1, bank_name: '中国工商银行', bank_code: '6222021202012345678', bank_username: '周明远' });
    const withdraw = async (login: string, type: number, fen: number, state: number, t: number, note = '') => {
      const payee = type === 1
        ? { bank_name: login === 'store1' ? '招商银行' : '中国工商银行', bank_code: login === 'store1' ? '6225880112345678' : '6222021202012345678', bank_username: login === 'store1' ? '孙小梅' : '周明远' }
        : { img: avatars[1] ?? '' };
      await insert('withdrawals', {
        created_at: t,
        account_id: id(login),
        type,
        amount_fen: fen,
        ...payee,
        state,
        paid_at: state === 1 ? t + DAY : null,
        note,
      });
    };
    await withdraw('store1', 1, 20000, 1, at(10, 10));
    await withdraw('store1', 1, 10000, 0, at(1, 10));
    await withdraw('agent1', 2, 5000, 1, at(8, 10));
    await withdraw('merch1', 1, 30000, -1, at(6, 10), '收款账户信息有误');
    // each of the three wallets with a withdrawal in every state
    await withdraw('store1', 1, 5000, -1, at(20, 10), '银行卡号与户名不符');
    await withdraw('agent1', 2, 2000, 0, at(2, 10));
    await withdraw('agent1', 2, 3000, -1, at(12, 10), '收款码无法识别');
    await withdraw('merch1', 1, 10000, 1, at(15, 10));
    await withdraw('merch1', 1, 5000, 0, at(3, 10));

    // Messages (the notices these records raised), some read.
    const msgs: [string, string, number, number][] = [
      ['merch1', '有新的门店待审核：百味酒坊（滨江店）', 0, 2],
      ['merch1', '门店「安和烟酒行（拱墅店）」已提交销售协议，请审核', 0, 1],
      ['merch1', '新补货订单：明远便利店（西湖店），共36瓶', 0, 0],
      ['merch1', '经销合同已审核通过', 1, 108],
      ['agent1', '补货单已审核，请尽快配送', 1, 2],
      ['agent1', '门店「明远便利店（西湖店）」已签收补货单', 0, 0],
      ['agent2', '门店「惠民超市（萧山店）」未通过审核：营业执照照片不清晰，请重新拍摄上传', 0, 30],
      ['store1', '补货商品已送达，请确认收货', 0, 1],
      ['store1', '经销商出库的商品已入库', 1, 4],
      ['store1', '销售协议已审核通过', 1, 54],
      ['store1', '顾客申请退货：请及时处理', 0, 0],
      ['clerk1', '补货商品已送达，请确认收货', 0, 1],
      ['store3', '您有新的陈列合同待签约', 0, 0],
      ['store5', '您的门店「惠民超市（萧山店）」未通过：营业执照照片不清晰，请重新拍摄上传，请重新申请', 0, 30],
      ['review1', '有新的门店待审核：百味酒坊（滨江店）', 0, 2],
    ];
    for (const [login, message, read, days] of msgs) {
      await insert('messages', { created_at: at(days, 12), account_id: id(login), message, status_cc: read });
    }

    // Promotions.
    await insert('promotions', {
      created_at: at(20, 9),
      lottery_title: 'Morvane 中秋品鉴会',
      award_start: zone.date(at(20, 9)),
      award_end: zone.date(at(20, 9) + 40 * DAY),
      addtime: zone.time(at(20, 9)),
      lottery_content: '<p>活动期间，到店购买 Morvane 窖藏 53度 即可参加现场品鉴，并有机会获得定制酒具一套。</p><p>详情请咨询门店店员。</p>',
    });
    await insert('promotions', {
      created_at: at(5, 9),
      lottery_title: '开瓶有礼',
      award_start: zone.date(at(5, 9)),
      award_end: zone.date(at(5, 9) + 30 * DAY),
      addtime: zone.time(at(5, 9)),
      lottery_content: '<p>扫描瓶身二维码，即有机会获得现金红包。</p>',
    });

    // The homes' running totals, from the records above.
    await rebuildFigures(trx, now);
  });

  return {
    password,
    generated,
    accounts: people.map(([login, role, , , note]) => ({ login, role, note: `${ROLE_NAMES[role]}（${role}）— ${note}` })),
  };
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

