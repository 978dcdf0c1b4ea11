// Queries built and compiled once: the homes' summaries run a handful of small queries on every poll,
// and building and compiling a query costs more than SQLite takes to answer it.
import type { Compilable, CompiledQuery } from 'kysely';
import { KeptReads, readCommitted, readPipelined, readTables, type Db } from './connection.ts';
import type { Account } from './schema.ts';
import { isPostgres } from './sql.ts';

/** Stand-ins for the arguments while compiling: numbers no id, count or instant ever is. */
const MARK = -7_340_000_000_001;
const mark = (i: number) => MARK - i;

interface Compiled<R> {
  base: CompiledQuery<R>;
  /** Per parameter: which argument fills it, or -1 to keep the compiled value. */
  slots: number[];
  /** Its answers, by their arguments, while none of the tables it reads changes. */
  kept: KeptReads<readonly R[]>;
  /** Its text as a read ahead (`ReadAhead.text`), by which arguments are the caller's columns. */
  aheadTexts: Map<string, string>;
}

/** An argument that is a column of the caller's account, for the database to fill in (`ahead`). */
export interface CallerColumn {
  readonly callerColumn: keyof Account;
}
export const callerColumn = (column: keyof Account): CallerColumn => ({ callerColumn: column });
const isCallerColumn = (arg: unknown): arg is CallerColumn => typeof arg === 'object' && arg !== null && 'callerColumn' in arg;

/**
 * A prepared query run inside the statement that looks up the caller (on PostgreSQL every statement
 * is a round trip, and a home's poll is a lookup and one query). The lookup runs `text`, and
 * `handOver` gives its rows to the query's next call with the same arguments, if that call comes
 * before `endHandOver`: the route's handler is called in between, so the rows serve that request only.
 */
export interface ReadAhead {
  /** The query's SQL reading each caller column as `alias.a_<column>`, its parameters numbered from `first`. */
  text(alias: string, first: number): string;
  /** Its parameters, in the order of `text`. */
  params: unknown[];
  handOver(account: Account, rows: unknown): void;
}

let handed: { compiled: object; key: string; rows: readonly unknown[] } | undefined;

/** Ends a hand-over; true when its rows were left unused (the call asked for something else first). */
export function endHandOver(): boolean {
  const unused = handed !== undefined;
  handed = undefined;
  return unused;
}

/** Answers kept at most per query (a home's figures are asked for by each of its phones in turn). */
const KEPT_AT_MOST = 20_000;

/**
 * A query whose number arguments change from call to call while its form does not. `build` must use
 * each argument as one parameter as it is (no arithmetic, no lists); everything else in it is fixed.
 */
export function prepared<A extends number[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const byDialect = new Map<string, Compiled<R>>();
  const arity = build.length - 1;

  function compiled(db: Db): Compiled<R> {
    const dialect = isPostgres(db) ? 'pg' : 'sqlite';
    let c = byDialect.get(dialect);
    if (!c) {
      const marks = Array.from({ length: arity }, (_, i) => mark(i)) as A;
      const base = build(db, ...marks).compile();
      const slots = base.parameters.map((p) => (typeof p === 'number' && p <= MARK && p > MARK - arity ? MARK - p : -1));
      if (new Set(slots.filter((s) => s >= 0)).size !== arity) throw new Error(`prepared query uses its arguments unevenly: ${base.sql}`);
      c = { base, slots, kept: new KeptReads(readTables(base.sql), KEPT_AT_MOST), aheadTexts: new Map() };
      byDialect.set(dialect, c);
    }
    return c;
  }

  async function all(db: Db, ...args: A): Promise<readonly R[]> {
    const c = compiled(db);
    const key = args.join(',');
    if (handed?.compiled === c && handed.key === key) {
      const rows = handed.rows as readonly R[];
      handed = undefined;
      return rows;
    }
    const kept = c.kept.now(db);
    const hit = kept?.get(key);
    if (hit) return hit;
    const parameters = c.slots.map((s, i) => (s >= 0 ? args[s] : c.base.parameters[i]));
    const query: CompiledQuery<R> = { ...c.base, parameters };
    const read = readCommitted(db, { compile: () => query }) as R[] | undefined;
    if (!read) return (await (readPipelined<R>(db, query.sql, parameters) ?? db.executeQuery(query).then((r) => r.rows))) as R[];
    if (!kept) return read;
    // shared by every later caller, so nobody may change them
    const rows = Object.freeze(read.map((r) => Object.freeze(r)));
    c.kept.keep(kept, key, rows);
    return rows;
  }

  /** This query as a read ahead of the caller's lookup (PostgreSQL only); the arguments as `all` takes them. */
  function ahead(db: Db, ...specs: { [K in keyof A]: A[K] | CallerColumn }): ReadAhead {
    const c = compiled(db);
    const shape = specs.map((a) => (isCallerColumn(a) ? a.callerColumn : '')).join(',');
    const params: unknown[] = [];
    c.slots.forEach((slot, i) => {
      const arg = slot >= 0 ? specs[slot] : c.base.parameters[i];
      if (!isCallerColumn(arg)) params.push(arg);
    });
    return {
      params,
      text(alias, first) {
        const textKey = `${shape}|${alias}|${first}`;
        let text = c.aheadTexts.get(textKey);
        if (text === undefined) {
          // the compiled text's parameter $n is `parameters[n - 1]`; those left are renumbered in order
          let next = first;
          const to = c.slots.map((slot) => {
            const arg = slot >= 0 ? specs[slot] : undefined;
            return isCallerColumn(arg) ? `${alias}.a_${arg.callerColumn}` : `$${next++}`;
          });
          text = c.base.sql.replace(/\$(\d+)/g, (_, n: string) => to[Number(n) - 1]!);
          c.aheadTexts.set(textKey, text);
        }
        return text;
      },
      handOver(account, rows) {
        const key = specs.map((a) => (isCallerColumn(a) ? account[a.callerColumn] : a)).join(',');
        handed = { compiled: c, key, rows: Array.isArray(rows) ? rows : [] };
      },
    };
  }

  return {
    all,
    ahead,
    async first(db: Db, ...args: A): Promise<R | undefined> {
      return (await all(db, ...args))[0];
    },
  };
}
