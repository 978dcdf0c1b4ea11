// Store claims and the back office's decisions on them.
import type { Db } from '../db/connection.ts';
import { inTransaction, lock } from '../db/sql.ts';
import { cap, CAP } from '../http/input.ts';
import { raiseEvent } from './poll.ts';
import { NF, Refusal } from './refusal.ts';

export const CLAIM = { pending: 1, rejected: 2, approved: 3 } as const;
export const CLAIM_TEXT: Record<number, string> = { 1: '待审核', 2: '未通过', 3: '营业中' };

/** Pending → rejected with a reason; the owner and the store's agent are told. */
export async function rejectStore(db: Db, storeId: number, reason: string, now: number): Promise<void> {
  const why = cap(reason.trim(), CAP.other);
  if (!why) throw new Refusal('请填写驳回原因');
  await inTransaction(db, async (trx) => {
    const store = await lock(trx, trx.selectFrom('stores').selectAll().where('id', '=', storeId)).executeTakeFirst();
    if (!store) throw new Refusal(NF('门店'));
    if (store.claim !== CLAIM.pending) throw new Refusal(`该门店不在待审核状态（${CLAIM_TEXT[store.claim] ?? store.claim}）`);
    await trx.updateTable('stores').set({ claim: CLAIM.rejected, reject_reason: why }).where('id', '=', storeId).execute();
    await raiseEvent(trx, [store.owner_id], 2, `您的门店「${store.name}」未通过：${why}，请重新申请`, now);
    await raiseEvent(trx, [store.agent_id], 2, `门店「${store.name}」未通过审核：${why}`, now);
  });
}
