// The one endpoint, `/app/index.php`: checks the address, finds the route named by `r`, names the
// caller by its token, reads the input, runs the handler and answers one JSON object, HTTP 200.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Connection } from '../db/connection.ts';
import { SameRequestEnded } from '../domain/accounts.ts';
import { sha256 } from '../domain/ids.ts';
import { HASH_BUSY } from '../domain/passwords.ts';
import { BAD_INPUT, BAD_REQUEST, NO_ROUTE, OWNER, Refusal, ROLE, SERVER_FAULT } from '../domain/refusal.ts';
import { endHandOver } from '../db/prepared.ts';
import { deadTokenMessage, findSession, isLive, sessionLimits, touchSession, type Caller } from '../domain/sessions.ts';
import type { Clock, Zone } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { changesBusinessRecords, type AnyRoute, type AuthedCtx, type Ctx, type PrepareSteps, type Registry, type RoleCode, type Services } from './registry.ts';
import { securityLine, type SecurityFields } from './log.ts';
import { canonical, claimReplay, endReplays, keepAnswer, keptAnswer, Replay, replayCaller, replayKeys, type ReplayKeys } from '../domain/replay.ts';

export const ENDPOINT = '/app/index.php';

/** Claims of a replay row tried before giving up: each fails only when a write ends the row between two statements. */
const CLAIM_ROUNDS = 5;

/** A body that is not JSON; the route then refuses with BAD_REQUEST. */
export const BAD_BODY = Symbol('bad body');

/** POST bodies are JSON whatever the content type says; empty is `{}`. */
export function parseJsonBody(raw: Buffer | string): unknown {
  const text = (typeof raw === 'string' ? raw : raw.toString('utf8')).trim();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return BAD_BODY;
  }
}

/** The query as flat text: repeated keys keep their first value. */
function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query || typeof query !== 'object') return out;
  const q = query as Record<string, unknown>;
  for (const k in q) {
    if (!Object.hasOwn(q, k)) continue;
    const v = q[k];
    const first = Array.isArray(v) ? (v[0] as unknown) : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

const ADDRESS_KEYS = new Set(['i', 'c', 'm', 'do', 'r', 'token']);

/** A handler's answer as sent: `error` 0 first unless it says otherwise (no copy of a large answer is made). */
function answerText(out: Record<string, unknown>): string {
  if ('error' in out) return JSON.stringify(out);
  const text = JSON.stringify(out);
  return text === '{}' ? '{"error":0}' : `{"error":0,${text.slice(1)}`;
}

function refusalReply(e: Refusal): Record<string, unknown> {
  return { error: e.code, message: e.message, ...e.extra };
}

function parseWith(schema: AnyRoute['query'], value: unknown): unknown {
  if (!schema) return {};
  const r = schema.safeParse(value, { error: () => BAD_INPUT });
  if (r.success) return r.data;
  throw new Refusal(r.error.issues[0]?.message || BAD_INPUT);
}

/** What one request leaves for the security log: its caller, and the lines its handler wrote. */
interface Watch {
  caller?: { account: number; role: number };
  lines: [string, SecurityFields][];
}

export interface EndpointDeps {
  registry: Registry;
  conn: Connection;
  settings: Settings;
  zone: Zone;
  clock: Clock;
  services: Services;
}

export function registerEndpoint(app: FastifyInstance, deps: EndpointDeps): void {
  const { registry, conn, settings } = deps;
  const replay = new Replay(deps.clock);

  async function dispatch(req: FastifyRequest, watch: Watch): Promise<Record<string, unknown>> {
    const q = flatQuery(req.query);
    if (q.i !== settings.siteId || q.c !== 'entry' || q.m !== settings.module || q.do !== 'mobile') {
      throw new Refusal(NO_ROUTE);
    }
    const route = registry.find(q.r ?? '', req.method);
    if (!route) throw new Refusal(NO_ROUTE);

    let body: unknown = {};
    if (req.method === 'POST' && !route.multipart) {
      if (req.isMultipart() || req.body === BAD_BODY) throw new Refusal(BAD_REQUEST);
      body = req.body ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_REQUEST);
    }

    const now = deps.clock();
    const base: Ctx = {
      db: conn.db,
      settings,
      zone: deps.zone,
      clock: deps.clock,
      now,
      ip: req.ip,
      req,
      log: req.log,
      services: deps.services,
      security: (event, fields) => watch.lines.push([event, { account: watch.caller?.account ?? null, address: req.ip, ...fields }]),
    };
    let ctx: Ctx | AuthedCtx = base;
    let caller: Caller | null = null;
    // on SQLite a read costs less than composing it into the lookup, and the lookup is mostly kept
    const ahead = route.readAhead && conn.dialect === 'pg' ? route.readAhead(base) : undefined;
    if (route.token) {
      caller = await findSession(conn.db, q.token ?? '', { now, ...sessionLimits(settings) }, ahead);
      if (!isLive(caller)) throw new Refusal(deadTokenMessage(caller), { code: route.deadTokenCode ?? 1 });
      const role = caller.account.role as RoleCode;
      watch.caller = { account: caller.account.id, role };
      if (route.roles !== 'any' && !route.roles?.includes(role)) throw new Refusal(ROLE);
      touchSession(conn.db, caller.session, now);
      ctx = { ...base, account: caller.account, session: caller.session, role, isOwner: role === 2 && caller.account.saler_id === 0 };
    }

    if (route.rate && !(await deps.services.rate.take(route.rate, req.ip, now))) throw new Refusal(route.rate.message);

    const query = route.readQuery ? route.readQuery(q) : parseWith(route.query, q);
    const input: { query: unknown; body: unknown; prepared?: unknown } = { query, body: parseWith(route.body, body) };
    // the common case (a read with nothing to prepare) makes no closures: it runs on every poll
    if (!route.replay && !route.prepare && !route.write) {
      if (!ahead || !caller) return (await route.handler(ctx, input)) as Record<string, unknown>;
      // the rows read ahead serve the handler's first steps, run now, and nothing after them
      ahead.handOver(caller.account, caller.ahead);
      let answer: Promise<object> | object;
      try {
        answer = route.handler(ctx, input);
      } finally {
        endHandOver();
      }
      return (await answer) as Record<string, unknown>;
    }
    const who = 'account' in ctx ? `a:${ctx.account.id}` : `ip:${ctx.ip}`;
    const business = changesBusinessRecords(route);
    const run = async (c: Ctx): Promise<Record<string, unknown>> => ({ ...(await route.handler(c, input)) });

    if (!route.replay) {
      return prepared(ctx, input, route, undefined, () => {
        if (!route.write) return run(ctx);
        const caller = business ? replayCaller(deps.services.secrets, who) : undefined;
        return conn.db.transaction().execute(async (trx) => {
          const out = await run({ ...ctx, db: trx });
          if (caller) await endReplays(trx, caller, now);
          return out;
        });
      });
    }

    const query_ = Object.fromEntries(Object.entries(query as Record<string, unknown>).filter(([k]) => !ADDRESS_KEYS.has(k)));
    if (route.replay === 'memory') {
      // Kept in this process only, so it may tell apart inputs that differ in a secret.
      const key = sha256(`${route.method} ${route.name}\n${who}\n${canonical({ query: query_, body: input.body })}`);
      return replay.once(key, async () => {
        const hit = replay.recall(key);
        if (hit) return hit;
        try {
          return await prepared(ctx, input, route, undefined, () => run(ctx));
        } catch (e) {
          if (e instanceof Refusal && e.replayable) replay.remember(key, refusalReply(e));
          throw e;
        }
      });
    }
    const keys = replayKeys(deps.services.secrets, { method: route.method, route: route.name, who, input: { query: query_, body: input.body } });
    const once = () =>
      conn.db.transaction().execute(async (trx) => {
        // The claim comes first: an identical request in another process waits on it here.
        for (let round = 0; round < CLAIM_ROUNDS; round++) {
          if (await claimReplay(trx, keys, now)) {
            const out = await run({ ...ctx, db: trx });
            await keepAnswer(trx, keys, out);
            if (business) await endReplays(trx, keys.caller, now, keys.key);
            return out;
          }
          const theirs = await keptAnswer(trx, keys.key, now);
          if (theirs) return theirs;
          // ended by a later write of the caller between the two statements: claim it again
        }
        throw new Error(`the double-submission record of ${route.name} could not be claimed`);
      });
    return replay.once(keys.key, async () => {
      for (;;) {
        const kept = await keptAnswer(conn.db, keys.key, now);
        if (kept) return kept;
        try {
          return await prepared(ctx, input, route, keys, once);
        } catch (e) {
          // the same request held the account's password turn in another process; its answer stands now
          if (e instanceof SameRequestEnded) continue;
          // the preparation's checks run before the claim: they may see what the same request,
          // committed meanwhile in another process, has just done (a clerk's phone now taken)
          const theirs = e instanceof Refusal ? await keptAnswer(conn.db, keys.key, now) : undefined;
          if (theirs) return theirs;
          throw e;
        }
      }
    });
  }

  /**
   * Runs the route's `prepare`, then `then` (its transaction), and ends what the preparation took (a
   * password turn) once that is over, committed or not.
   */
  async function prepared<T>(
    ctx: Ctx | AuthedCtx,
    input: { query: unknown; body: unknown; prepared?: unknown },
    route: AnyRoute,
    keys: ReplayKeys | undefined,
    then: () => Promise<T>,
  ): Promise<T> {
    if (!route.prepare) return then();
    const ends: (() => Promise<void>)[] = [];
    const steps: PrepareSteps = {
      async passwordChange(hash) {
        if (!('account' in ctx)) throw new Error('a password change needs a signed-in caller');
        // the clock as it is now: a repeat that waited on a turn must see that turn grow stale
        const turn = await deps.services.passwords.begin({ accountId: ctx.account.id, address: ctx.ip, replayKey: keys?.key, now: deps.clock() });
        ends.push(() => turn.end());
        try {
          return await hash();
        } catch (e) {
          if (e instanceof Refusal && e.message === HASH_BUSY) await turn.unused();
          throw e;
        }
      },
    };
    try {
      input.prepared = await route.prepare(ctx, input, steps);
      return await then();
    } finally {
      for (const end of ends) await end();
    }
  }

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    let text: string;
    const watch: Watch = { lines: [] };
    try {
      text = answerText(await dispatch(req, watch));
      for (const [event, fields] of watch.lines) securityLine(req.log, event, fields);
    } catch (e) {
      if (e instanceof Refusal) {
        text = JSON.stringify(refusalReply(e));
        // the account's role (or a clerk's, on an owner's route) does not allow this route
        if (watch.caller && (e.message === ROLE || e.message === OWNER)) {
          const route = flatQuery(req.query).r ?? '';
          securityLine(req.log, 'role refused', { ...watch.caller, address: req.ip, route, refusal: e.message === ROLE ? 'ROLE' : 'OWNER' });
        }
      } else {
        req.log.error({ err: e, route: flatQuery(req.query).r }, 'route failed');
        text = JSON.stringify({ error: 1, message: SERVER_FAULT });
      }
    }
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  }

  app.route({ method: ['GET', 'POST'], url: ENDPOINT, handler: handle });
}
