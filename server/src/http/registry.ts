// The route registry: each area declares its routes here, typed by the shared contract, and the
// endpoint dispatches to them. Adding an area never touches the endpoint.
import type { BodyOf, Method, MethodOf, QueryOf, ReplyOf, RouteName } from '@morvane/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/connection.ts';
import type { ReadAhead } from '../db/prepared.ts';
import type { Account, Session } from '../db/schema.ts';
import type { PasswordChanges } from '../domain/accounts.ts';
import type { Secrets } from '../domain/secrets.ts';
import type { LoginThrottle } from '../domain/throttle.ts';
import type { SecurityFields } from './log.ts';
import type { RateLimit, RateRule } from './rate.ts';
import type { Clock, Zone } from '../domain/time.ts';
import type { Settings } from '../settings.ts';

export type RoleCode = 1 | 2 | 4 | 5;

/** Helpers that outlive a request; their state lies in the database, shared by every process. */
export interface Services {
  secrets: Secrets;
  throttle: LoginThrottle;
  rate: RateLimit;
  /** Password changes of signed-in accounts: one at a time, and so many in a window. */
  passwords: PasswordChanges;
  /** Asks the document maker to look at its queue once this request's answer is out (and committed). */
  documents: { wakeAfter(req: FastifyRequest): void };
}

export interface Ctx {
  /** The database, or the route's transaction when it writes. */
  db: Db;
  settings: Settings;
  zone: Zone;
  clock: Clock;
  /** The instant of this request: every time the handler writes or compares. */
  now: number;
  /** The client's address. */
  ip: string;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  services: Services;
  /**
   * A line of the security log, with the caller's account and address unless `fields` names them;
   * written once the answer stands (after its commit), never for a replayed answer.
   */
  security(event: string, fields?: SecurityFields): void;
}

export interface AuthedCtx extends Ctx {
  account: Account;
  session: Session;
  role: RoleCode;
  /** A store account whose `saler_id` is 0: the owner, not a clerk. */
  isOwner: boolean;
}

type Schema = z.ZodType;

/** What a route's `prepare` may ask of the endpoint. */
export interface PrepareSteps {
  /**
   * Runs `hash` as one password change of the caller: one at a time per account, at most so many per
   * account and per client address in a window (`PASSWORD_CHANGES`), refused beyond. The turn lasts
   * until the request's answer is committed; a repeat of the same request under way in another process
   * waits for it and then gets its answer.
   */
  passwordChange<T>(hash: () => Promise<T>): Promise<T>;
}

/**
 * Writes that change no business record: the caller's replays hold across them (message reads, the
 * invitation code made on its first showing). Every other `write` route ends them. Reads never do;
 * the polls', summaries' and sessions' own marks of use are not business records either.
 */
export const WRITES_OF_NO_BUSINESS: readonly string[] = ['korve.index.msgLinkstatus', 'korve.index.tshare'];

/** Whether a call of the route ends its caller's replays. */
export function changesBusinessRecords(route: Pick<AnyRoute, 'name' | 'write'>): boolean {
  return route.write === true && !WRITES_OF_NO_BUSINESS.includes(route.name);
}

/**
 * One input of a route that names a record, and the kind of record it names: the record must lie in the
 * caller's scope, and the route matrix calls the route with another account's record of that kind to
 * prove it. `kind` is a record family such as 'store', 'replenishment', 'replenishment.number',
 * 'clerk', 'message', 'contract', 'withdrawal'; the matrix keeps one resolver per kind.
 */
export interface OwnsDecl {
  in: 'query' | 'body';
  key: string;
  kind: string;
}

export interface RouteDef<
  R extends RouteName,
  M extends MethodOf<R>,
  T extends boolean,
  Q extends Schema,
  B extends Schema,
> {
  name: R;
  method: M;
  /** Whether the call carries `token` (and so names a caller). */
  token: T;
  /** Roles that may call it (token routes); others get ROLE. */
  roles?: T extends true ? RoleCode[] | 'any' : never;
  /** Reads the query; its keys must include the contract's. */
  query?: Q;
  /**
   * The same reading as `query`, done by hand, for a route called so often that the schema's own
   * parse shows in its profile. Gets the query as flat text; must refuse and yield exactly as `query`.
   */
  readQuery?(q: Record<string, string>): z.output<Q>;
  /** Reads the JSON body; what it yields must fit the contract's body. */
  body?: B;
  /** Run in one transaction, with `ctx.db` the transaction. */
  write?: boolean;
  /**
   * Double submissions (`domain/replay.ts`): the same caller, route and input — every field — within
   * 10 s, with no business write of that caller in between, get the first success again. 'db' claims
   * its `request_replay` row in the route's transaction (with `write`), so it holds across processes;
   * 'memory' never writes it down: identical calls run one after another in this process, and a
   * refusal marked `replayable` is repeated (nothing of a success is kept: a route whose answer holds a
   * token replays it itself).
   */
  replay?: 'db' | 'memory';
  /** At most so many calls per client address in a window, counted before anything else runs. */
  rate?: RateRule;
  /** The form is multipart (uploads): no JSON body is read. */
  multipart?: boolean;
  /** The `error` code of a dead token: 1, but 401 on the token check. */
  deadTokenCode?: number;
  /** Inputs that name records (see `OwnsDecl`); [] when it names none but the caller's own. */
  owns?: OwnsDecl[];
  /**
   * Slow work done before the route's transaction opens, so that it holds no database connection
   * meanwhile (a password hash; SQLite has one). What it returns reaches the handler as `prepared`.
   * It may refuse as the handler would (the same checks, in the same order), before any cost is spent.
   */
  prepare?(
    ctx: T extends true ? AuthedCtx : Ctx,
    input: { query: z.output<Q>; body: z.output<B> },
    steps: PrepareSteps,
  ): Promise<unknown>;
  /**
   * A read (token routes that only read): what the handler will ask of the database first, to be read
   * in the caller's lookup statement where that saves a round trip (db/prepared.ts, `ReadAhead`).
   */
  readAhead?(ctx: Ctx): ReadAhead;
  handler(
    ctx: T extends true ? AuthedCtx : Ctx,
    input: { query: z.output<Q>; body: z.output<B>; prepared?: unknown },
  ): Promise<ReplyOf<R, M>> | ReplyOf<R, M>;
}

/** A route with its types erased, as the registry keeps it. */
export interface AnyRoute {
  name: string;
  method: Method;
  token: boolean;
  roles?: RoleCode[] | 'any';
  query?: Schema;
  readQuery?(q: Record<string, string>): unknown;
  body?: Schema;
  write?: boolean;
  replay?: 'db' | 'memory';
  rate?: RateRule;
  multipart?: boolean;
  deadTokenCode?: number;
  owns?: OwnsDecl[];
  prepare?(ctx: Ctx | AuthedCtx, input: { query: unknown; body: unknown }, steps: PrepareSteps): Promise<unknown>;
  readAhead?(ctx: Ctx): ReadAhead;
  handler(ctx: Ctx | AuthedCtx, input: { query: unknown; body: unknown; prepared?: unknown }): Promise<object> | object;
}

type QueryKeys<R extends RouteName, M extends MethodOf<R>> = z.ZodType<{ [K in keyof QueryOf<R, M>]: unknown }>;

/**
 * Declares one route. The reply must satisfy the contract's reply, the body schema's output its body,
 * and the query schema must read every query key the contract names.
 */
export function defineRoute<
  R extends RouteName,
  M extends MethodOf<R>,
  T extends boolean,
  Q extends QueryKeys<R, M> = QueryKeys<R, M>,
  B extends z.ZodType<BodyOf<R, M>> = z.ZodType<BodyOf<R, M>>,
>(def: RouteDef<R, M, T, Q, B>): AnyRoute {
  return def as unknown as AnyRoute;
}

/**
 * A route outside the contract (tests, or a back-office extension). Same checks at run time, no
 * contract typing.
 */
export function defineLooseRoute<T extends boolean>(
  def: Omit<AnyRoute, 'handler' | 'token'> & {
    token: T;
    handler(ctx: T extends true ? AuthedCtx : Ctx, input: { query: unknown; body: unknown }): Promise<object> | object;
  },
): AnyRoute {
  return def as unknown as AnyRoute;
}

export class Registry {
  private readonly routes = new Map<string, AnyRoute>();

  add(...routes: AnyRoute[]): this {
    for (const r of routes) {
      const key = `${r.method} ${r.name}`;
      if (this.routes.has(key)) throw new Error(`route ${key} is registered twice`);
      if (r.replay === 'db' && !r.write) throw new Error(`route ${key}: a stored replay needs write`);
      if (r.token && !r.roles) throw new Error(`route ${key}: a token route must name its roles`);
      this.routes.set(key, r);
    }
    return this;
  }

  find(name: string, method: string): AnyRoute | undefined {
    return this.routes.get(`${method} ${name}`);
  }

  names(): string[] {
    return [...this.routes.keys()];
  }

  /** Every registered route with its definition, in the order they were added. */
  list(): AnyRoute[] {
    return [...this.routes.values()];
  }
}
