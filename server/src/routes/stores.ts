// Store onboarding: the distributor choice, the submission of a store, the pending list and record
// that reviewers read, and the approval.
import { loginTaken, passwordOk } from '../domain/accounts.ts';
import { hashPassword } from '../domain/passwords.ts';
import { NF, Refusal, ROLE } from '../domain/refusal.ts';
import {
  approveStore,
  distributorChoices,
  pendingStore,
  pendingStores,
  submitStore,
  type StoreRecord,
} from '../domain/stores.ts';
import { CAP, code, id, secret, text, z } from '../http/input.ts';
import { defineRoute, type RoleCode } from '../http/registry.ts';
import { checkStoreReset, managedStores, rankedStores, resetStorePassword, storeGoodsEntry } from '../domain/storeLists.ts';
import { storeScope } from '../domain/storeScope.ts';

// A licence may name a branch of a long-named firm.
const COMPANY_NAME = CAP.address;
// The store login is an account name: as long as sign-in and registration take one, so that the
// approval, which sends back the owner's login whatever its origin, is never refused for it.
const LOGIN = CAP.other;

const getmerch = defineRoute({
  name: 'korve.index.getmerch',
  method: 'GET',
  token: true,
  roles: [1, 2, 4, 5],
  owns: [],
  async handler(ctx) {
    return { all: await distributorChoices(ctx.db, ctx) };
  },
});

const addstroe = defineRoute({
  name: 'korve.index.addstroe',
  method: 'POST',
  token: true,
  roles: [1, 2, 4, 5],
  // the approval names a store; a submission names only the caller's own new one
  owns: [{ in: 'body', key: 'id', kind: 'store' }],
  write: true,
  // a double tap of "提交审核" gets the first answer and creates one store
  replay: 'db',
  body: z.object({
    stroename: text(CAP.name, '门店名称'),
    mobile: text(CAP.name, '门店电话'),
    address: text(CAP.address, '门店地址'),
    provinceData: text(CAP.name, '省份'),
    cityData: text(CAP.name, '城市'),
    areaData: text(CAP.name, '区域'),
    headImg: text(CAP.image, '门头照片地址'),
    lng: text(CAP.name, '经度'),
    lat: text(CAP.name, '纬度'),
    gs_name: text(COMPANY_NAME, '公司名称'),
    fr_name: text(CAP.name, '法人代表'),
    sfz_name: text(CAP.name, '证件姓名'),
    sfz_mobile: text(LOGIN, '门店登录账号'),
    sfz_code: text(CAP.name, '身份证号'),
    xy_code: text(CAP.name, '信用代码'),
    zfzf_img: text(CAP.image, '身份证反面照片地址'),
    yz_img: text(CAP.image, '营业执照照片地址'),
    zfzz_img: text(CAP.image, '身份证正面照片地址'),
    merchid: code(),
    emqid: text(CAP.name, '邀请码'),
    id: id(),
    password: secret(),
  }),
  // A field agent's submission makes the owner's account: its hash is made before the transaction, and
  // only for a login still free.
  async prepare(ctx, { body }) {
    if (ctx.role !== 1 || body.id > 0 || !passwordOk(body.password) || !body.sfz_mobile) return undefined;
    if (await loginTaken(ctx.db, body.sfz_mobile)) return undefined;
    return hashPassword(body.password, { address: ctx.ip });
  },
  async handler(ctx, { body, prepared }) {
    // With `id` it is the approval: only the store's claim changes, whatever else the body holds.
    if (body.id > 0 || ctx.role === 4 || ctx.role === 5) {
      if (ctx.role !== 4 && ctx.role !== 5) throw new Refusal(ROLE);
      await approveStore(ctx.db, ctx, body.id, ctx.now);
      return { message: '审核成功' };
    }
    const record: StoreRecord = { ...body, passwordHash: typeof prepared === 'string' ? prepared : undefined };
    const store = await submitStore(ctx.db, ctx.services.secrets.fields, ctx, record, ctx.now);
    // a field agent's submission sets the new owner's password
    if (ctx.role === 1) ctx.security('store account created', { store });
    return { message: '添加成功' };
  },
});

const examinetasklist = defineRoute({
  name: 'korve.index.examinetasklist',
  method: 'GET',
  token: true,
  roles: [4, 5],
  owns: [],
  async handler(ctx) {
    const stores = await pendingStores(ctx.db, ctx.services.secrets.fields, ctx);
    return {
      list: stores.map((s) => ({
        id: s.id,
        createtime: ctx.zone.time(s.created_at),
        storename: s.name,
        address: s.address,
        realname: s.sfz_name,
        mobile: s.mobile,
      })),
    };
  },
});

const exstore = defineRoute({
  name: 'korve.index.exstore',
  method: 'GET',
  token: true,
  roles: [4, 5],
  owns: [{ in: 'query', key: 'id', kind: 'store' }],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    const found = await pendingStore(ctx.db, ctx.services.secrets.fields, ctx, query.id);
    if (!found) throw new Refusal(NF('门店'));
    const { store: s, merchName, ownerLogin } = found;
    return {
      data: {
        province: s.province,
        city: s.city,
        area: s.area,
        storename: s.name,
        tel: s.mobile,
        address: s.address,
        logo: s.logo,
        merchid: s.merch_id,
        merchname: merchName,
        gs_name: s.gs_name,
        fr_name: s.fr_name,
        realname: s.sfz_name,
        sfz_mobile: ownerLogin,
        sfz_code: s.sfz_code,
        xy_code: s.xy_code,
        zfzf_img: s.zfzf_img,
        yz_img: s.yz_img,
        zfzz_img: s.zfzz_img,
      },
    };
  },
});

export const storeRoutes = [getmerch, addstroe, examinetasklist, exstore];

// ---------------------------------------------------------------- the store lists

const LIST_ROLES: RoleCode[] = [1, 2, 4, 5];

const mystore = defineRoute({
  name: 'korve.index.mystore',
  method: 'GET',
  token: true,
  roles: LIST_ROLES,
  owns: [],
  query: z.object({ title: text() }),
  async handler(ctx, { query }) {
    return { list: await managedStores(ctx.db, storeScope(ctx), query.title) };
  },
});

const storeListOrder = defineRoute({
  name: 'korve.index.storeListOrder',
  method: 'GET',
  token: true,
  roles: LIST_ROLES,
  owns: [],
  async handler(ctx) {
    return { list: await rankedStores(ctx.db, storeScope(ctx), ctx.zone, ctx.now) };
  },
});

const getbstoreid = defineRoute({
  name: 'korve.index.getbstoreid',
  method: 'GET',
  token: true,
  roles: LIST_ROLES,
  owns: [{ in: 'query', key: 'id', kind: 'store' }],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    const entry = await storeGoodsEntry(ctx.db, storeScope(ctx), query.id);
    if (!entry) throw new Refusal(NF('门店'), { extra: { all: [] } });
    return { all: [entry] };
  },
});

const upstorePwd = defineRoute({
  name: 'korve.index.upstorePwd',
  method: 'POST',
  token: true,
  // a field agent or a store resetting a store's sign-in would take it over
  roles: [4, 5],
  owns: [{ in: 'body', key: 'id', kind: 'store' }],
  write: true,
  // a double tap of "确定" hears "修改成功" twice and sets the password once
  replay: 'db',
  body: z.object({ newpassword: secret(), id: id() }),
  // checked, then hashed before the transaction
  async prepare(ctx, { body }) {
    await checkStoreReset(ctx.db, storeScope(ctx), body.id, body.newpassword);
    return hashPassword(body.newpassword, { address: ctx.ip });
  },
  async handler(ctx, { body, prepared }) {
    if (typeof prepared !== 'string') throw new Error('a new store password comes with its hash');
    const owner = await resetStorePassword(ctx.db, storeScope(ctx), body.id, body.newpassword, prepared);
    ctx.security('store password changed', { store: body.id, owner });
    return { message: '修改成功' };
  },
});

export const storeListRoutes = [mystore, storeListOrder, getbstoreid, upstorePwd];
