// The account screens: the "我的" tab's header, the settings and their changes, notifications, and a
// field agent's invitation code with its QR image.
import type { RoleCode } from '@morvane/contract';
import { checkNewPassword, freeInviteCode } from '../domain/accounts.ts';
import { agentSummary } from '../domain/figures.ts';
import { hashPassword } from '../domain/passwords.ts';
import { setContactPhone } from '../domain/phones.ts';
import { ensureQr, qrAddress } from '../domain/qr.ts';
import { NF, OWNER, Refusal, ROLE } from '../domain/refusal.ts';
import { CAP, code, isRecordId, secret, text, z } from '../http/input.ts';
import { defineRoute, type AuthedCtx } from '../http/registry.ts';

export const ONE_AT_A_TIME = '请一次修改一项';
export const NO_STORE_YET = '请先创建门店';
export const MOBILE_FORMAT = '手机号格式不对';
export const CHANGED = '修改成功';
const MESSAGE = '消息';
const LIST_LIMIT = 200;

async function storeOf(ctx: AuthedCtx) {
  if (ctx.role !== 2 || ctx.account.store_id <= 0) return undefined;
  return ctx.db.selectFrom('stores').selectAll().where('id', '=', ctx.account.store_id).executeTakeFirst();
}

const getUserSpecific = defineRoute({
  name: 'korve.index.getUserSpecific',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  async handler(ctx) {
    const store = await storeOf(ctx);
    const a = ctx.account;
    return {
      definition_name: ctx.role === 2 ? (store?.name ?? a.login ?? '') : a.realname,
      thumb: store?.logo || a.thumb,
      dibu: ctx.settings.footerImage || `${ctx.settings.publicUrl}/static/image/banner.png`,
    };
  },
});

const getuserinfo = defineRoute({
  name: 'korve.index.getuserinfo',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  async handler(ctx) {
    const store = await storeOf(ctx);
    const a = ctx.account;
    return {
      info: {
        mobile: store && ctx.isOwner ? store.mobile : a.mobile,
        saler_id: a.saler_id,
        storename: store?.name ?? '',
        address: store?.address ?? '',
        type: ctx.role as RoleCode,
      },
    };
  },
});

/** A field the app sent, as text; absent (or null) stays undefined, so "which one" can be told. */
function sent<T extends z.ZodType<string>>(reader: T) {
  return z.unknown().optional().transform((v, c) => {
    if (v === undefined || v === null) return undefined;
    const r = reader.safeParse(v);
    if (r.success) return r.data;
    c.addIssue({ code: 'custom', message: r.error.issues[0]?.message ?? '' });
    return z.NEVER;
  });
}

/** The new password of a change that asks for nothing else, checked; refuses as the handler would. */
function newPasswordOf(body: Record<string, string | undefined>): string | undefined {
  const given = Object.values(body).filter((v) => v !== undefined);
  if (given.length !== 1) throw new Refusal(ONE_AT_A_TIME);
  const password = body.newpassword;
  if (password === undefined) return undefined;
  if (password === '') throw new Refusal('请输入修改新密码');
  checkNewPassword(password);
  return password;
}

const upuserinfo = defineRoute({
  name: 'korve.index.upuserinfo',
  method: 'POST',
  token: true,
  roles: 'any',
  write: true,
  owns: [],
  // a double tap of "确定" gets the first answer; a password is hashed once
  replay: 'db',
  body: z.object({
    storename: sent(text(CAP.name)),
    address: sent(text(CAP.address)),
    mobile: sent(text()),
    newpassword: sent(secret()),
  }),
  // The hash is made before the transaction, as one password change of the account (one at a time,
  // so many in a window), so a loop of changes never holds the database.
  async prepare(ctx, { body }, steps) {
    const password = newPasswordOf(body);
    if (password === undefined) return undefined;
    return steps.passwordChange(() => hashPassword(password, { address: ctx.ip }));
  },
  async handler(ctx, { body, prepared }) {
    const password = newPasswordOf(body);
    const { storename, address, mobile } = body;
    if (storename !== undefined || address !== undefined) {
      if (storename === '') throw new Refusal('请输入店铺名称');
      if (address === '') throw new Refusal('请输入店铺地址');
      if (ctx.role !== 2) throw new Refusal(ROLE);
      if (!ctx.isOwner) throw new Refusal(OWNER);
      const store = await storeOf(ctx);
      if (!store) throw new Refusal(NO_STORE_YET);
      await ctx.db
        .updateTable('stores')
        .set(storename !== undefined ? { name: storename } : { address: address! })
        .where('id', '=', store.id)
        .execute();
      return { message: CHANGED };
    }
    if (mobile !== undefined) {
      if (mobile === '') throw new Refusal('手机号长度不对');
      if (!/^\d{11}$/.test(mobile)) throw new Refusal(MOBILE_FORMAT);
      await setContactPhone(ctx.db, ctx, mobile);
      return { message: CHANGED };
    }
    if (password === undefined || typeof prepared !== 'string') throw new Error('a new password comes with its hash');
    // The session that asked stays signed in: it is the person who knows the new password.
    await ctx.db.updateTable('accounts').set({ password_hash: prepared }).where('id', '=', ctx.account.id).execute();
    ctx.security('password changed');
    return { message: CHANGED };
  },
});

const msgLink = defineRoute({
  name: 'korve.index.msgLink',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('messages')
      .select(['id', 'message', 'created_at', 'status_cc'])
      .where('account_id', '=', ctx.account.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return {
      list: rows.map((r) => ({ id: r.id, message: r.message, createtime: ctx.zone.time(r.created_at), status_cc: r.status_cc })),
    };
  },
});

const msgLinkstatus = defineRoute({
  name: 'korve.index.msgLinkstatus',
  method: 'GET',
  token: true,
  roles: 'any',
  write: true,
  // a double tap hears "已读" twice (marking as read is no business write: other replays hold across it)
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'message' }],
  // junk must not read as 0, which marks every message
  query: z.object({ id: code() }),
  async handler(ctx, { query }) {
    const mine = ctx.db.updateTable('messages').set({ status_cc: 1 }).where('account_id', '=', ctx.account.id);
    if (query.id === 0) {
      await mine.execute();
      return { message: '已读' };
    }
    // past the id column's range a lookup would fail inside rather than find nothing
    if (!isRecordId(query.id)) throw new Refusal(NF(MESSAGE));
    const exists = await ctx.db
      .selectFrom('messages')
      .select('id')
      .where('id', '=', query.id)
      .where('account_id', '=', ctx.account.id)
      .executeTakeFirst();
    if (!exists) throw new Refusal(NF(MESSAGE));
    await mine.where('id', '=', query.id).execute();
    return { message: '已读' };
  },
});

const tshare = defineRoute({
  name: 'korve.index.tshare',
  method: 'GET',
  token: true,
  roles: [1],
  write: true,
  owns: [],
  async handler(ctx) {
    const a = ctx.account;
    let emqid = a.emqid ?? '';
    if (!emqid) {
      emqid = await freeInviteCode(ctx.db);
      await ctx.db
        .updateTable('accounts')
        .set({ emqid })
        .where('id', '=', a.id)
        .where((eb) => eb.or([eb('emqid', 'is', null), eb('emqid', '=', '')]))
        .execute();
      emqid = (await ctx.db.selectFrom('accounts').select('emqid').where('id', '=', a.id).executeTakeFirstOrThrow()).emqid ?? emqid;
    }
    await ensureQr(ctx.settings.filesDir, emqid);
    const home = await agentSummary(ctx.db, a, { zone: ctx.zone, now: ctx.now });
    return {
      emqid,
      qrcode: qrAddress(ctx.settings.publicUrl, emqid),
      mobile: home.mobile,
      money: home.money,
      realname: home.realname,
      store_count: home.store_count,
    };
  },
});

export const accountRoutes = [getUserSpecific, getuserinfo, upuserinfo, msgLink, msgLinkstatus, tshare];
