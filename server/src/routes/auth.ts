// Sign-in, the token check, registration and its distributor list, sign-out.
import type { RoleCode } from '@morvane/contract';
import { createAccount, passwordOk, PASSWORD_RULE, ROLES } from '../domain/accounts.ts';
import { verifyPassword, wasteVerify } from '../domain/passwords.ts';
import { Refusal, T3 } from '../domain/refusal.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { CAP, code, isRecordId, secret, text, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

export const LOGIN_EMPTY = '请输入账号和密码';
export const LOGIN_WRONG = '账号或密码错误';
export const LOGIN_LOCKED = '密码错误次数过多，请10分钟后再试';
export const REGISTERED = '注册成功，请登录';
export const MOBILE_RULE = '请填写11位手机号';
export const PICK_DISTRIBUTOR = '请选择经销商';

const pinyin = new Intl.Collator('zh-Hans-CN');

const login = defineRoute({
  name: 'korve.index.login',
  method: 'POST',
  token: false,
  // The answer holds the token: a double tap gets the same session back, never a second one.
  replay: 'memory',
  body: z.object({ plus_cid: text(), app_type: text(), username: text(), password: secret() }),
  async handler(ctx, { body }) {
    const { throttle } = ctx.services;
    const name = body.username;
    if (!name || body.password === '') throw new Refusal(LOGIN_EMPTY);
    if (throttle.isLocked(name, ctx.ip)) throw new Refusal(LOGIN_LOCKED);
    const account = await ctx.db.selectFrom('accounts').selectAll().where('login', '=', name).executeTakeFirst();
    let ok = false;
    if (account) ok = await verifyPassword(body.password, account.password_hash);
    else await wasteVerify(body.password);
    if (!account || !ok) {
      const locked = throttle.recordFailure(name, ctx.ip);
      // A double tap with a wrong password counts as one failure.
      throw new Refusal(locked ? LOGIN_LOCKED : LOGIN_WRONG, { replayable: !locked });
    }
    if (account.status !== 1) throw new Refusal(T3);
    if (!(ROLES as readonly number[]).includes(account.role)) throw new Refusal(LOGIN_WRONG);
    throttle.recordSuccess(name);
    const { token, session } = await openSession(
      ctx.db,
      account.id,
      { appType: body.app_type, plusCid: body.plus_cid },
      ctx.now,
    );
    return { token, id: account.id, usertype: account.role as RoleCode, bmid: session.id, message: '登录成功' };
  },
});

const istoken = defineRoute({
  name: 'korve.index.istoken',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  deadTokenCode: 401,
  handler: () => ({}),
});

const register = defineRoute({
  name: 'korve.index.register',
  method: 'POST',
  token: false,
  write: true,
  replay: 'db',
  // The two fields that become the account name are cut where sign-in cuts its `username`, so the name
  // as typed here always signs in.
  body: z.object({
    mobile: text(),
    password: secret(),
    type: code(),
    merchid: code(),
    username: text(CAP.name),
    username2: text(),
  }),
  async handler(ctx, { body }) {
    const kind = body.type;
    if (kind !== 1 && kind !== 2) throw new Refusal('请选择注册类型');
    if (kind === 1 && !body.mobile) throw new Refusal('请填写账号');
    if (body.password.trim() === '') throw new Refusal('请填写密码');
    if (kind === 2) {
      if (!body.mobile) throw new Refusal('请填写手机号');
      if (!body.username) throw new Refusal('请填写姓名');
      if (!body.username2) throw new Refusal('请填写账户名');
    }
    if (!passwordOk(body.password)) throw new Refusal(PASSWORD_RULE);
    const mobileOk = /^\d{11}$/.test(body.mobile);
    if (kind === 1) {
      await createAccount(
        ctx.db,
        { role: 2, login: body.mobile, password: body.password, mobile: mobileOk ? body.mobile : '' },
        ctx.now,
      );
      return { message: REGISTERED };
    }
    if (!mobileOk) throw new Refusal(MOBILE_RULE);
    const merch = isRecordId(body.merchid)
      ? await ctx.db
          .selectFrom('distributors')
          .select('id')
          .where('id', '=', body.merchid)
          .where('active', '=', 1)
          .executeTakeFirst()
      : undefined;
    if (!merch) throw new Refusal(PICK_DISTRIBUTOR);
    await createAccount(
      ctx.db,
      {
        role: 1,
        login: body.username2,
        password: body.password,
        realname: body.username,
        mobile: body.mobile,
        merchId: merch.id,
      },
      ctx.now,
    );
    return { message: REGISTERED };
  },
});

const distributors = defineRoute({
  name: 'korve.music.getmerch',
  method: 'GET',
  token: false,
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('distributors')
      .select(['id', 'name'])
      .where('active', '=', 1)
      .orderBy('id')
      .execute();
    // By name as a Chinese reader sorts it, the same on either database.
    rows.sort((a, b) => pinyin.compare(a.name, b.name) || a.id - b.id);
    return { list: rows.map((r) => ({ label: r.name, value: r.id })) };
  },
});

const logout = defineRoute({
  name: 'korve.index.logout',
  method: 'GET',
  token: true,
  roles: 'any',
  owns: [],
  async handler(ctx) {
    await endSession(ctx.db, ctx.session.id);
    return { message: '已退出登录' };
  },
});

export const authRoutes = [login, istoken, register, distributors, logout];
