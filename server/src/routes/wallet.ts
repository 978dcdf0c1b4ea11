// The wallet: balances, withdrawal requests and their records, and the earnings in the ledger. A store
// account sees its owner's money; only the owner asks for it.
import { formatFen } from '../domain/money.ts';
import { OWNER, Refusal } from '../domain/refusal.ts';
import { balances, earnings, holderOf, requestWithdrawal, withdrawalRecords } from '../domain/wallet.ts';
import { code, text, z, CAP } from '../http/input.ts';
import { withdrawalFields } from '../http/log.ts';
import { defineRoute } from '../http/registry.ts';

const pick = defineRoute({
  name: 'korve.index.pick',
  method: 'GET',
  token: true,
  roles: [1, 2, 4],
  owns: [],
  async handler(ctx) {
    const b = await balances(ctx.db, holderOf(ctx.account), ctx.now);
    return {
      money: formatFen(b.available),
      wait_money: formatFen(b.waiting),
      tmoney: formatFen(b.withdrawn),
      paytype1: b.paytype1,
      paytype2: b.paytype2,
    };
  },
});

const tixian = defineRoute({
  name: 'korve.index.tixian',
  method: 'POST',
  token: true,
  roles: [1, 2, 4],
  write: true,
  replay: 'db',
  // `img` is checked to be one of our uploads; the other fields name nothing but the caller's own
  owns: [],
  body: z.object({
    type: code(),
    img: text(),
    bank_name: text(CAP.name, '银行名称'),
    bank_code: text(CAP.other, '银行卡号'),
    bank_username: text(CAP.name, '银行卡拥有人'),
    // read as money by the rule, which tells a bad amount from a missing one
    money: z.unknown().optional().transform((v): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')),
  }),
  async handler(ctx, { body }) {
    if (ctx.role === 2 && !ctx.isOwner) throw new Refusal(OWNER);
    const w = await requestWithdrawal(ctx.db, ctx.services.secrets.fields, ctx.account.id, body, ctx.now);
    ctx.security('withdrawal requested', withdrawalFields(w));
    return { message: '提现申请成功' };
  },
});

const record = defineRoute({
  name: 'korve.index.record',
  method: 'GET',
  token: true,
  roles: [1, 2, 4],
  owns: [],
  async handler(ctx) {
    return { list: await withdrawalRecords(ctx.db, holderOf(ctx.account), ctx.zone) };
  },
});

const wallet = defineRoute({
  name: 'korve.index.wallet',
  method: 'GET',
  token: true,
  roles: [1, 2, 4],
  owns: [],
  async handler(ctx) {
    const holder = holderOf(ctx.account);
    const b = await balances(ctx.db, holder, ctx.now);
    return { money: formatFen(b.available), list: await earnings(ctx.db, holder, ctx.zone) };
  },
});

export const walletRoutes = [pick, tixian, record, wallet];
