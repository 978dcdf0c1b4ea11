// The store owner's clerks, the buyers of the stores a caller answers for, and a distributor's agents.
import { addClerk, activeClerks, buyers, checkClerk, distributorAgents, removeClerk } from '../domain/people.ts';
import { hashPassword } from '../domain/passwords.ts';
import { OWNER, Refusal } from '../domain/refusal.ts';
import { storeScope } from '../domain/storeScope.ts';
import { CAP, id, search, secret, text, z } from '../http/input.ts';
import { defineRoute, type AuthedCtx } from '../http/registry.ts';

/** Clerks are the owner's to manage; a clerk hears whom to ask. */
function ownerOnly(ctx: AuthedCtx): void {
  if (!ctx.isOwner) throw new Refusal(OWNER);
}

const saleruser = defineRoute({
  name: 'korve.index.saleruser',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  async handler(ctx) {
    ownerOnly(ctx);
    return { list: await activeClerks(ctx.db, ctx.account) };
  },
});

const addsaler = defineRoute({
  name: 'korve.index.addsaler',
  method: 'POST',
  token: true,
  roles: [2],
  owns: [],
  write: true,
  // a double tap of "确定" makes one clerk
  replay: 'db',
  body: z.object({ salername: text(CAP.name), mobile: text(CAP.name), password: secret() }),
  // Checked and hashed before the transaction, as one password change of the owner's account.
  async prepare(ctx, { body }, steps) {
    ownerOnly(ctx);
    await checkClerk(ctx.db, ctx.account, body);
    return steps.passwordChange(() => hashPassword(body.password, { address: ctx.ip }));
  },
  async handler(ctx, { body, prepared }) {
    ownerOnly(ctx);
    if (typeof prepared !== 'string') throw new Error('a new clerk comes with its password hash');
    const clerk = await addClerk(ctx.db, ctx.account, { ...body, passwordHash: prepared }, ctx.now);
    ctx.security('clerk added', { clerk, store: ctx.account.store_id });
    return { message: '添加成功' };
  },
});

const delsaler = defineRoute({
  name: 'korve.index.delsaler',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [{ in: 'query', key: 'id', kind: 'clerk' }],
  write: true,
  // a double tap of "删除" hears "删除成功" twice
  replay: 'db',
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    ownerOnly(ctx);
    await removeClerk(ctx.db, ctx.account, query.id);
    ctx.security('clerk removed', { clerk: query.id, store: ctx.account.store_id });
    return { message: '删除成功' };
  },
});

const openidlist = defineRoute({
  name: 'korve.index.openidlist',
  method: 'GET',
  token: true,
  roles: [1, 2, 4, 5],
  owns: [],
  query: z.object({ title: search() }),
  async handler(ctx, { query }) {
    if (query.title === null) return { list: [], count: 0 };
    return buyers(ctx.db, storeScope(ctx), query.title, ctx.zone);
  },
});

const developer_list = defineRoute({
  name: 'korve.index.developer_list',
  method: 'GET',
  token: true,
  roles: [4],
  owns: [],
  async handler(ctx) {
    return { list: await distributorAgents(ctx.db, ctx.account.merch_id) };
  },
});

export const peopleRoutes = [saleruser, addsaler, delsaler, openidlist, developer_list];
