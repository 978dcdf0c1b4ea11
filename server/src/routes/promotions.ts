// Promotions, read by every signed-in role.
import { promotion, promotions } from '../domain/promotions.ts';
import { NF, Refusal } from '../domain/refusal.ts';
import { id, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const lottery = defineRoute({
  name: 'korve.index.lottery',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  async handler(ctx) {
    return { list: await promotions(ctx.db) };
  },
});

const lotteryInfo = defineRoute({
  name: 'korve.index.lotteryInfo',
  method: 'GET',
  token: true,
  roles: 'any',
  // promotions are public to every role: the id names no one's record
  owns: [],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    const data = await promotion(ctx.db, query.id);
    if (!data) throw new Refusal(NF('活动'));
    return { data };
  },
});

export const promotionRoutes = [lottery, lotteryInfo];
