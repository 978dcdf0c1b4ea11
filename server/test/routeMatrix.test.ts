// Every route of the registry, walked: who may call it, what a dead token hears, and that an input
// naming a record answers another account of the same role as it answers a record that does not exist,
// changing nothing. A route enters by being registered; its `owns` declaration says what to try.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../src/db/schema.ts';
import { setAccountStatus } from '../src/domain/accounts.ts';
import { ROLE, T1, T2, T3 } from '../src/domain/refusal.ts';
import { Registry, type AnyRoute, type OwnsDecl, type RoleCode } from '../src/http/registry.ts';
import { areas } from '../src/routes/index.ts';
import { startTestServer, type CallOptions, type TestServer } from './helpers.ts';
import { addSecondSide, changedRows, PAIRS, RESOLVERS, ROLES, settleDocuments, snapshot, unknownLike } from './owners.ts';

/**
 * Built here from the route lists and not taken from the running server, because the tables of
 * cases are made while the file loads, before beforeAll has started one.
 */
const registry = new Registry();
for (const area of areas) registry.add(...area);
const tokenRoutes = registry.list().filter((r) => r.token);
/**
 * A route that declares no roles gives an empty list, so the refusal cases below expect it to turn
 * every role away. 'any' gives all of them, and then there is nothing to refuse.
 */
const rolesOf = (r: AnyRoute): RoleCode[] => (r.roles === 'any' ? ROLES : (r.roles ?? []));

let t: TestServer;
const tokens = new Map<string, string>();
const accounts = new Map<string, Account>();
const dead: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await startTestServer();
  await addSecondSide(t);
  for (const login of Object.values(PAIRS).flat()) {
    tokens.set(login, (await t.login(login)).token);
    accounts.set(login, await t.server.conn.db.selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow());
  }
  // tokens that no longer name a live session, each in its own way
  const replaced = (await t.login('clerk1')).token;
  t.clock.advance(11_000);
  // The token kept is the one from the first sign-in; this second one is made just to replace it,
  // so its own token is dropped.
  await t.login('clerk1');
  const ended = (await t.login('store2')).token;
  await t.call('korve.index.logout', { token: ended });
  const disabled = (await t.login('store5')).token;
  // store5 signs in first and is disabled afterwards, so its token did name a live session once.
  await setAccountStatus(t.server.conn.db, 'store5', false);
  Object.assign(dead, { absent: undefined, false: 'false', unknown: randomBytes(32).toString('hex'), replaced, ended, disabled });
});
afterAll(() => t.close());

/**
 * Puts the input where the route's declaration says it is read. A POST gets a body in any case, an
 * empty object when the input goes into the query.
 */
function call(route: AnyRoute, token: string | undefined, input: Record<string, unknown> = {}, where: OwnsDecl['in'] = 'query') {
  const opts: CallOptions = { method: route.method as 'GET' | 'POST', token };
  if (where === 'query') opts.query = input as Record<string, string | number>;
  if (route.method === 'POST') opts.body = where === 'body' ? input : {};
  return t.call(route.name, opts);
}

describe('the registry', () => {
  // An empty list is a valid declaration, for a route whose inputs name no record, but leaving it
  // out fails. Each kind also needs a resolver, or the cases at the end could not look up a record
  // to try.
  it.each(tokenRoutes.map((r) => [`${r.method} ${r.name}`, r] as const))('%s declares the records its inputs name', (name, route) => {
    expect(route.owns, `${name} has no owns declaration`).toBeDefined();
    for (const o of route.owns ?? []) expect(RESOLVERS[o.kind], `${name}: no resolver for the kind '${o.kind}'`).toBeDefined();
  });

  it('keeps the token check answering 401 for a dead token', () => {
    expect(registry.find('korve.index.istoken', 'GET')?.deadTokenCode).toBe(401);
  });
});

describe('a role the route is not for', () => {
  // One case for each pair of a route and a role outside its list, called with the first account
  // of that role.
  const cases = tokenRoutes.flatMap((r) => ROLES.filter((role) => !rolesOf(r).includes(role)).map((role) => [r.name, role, r] as const));
  it.each(cases)('%s refuses role %i', async (_name, role, route) => {
    expect(await call(route, tokens.get(PAIRS[role][0]))).toEqual({ error: 1, message: ROLE });
  });
});

describe('a dead token', () => {
  const kinds = [
    ['absent', T1],
    ['false', T1],
    ['unknown', T1],
    ['replaced', T2],
    ['ended', T1],
    ['disabled', T3],
  ] as const;
  const cases = tokenRoutes.flatMap((r) => kinds.map(([kind, message]) => [r.name, kind, message, r] as const));
  it.each(cases)('%s answers a token that is %s with the dead-token reply', async (_name, kind, message, route) => {
    // A route's own code comes first and 1 is the default, so istoken is expected to answer 401.
    // The message depends on how the token died.
    expect(await call(route, dead[kind])).toEqual({ error: route.deadTokenCode ?? 1, message });
  });
});

describe("another account's records", () => {
  // Each declared input is tried for each role of the route, from both sides: two inputs and two
  // roles make eight cases.
  const cases = tokenRoutes.flatMap((r) =>
    (r.owns ?? []).flatMap((o) => rolesOf(r).flatMap((role) => [0, 1].map((side) => [r.name, o.in, o.key, o.kind, role, side, r, o] as const))),
  );
  it.each(cases)('%s (%s %s, a %s) as the other account of role %i (side %i)', async (_n, _in, _key, _kind, role, side, route, o) => {
    // Side 0 has the first account as owner and the second as caller; side 1 swaps them.
    const [ownerLogin, callerLogin] = side === 0 ? PAIRS[role] : [PAIRS[role][1], PAIRS[role][0]];
    const resolver = RESOLVERS[o.kind];
    expect(resolver, `no resolver for the kind '${o.kind}'`).toBeDefined();
    const value = await resolver!(t.server.conn.db, accounts.get(ownerLogin)!);
    if (value === null) return; // accounts of this role own no record of this kind
    const db = t.server.conn.db;
    const token = tokens.get(callerLogin);
    // The yardstick: the same caller names a record that does not exist. It goes first, and the
    // documents are settled before the snapshot, so that nothing this call sets off is counted as
    // a change made by the next one.
    const nothing = await call(route, token, { [o.key]: unknownLike(value) }, o.in);
    await settleDocuments(t);
    const before = await snapshot(db);
    const foreign = await call(route, token, { [o.key]: value }, o.in);
    // Equal replies mean the caller cannot tell that the record exists. An unchanged snapshot
    // shows that the refusal came before anything was written.
    expect(foreign, `${callerLogin} naming ${ownerLogin}'s ${o.kind} ${value}`).toEqual(nothing);
    expect(changedRows(before, await snapshot(db))).toEqual([]);
  });
});
