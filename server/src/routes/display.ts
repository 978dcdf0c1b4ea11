// Display contracts on the phone: the field agent draws one up, the store owner signs it, both sides
// list the signed ones, and the store side applies for a month's fee.
import {
  applySettlement,
  createDisplayContract,
  displayLoad,
  displayRecords,
  PICK_STORE,
  readFees,
  signDisplayContract,
} from '../domain/displayContracts.ts';
import { readGoodsRows } from '../domain/goods.ts';
import { CLAIM, NF, Refusal } from '../domain/refusal.ts';
import { agentStore } from '../domain/replenishment.ts';
import { CAP, id, list, photos, text, z } from '../http/input.ts';
import { defineRoute, type AuthedCtx } from '../http/registry.ts';

const context = (ctx: AuthedCtx) => ({ settings: ctx.settings, zone: ctx.zone, now: ctx.now });

const contractDriving = defineRoute({
  name: 'korve.index.contractDriving',
  method: 'POST',
  token: true,
  roles: [1],
  write: true,
  // a double tap of "确认" gets the first answer and draws up one contract
  replay: 'db',
  owns: [{ in: 'body', key: 'storeid', kind: 'store' }],
  body: z.object({ list: list(), storeid: id() }),
  async handler(ctx, { body }) {
    if (body.storeid === 0) throw new Refusal(PICK_STORE);
    const store = await agentStore(ctx.db, ctx.account, body.storeid);
    if (!store) throw new Refusal(NF('门店'));
    if (store.claim !== 3) throw new Refusal(CLAIM);
    const rows = await readGoodsRows(ctx.db, body.list);
    const fees = readFees(rows, body.list);
    await createDisplayContract(ctx.db, ctx.account, store.id, rows, fees, ctx.now);
    return { message: '添加成功' };
  },
});

const signingLoad = defineRoute({
  name: 'korve.index.contractlieLink',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  handler: (ctx) => displayLoad(ctx.db, ctx, context(ctx)),
});

const signing = defineRoute({
  name: 'korve.index.contractlieLink',
  method: 'POST',
  token: true,
  roles: [2],
  owns: [],
  write: true,
  // a double tap of "已浏览完确认提交" gets the first answer
  replay: 'db',
  body: z.object({
    img: text(CAP.image),
    address: text(CAP.address),
    mobile: text(CAP.name),
    stime: text(CAP.name),
    etime: text(CAP.name),
    goods_img: photos(),
  }),
  async handler(ctx, { body }) {
    await signDisplayContract(ctx.db, ctx, body, context(ctx));
    ctx.services.documents.wakeAfter(ctx.req);
    return { message: '提交成功' };
  },
});

const records = defineRoute({
  name: 'korve.index.contract_list',
  method: 'GET',
  token: true,
  roles: [1, 2],
  owns: [],
  async handler(ctx) {
    return { list: await displayRecords(ctx.db, ctx, context(ctx)) };
  },
});

const apply = defineRoute({
  name: 'korve.index.contract_list_up',
  method: 'POST',
  token: true,
  roles: [2],
  owns: [{ in: 'query', key: 'id', kind: 'display_contract' }],
  write: true,
  // a double tap of "确定提交" gets the first answer and applies once
  replay: 'db',
  query: z.object({ id: id() }),
  body: z.object({ goods_img: photos() }),
  async handler(ctx, { query, body }) {
    await applySettlement(ctx.db, ctx, query.id, body.goods_img, context(ctx));
    return { message: '申请成功' };
  },
});

export const displayRoutes = [contractDriving, signingLoad, signing, records, apply];
