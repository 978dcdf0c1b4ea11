// Every route of the registry fed generated and hostile input over HTTP: each answer is one JSON object,
// a success or `error` 1 with a message a person can read, never a fault, a stack or SQL; after each
// route's run the running totals still equal a recount, and no row outside the caller's reach changed.
// FUZZ_RUNS sets the runs per route (a deep run: FUZZ_RUNS=1000), FUZZ_SEED the seed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Account } from '../src/db/schema.ts';
import { SERVER_FAULT } from '../src/domain/refusal.ts';
import { MINUTE } from '../src/domain/time.ts';
import { Registry, type AnyRoute, type RoleCode } from '../src/http/registry.ts';
import { areas } from '../src/routes/index.ts';
import { figures, rebuiltFigures } from './checks.ts';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, type TestServer } from './helpers.ts';
import { PAIRS, ROLES, settleDocuments, snapshot, type Snapshot } from './owners.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 50);
const SEED = Number(process.env.FUZZ_SEED || 20261230);

const registry = new Registry();
for (const area of areas) registry.add(...area);
const routes = registry.list();

// ---------------------------------------------------------------- what is sent

const MB = 1024 * 1024;
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const proto = () => JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}}') as unknown;

/** Values no form would send: sizes, numbers at the edges, metacharacters, foreign addresses, paths. */
const HOSTILE: unknown[] = [
  '', ' ', '\t\n', 'NaN', 'Infinity', '-Infinity', '-0', 0, -0, -1, 1, 1.5, '1e309', '0x1f', ' 7 ',
  2 ** 31, 2 ** 53 + 2, 2 ** 63, -(2 ** 63), '9223372036854775808', '-9223372036854775809',
  "' OR 1=1 --", '"; DROP TABLE accounts; --', '%', '_', '\\', '%_\\', "a'b\"c", '\u0000',
  '😀'.repeat(60), '\ud800', 'x\udfffy', '𠮷野家', 'ﾟ･✿ヾ╲(｡◕‿◕｡)╱✿･ﾟ',
  '../../../etc/passwd', '..%2F..%2Fmorvane.db', 'uploads/../morvane.db',
  'http://evil.example/files/up/0123456789abcdef0123456789abcdef.png', 'javascript:alert(1)', '<img src=x onerror=alert(1)>',
  null, true, false, [], {}, [[]], [{}], [1, 2, 3], { id: 1 }, [{ id: 1, counts: 1 }],
];

const scalar = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer(),
  fc.nat({ max: 40 }),
  fc.double(),
);
/** Mostly nothing, one time in `n` the value. */
const rarely = <T,>(a: fc.Arbitrary<T>, n = 8) => fc.oneof({ weight: n - 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: a });

/** What a form could hold: short texts, digits and small numbers, and the hostile texts. */
const plausible = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.nat({ max: 40 }),
  fc.nat({ max: 40 }).map(String),
  fc.constantFrom(...HOSTILE.filter((v) => typeof v === 'string' || typeof v === 'number')),
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 24, arbitrary: plausible },
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constant(null).map(proto) },
);

function keysOf(schema: AnyRoute['query']): string[] {
  const shape = (schema as (z.ZodType & { shape?: Record<string, unknown> }) | undefined)?.shape;
  return shape ? Object.keys(shape) : [];
}

/**
 * A form for one route: each field its schema reads gets a plausible value or none, and now and then
 * one field (or one more field) gets anything at all, so the handler behind the readers runs too.
 */
const form = (keys: string[]) =>
  fc.record({
    fields: fc.tuple(...keys.map((k) => fc.option(plausible, { nil: undefined, freq: 8 }).map((v) => [k, v] as const)), fc.constant(null)),
    odd: rarely(fc.tuple(fc.constantFrom(...keys, '__proto__', 'constructor', 'token', 'r'), value), 2),
  }).map(({ fields, odd }) => {
    const out: Record<string, unknown> = {};
    for (const f of fields) if (f && f[1] !== undefined) out[f[0]] = f[1];
    if (odd) out[odd[0]] = odd[1];
    return out;
  });

/** Query text of a value: texts as they are, the rest as JSON (a list where a code is expected and so on). */
function queryText(v: unknown): string {
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
  try {
    return encodeURIComponent(s);
  } catch {
    // a lone surrogate: send its broken UTF-8 form
    return '%ED%A0%80';
  }
}

const BROKEN_QUERY = ['%', '%zz', '%E4%B8', '%ED%A0%80', '%C0%AF', '%00'];

const rawBody = fc.oneof(
  fc.constantFrom(
    deep(5000),
    '{"a":' + deep(2000) + '}',
    '{"broken": ',
    '[1,2,3]',
    '"text"',
    '12',
    'null',
    '{"stroename": "' + 'x'.repeat(MB) + '"}',
    '{"password": "' + 'y'.repeat(MB / 2) + '"}',
  ),
  fc.string({ maxLength: 60 }),
);


const request = (route: AnyRoute) =>
  fc.record({
    query: form(keysOf(route.query)),
    body: form(keysOf(route.body)),
    raw: rarely(rawBody),
    brokenQuery: rarely(fc.constantFrom(...BROKEN_QUERY)),
    repeatKey: fc.boolean(),
    upload: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
    fileName: fc.constantFrom('a.png', '../../x.png', '..\\..\\x.png', '%2e%2e/x.png', '😀.png', ''),
  });

type Input = fc.Arbitrary<ReturnType<typeof request> extends fc.Arbitrary<infer T> ? T : never>;

// ---------------------------------------------------------------- what is checked

const LEAKS = [/\bat .*\.(ts|js):\d+/, /SQLITE_/, /\b(SELECT|INSERT|UPDATE|DELETE)\b.*\b(FROM|INTO|SET)\b/i, /syntax error/i, /relation ".*"/, /\bERR_[A-Z_]+/, /TypeError|RangeError|ReferenceError/];

async function send(t: TestServer, route: AnyRoute, token: string | undefined, input: Input extends fc.Arbitrary<infer T> ? T : never) {
  let url = `${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route.name}`;
  if (token) url += `&token=${token}`;
  for (const [k, v] of Object.entries(input.query)) {
    url += `&${encodeURIComponent(k)}=${queryText(v)}`;
    if (input.repeatKey) url += `&${encodeURIComponent(k)}=${queryText(HOSTILE[0])}`;
  }
  if (input.brokenQuery) url += `&${keysOf(route.query)[0] ?? 'q'}=${input.brokenQuery}`;
  let body: string | FormData | undefined;
  const headers: Record<string, string> = {};
  if (route.method === 'POST') {
    if (route.multipart && input.upload) {
      const f = new FormData();
      const bytes = input.upload.length % 2 ? PNG_BYTES : input.upload;
      f.append('file', new Blob([new Uint8Array(bytes)]), input.fileName);
      body = f;
    } else {
      headers['content-type'] = 'application/json';
      body = input.raw ?? JSON.stringify(input.body);
    }
  }
  const res = await fetch(url, { method: route.method, headers, body });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

function checkAnswer(route: AnyRoute, a: { status: number; type: string; text: string }): void {
  expect(a.status, a.text.slice(0, 200)).toBe(200);
  expect(a.type).toMatch(/^application\/json/);
  const reply = JSON.parse(a.text) as Record<string, unknown>;
  expect(typeof reply === 'object' && reply !== null && !Array.isArray(reply)).toBe(true);
  const ok = [0, 1, ...(route.deadTokenCode ? [route.deadTokenCode] : [])];
  expect(ok, a.text.slice(0, 200)).toContain(reply.error);
  if (reply.error !== 0) {
    expect(typeof reply.message === 'string' && reply.message.trim() !== '', a.text.slice(0, 200)).toBe(true);
    expect(reply.message, `${route.name} failed inside`).not.toBe(SERVER_FAULT);
    for (const leak of LEAKS) expect(reply.message).not.toMatch(leak);
  }
  for (const leak of LEAKS.slice(0, 2)) expect(a.text).not.toMatch(leak);
}

/** Stores an account may act on: the reviewer's are all, a distributor's its own, an agent's those it brought. */
type Rows = Map<number, Record<string, unknown>>;

function inReach(
  caller: Account | undefined,
  table: string,
  row: Record<string, unknown>,
  { stores, accounts, orders, replenishments }: Record<'stores' | 'accounts' | 'orders' | 'replenishments', Rows>,
): boolean {
  if (!caller) return false;
  const storeInReach = (id: unknown) => {
    const s = stores.get(Number(id));
    if (!s) return false;
    return caller.role === 5 || s.id === caller.store_id || (caller.role === 4 && s.merch_id === caller.merch_id) || s.agent_id === caller.id || s.owner_id === caller.id;
  };
  if (table === 'accounts' && (row.id === caller.id || storeInReach(row.store_id))) return true;
  if (table === 'stores') return storeInReach(row.id);
  // a distributor's own stock, or the stock a store in reach was supplied from (a receipt counts it sold)
  const merchInReach = (id: unknown) => (caller.merch_id > 0 && id === caller.merch_id) || [...stores.values()].some((s) => s.merch_id === id && storeInReach(s.id));
  if (table === 'stock') return row.holder === 'store' ? storeInReach(row.holder_id) : merchInReach(row.holder_id);
  // the agent or owner of a store in reach: a delivery received there counts on the agent's figures
  if ('account_id' in row && [...stores.values()].some((s) => storeInReach(s.id) && (s.agent_id === row.account_id || s.owner_id === row.account_id))) return true;
  // a distributor's account earns on the orders of its stores, so a refund there takes it back
  const earner = accounts.get(Number(row.account_id));
  if (earner?.role === 4 && merchInReach(earner.merch_id)) return true;
  if (table === 'order_lines') return storeInReach(orders.get(Number(row.order_id))?.store_id);
  // a delivery keeps the lines it brought and hands the rest to a record of its own
  if (table === 'replenishment_lines') return storeInReach(replenishments.get(Number(row.replenishment_id))?.store_id);
  for (const k of ['account_id', 'owner_id', 'agent_id', 'created_by', 'decided_by']) if (row[k] === caller.id) return true;
  if (caller.merch_id > 0 && row.merch_id === caller.merch_id) return true;
  return 'store_id' in row && storeInReach(row.store_id);
}

function outOfReach(before: Snapshot, after: Snapshot, caller: Account | undefined): string[] {
  const rows = (table: string): Rows => new Map([...(before.get(table) ?? new Map<number, string>())].map(([id, r]) => [id, JSON.parse(r) as Record<string, unknown>]));
  const world = { stores: rows('stores'), accounts: rows('accounts'), orders: rows('orders'), replenishments: rows('replenishments') };
  const out: string[] = [];
  for (const [table, rows] of before) {
    const now = after.get(table)!;
    for (const [id, row] of rows) {
      if (now.get(id) === row) continue;
      if (!inReach(caller, table, JSON.parse(row) as Record<string, unknown>, world)) out.push(`${table}#${id}`);
    }
  }
  return out;
}

// ---------------------------------------------------------------- the runs

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The account a route is fuzzed as: the first side of the first role it is open to. */
const callerRole = (r: AnyRoute): RoleCode | undefined => (r.token ? (r.roles === 'any' ? 2 : ROLES.find((x) => (r.roles as RoleCode[]).includes(x))) : undefined);

describe('hostile input', () => {
  it.each(routes.map((r) => [`${r.method} ${r.name}`, r] as const))('%s answers every input with JSON and keeps the records whole', async (_name, route) => {
    const db = t.server.conn.db;
    const role = callerRole(route);
    // past every throttle and double-tap window of the runs before
    t.clock.advance(11 * MINUTE);
    const login = role ? PAIRS[role][0] : undefined;
    const token = login ? (await t.login(login)).token : undefined;
    const caller = login ? await db.selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow() : undefined;
    await settleDocuments(t);
    const before = await snapshot(db);
    await fc.assert(
      fc.asyncProperty(request(route), async (input) => {
        t.clock.advance(1_100);
        checkAnswer(route, await send(t, route, token, input));
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await settleDocuments(t);
    expect(outOfReach(before, await snapshot(db), caller)).toEqual([]);
    expect(await figures(db)).toEqual(await rebuiltFigures(db, t.clock()));
    // a run may have set a password in reach (the caller's own, a store owner's): the next routes sign in again
    for (const row of before.get('accounts')!.values()) {
      const a = JSON.parse(row) as Account;
      await db.updateTable('accounts').set({ password_hash: a.password_hash }).where('id', '=', a.id).where('password_hash', '<>', a.password_hash).execute();
    }
  });
});
