// The signing of the store sales agreement and of the distributor contract (one route answering by
// the caller's role), and the distributor's review of its stores' agreements.
import { agreementsOf, contractLoad, reviewAgreement, signContract } from '../domain/contracts.ts';
import { DOCUMENT } from '../domain/documents.ts';
import { Refusal, ROLE } from '../domain/refusal.ts';
import { CAP, id, list, text, z } from '../http/input.ts';
import { defineRoute, type AuthedCtx } from '../http/registry.ts';

const signing = (ctx: AuthedCtx) => ({ settings: ctx.settings, zone: ctx.zone, now: ctx.now });

const contractGet = defineRoute({
  name: 'korve.index.contract',
  method: 'GET',
  token: true,
  roles: [2, 4],
  owns: [],
  handler: (ctx) => contractLoad(ctx.db, ctx, signing(ctx)),
});

const contractPost = defineRoute({
  name: 'korve.index.contract',
  method: 'POST',
  token: true,
  roles: [2, 4],
  owns: [],
  write: true,
  // a double tap of "已浏览完确认提交" gets the first answer and signs once
  replay: 'db',
  body: z.object({
    img: text(CAP.image),
    address: text(CAP.address),
    mobile: text(CAP.name),
    goods: list(),
    stime: text(CAP.name),
    etime: text(CAP.name),
    contracttime: text(CAP.name),
    xu_money: text(CAP.name),
    xu_email: text(CAP.name),
    xu_name: text(CAP.name),
    xu_area: text(CAP.other),
    xu_qudao: text(CAP.other),
    zheren_mobile: text(CAP.name),
    zherenren: text(CAP.name),
    xu_address: text(CAP.address),
  }),
  async handler(ctx, { body }) {
    await signContract(ctx.db, ctx, body, signing(ctx));
    ctx.services.documents.wakeAfter(ctx.req);
    return { message: '提交成功' };
  },
});

/** The caller's distributor; only a distributor account has one. */
function merchOf(ctx: AuthedCtx): number {
  if (ctx.account.merch_id <= 0) throw new Refusal(ROLE);
  return ctx.account.merch_id;
}

const korveList = defineRoute({
  name: 'korve.index.contract_korve_list',
  method: 'GET',
  token: true,
  roles: [4],
  owns: [],
  async handler(ctx) {
    const rows = await agreementsOf(ctx.db, merchOf(ctx));
    return {
      list: rows.map((r) => ({
        id: r.id,
        storename: r.storename,
        contract_url: r.state === null ? '' : r.state === DOCUMENT.ready ? (r.file ?? '') : (2 as const),
        is_contract: r.is_contract,
      })),
    };
  },
});

const review = (name: 'korve.index.contract_korve_list_up' | 'korve.index.contract_korve_list_up1', approve: boolean) =>
  defineRoute({
    name,
    method: 'GET',
    token: true,
    roles: [4],
    owns: [{ in: 'query', key: 'id', kind: 'contract' }],
    write: true,
    // a double tap of a review hears the first answer
    replay: 'db',
    query: z.object({ id: id() }),
    async handler(ctx, { query }) {
      await reviewAgreement(ctx.db, query.id, approve, { merchId: merchOf(ctx), now: ctx.now, cause: ctx.account.id });
      return { message: approve ? '审核成功' : '已驳回' };
    },
  });

export const contractRoutes = [
  contractGet,
  contractPost,
  korveList,
  review('korve.index.contract_korve_list_up', true),
  review('korve.index.contract_korve_list_up1', false),
];
