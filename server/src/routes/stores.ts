// Store onboarding: the distributor choice, the submission of a store, the pending list and record
// that reviewers read, and the approval.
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
import { defineRoute } from '../http/registry.ts';

// Image addresses begin with the public address, which may be long; they are matched whole, never cut.
const IMAGE_ADDRESS = 2000;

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
    stroename: text(CAP.name),
    mobile: text(CAP.name),
    address: text(CAP.address),
    provinceData: text(CAP.name),
    cityData: text(CAP.name),
    areaData: text(CAP.name),
    headImg: text(IMAGE_ADDRESS),
    lng: text(CAP.name),
    lat: text(CAP.name),
    gs_name: text(CAP.name),
    fr_name: text(CAP.name),
    sfz_name: text(CAP.name),
    sfz_mobile: text(CAP.name),
    sfz_code: text(CAP.name),
    xy_code: text(CAP.name),
    zfzf_img: text(IMAGE_ADDRESS),
    yz_img: text(IMAGE_ADDRESS),
    zfzz_img: text(IMAGE_ADDRESS),
    merchid: code(),
    emqid: text(CAP.name),
    id: id(),
    password: secret(),
  }),
  async handler(ctx, { body }) {
    // With `id` it is the approval: only the store's claim changes, whatever else the body holds.
    if (body.id > 0 || ctx.role === 4 || ctx.role === 5) {
      if (ctx.role !== 4 && ctx.role !== 5) throw new Refusal(ROLE);
      await approveStore(ctx.db, ctx, body.id, ctx.now);
      return { message: '审核成功' };
    }
    const record: StoreRecord = { ...body };
    await submitStore(ctx.db, ctx, record, ctx.now);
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
    const stores = await pendingStores(ctx.db, ctx);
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
    const found = await pendingStore(ctx.db, ctx, query.id);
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
