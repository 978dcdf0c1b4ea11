// Queries built and compiled once: the homes' summaries run a handful of small queries on every poll,
// and building and compiling a query costs more than SQLite takes to answer it.
import type { Compilable, CompiledQuery } from 'kysely';
import { KeptReads, readCommitted, readTables, type Db } from './connection.ts';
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
      c = { base, slots, kept: new KeptReads(readTables(base.sql), KEPT_AT_MOST) };
      byDialect.set(dialect, c);
    }
    return c;
  }

  async function all(db: Db, ...args: A): Promise<readonly R[]> {
    const c = compiled(db);
    const kept = c.kept.now(db);
    const key = args.join(',');
    const hit = kept?.get(key);
    if (hit) return hit;
    const parameters = c.slots.map((s, i) => (s >= 0 ? args[s] : c.base.parameters[i]));
    const query: CompiledQuery<R> = { ...c.base, parameters };
    const read = readCommitted(db, { compile: () => query }) as R[] | undefined;
    if (!read) return (await db.executeQuery(query)).rows;
    if (!kept) return read;
    // shared by every later caller, so nobody may change them
    const rows = Object.freeze(read.map((r) => Object.freeze(r)));
    c.kept.keep(kept, key, rows);
    return rows;
  }

  return {
    all,
    async first(db: Db, ...args: A): Promise<R | undefined> {
      return (await all(db, ...args))[0];
    },
  };
}
