// Sign-in, the token check, registration and its distributor list, sign-out.
import type { RoleCode } from '@morvane/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkNewPassword, createAccount, loginTaken, passwordOk, rehashPassword, ROLES } from '../domain/accounts.ts';
import { hashPassword, needsRehash, verifyPassword, wasteVerify } from '../domain/passwords.ts';
import { signInOnce } from '../domain/signin.ts';
import { MINUTE } from '../domain/time.ts';
import { Refusal, T3 } from '../domain/refusal.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { CAP, code, isRecordId, secret, text, z } from '../http/input.ts';
import type { RateRule } from '../http/rate.ts';
import { defineRoute } from '../http/registry.ts';

export const LOGIN_EMPTY = '请输入账号和密码';
export const LOGIN_WRONG = '账号或密码错误';
export const LOGIN_LOCKED = '密码错误次数过多，请10分钟后再试';
export const REGISTERED = '注册成功，请登录';
export const MOBILE_RULE = '请填写11位手机号';
export const PICK_DISTRIBUTOR = '请选择经销商';
export const REGISTER_OFTEN = '注册太频繁，请稍后再试';

/** Each registration hashes a password: one address gets as many as it gets sign-in failures. */
const REGISTER_RATE: RateRule = { name: 'register', limit: 20, windowMs: 10 * MINUTE, message: REGISTER_OFTEN };

const pinyin = new Intl.Collator('zh-Hans-CN');

const login = defineRoute({
  name: 'korve.index.login',
  method: 'POST',
  token: false,
  // Taps that differ in nothing run one after another; a wrong password tapped twice counts once.
  replay: 'memory',
  body: z.object({ plus_cid: text(), app_type: text(), username: text(), password: secret() }),
  async handler(ctx, { body }) {
    const { throttle, secrets } = ctx.services;
    const name = body.username;
    if (!name || body.password === '') throw new Refusal(LOGIN_EMPTY);
    const decided = (outcome: string, account: number | null) =>
      ctx.log.info({ signin: outcome, account, address: ctx.ip }, 'sign-in decision');
    const account = await ctx.db.selectFrom('accounts').selectAll().where('login', '=', name).executeTakeFirst();
    const ticket = await throttle.reserve(name, ctx.ip, ctx.now);
    if (!ticket) {
      decided('locked', account?.id ?? null);
      throw new Refusal(LOGIN_LOCKED);
    }
    if (ticket.delayMs) await sleep(ticket.delayMs);
    let ok = false;
    const claim = { address: ctx.ip, known: ticket.known };
    try {
      if (account) ok = await verifyPassword(body.password, account.password_hash, claim);
      else await wasteVerify(body.password, claim);
    } catch (err) {
      // Nothing was checked (the hashing queue was full): the try is given back.
      await throttle.giveBack(ticket);
      throw err;
    }
    if (!account || !ok) {
      const locked = await throttle.failed(ticket, ctx.clock());
      decided(locked ? 'wrong, now locked' : 'wrong', account?.id ?? null);
      throw new Refusal(locked ? LOGIN_LOCKED : LOGIN_WRONG, { replayable: !locked });
    }
    await throttle.succeeded(ticket, ctx.now);
    if (account.status !== 1) {
      decided('stopped', account.id);
      throw new Refusal(T3);
    }
    if (!(ROLES as readonly number[]).includes(account.role)) {
      decided('no role', account.id);
      throw new Refusal(LOGIN_WRONG);
    }
    if (needsRehash(account.password_hash)) await rehashPassword(ctx.db, account, body.password, claim);
    // The password is no part of the key: it was checked above, and nothing derived from it is kept.
    const key = secrets.mac(JSON.stringify(['korve.index.login', ctx.ip, name, body.app_type, body.plus_cid]));
    const answer = await signInOnce(ctx.db, secrets, { key, accountId: account.id, now: ctx.now }, async (trx) => {
      const { token, session } = await openSession(trx, account.id, { appType: body.app_type, plusCid: body.plus_cid }, ctx.now);
      return { token, id: account.id, usertype: account.role as RoleCode, bmid: session.id, message: '登录成功' };
    });
    decided('signed in', account.id);
    return answer;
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
  rate: REGISTER_RATE,
  // The two fields that become the account name take as much as sign-in reads for its `username`, so
  // the name as typed here always signs in. `mobile` is the account name of a store ("请填写账号").
  body: z.object({
    mobile: text(CAP.other, '账号'),
    password: secret(),
    type: code(),
    merchid: code(),
    username: text(CAP.name, '姓名'),
    username2: text(CAP.other, '账户名'),
  }),
  // The hash is made before the transaction, and only for a name still free: a flood of taken names
  // costs nothing, and no hash ever holds the database.
  async prepare(ctx, { body }) {
    const login = body.type === 1 ? body.mobile : body.type === 2 ? body.username2 : '';
    if (!login || !passwordOk(body.password) || (await loginTaken(ctx.db, login))) return undefined;
    return hashPassword(body.password, { address: ctx.ip });
  },
  async handler(ctx, { body, prepared }) {
    const passwordHash = typeof prepared === 'string' ? prepared : undefined;
    const kind = body.type;
    if (kind !== 1 && kind !== 2) throw new Refusal('请选择注册类型');
    if (kind === 1 && !body.mobile) throw new Refusal('请填写账号');
    if (body.password.trim() === '') throw new Refusal('请填写密码');
    if (kind === 2) {
      if (!body.mobile) throw new Refusal('请填写手机号');
      if (!body.username) throw new Refusal('请填写姓名');
      if (!body.username2) throw new Refusal('请填写账户名');
    }
    checkNewPassword(body.password);
    const mobileOk = /^\d{11}$/.test(body.mobile);
    if (kind === 1) {
      const made = await createAccount(
        ctx.db,
        { role: 2, login: body.mobile, password: body.password, passwordHash, mobile: mobileOk ? body.mobile : '' },
        ctx.now,
      );
      ctx.security('account registered', { account: made.id, role: 2 });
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
    const made = await createAccount(
      ctx.db,
      {
        role: 1,
        login: body.username2,
        password: body.password,
        passwordHash,
        realname: body.username,
        mobile: body.mobile,
        merchId: merch.id,
      },
      ctx.now,
    );
    ctx.security('account registered', { account: made.id, role: 1 });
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
