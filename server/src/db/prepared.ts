// Queries built and compiled once: the homes' summaries run a handful of small queries on every poll,
// and building and compiling a query costs more than SQLite takes to answer it.
import type { Compilable, CompiledQuery } from 'kysely';
import { readCommitted, type Db } from './connection.ts';
import { isPostgres } from './sql.ts';

/** Stand-ins for the arguments while compiling: numbers no id, count or instant ever is. */
const MARK = -7_340_000_000_001;
const mark = (i: number) => MARK - i;

interface Compiled<R> {
  base: CompiledQuery<R>;
  /** Per parameter: which argument fills it, or -1 to keep the compiled value. */
  slots: number[];
}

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
      c = { base, slots };
      byDialect.set(dialect, c);
    }
    return c;
  }

  async function all(db: Db, ...args: A): Promise<R[]> {
    const { base, slots } = compiled(db);
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : base.parameters[i]));
    const query: CompiledQuery<R> = { ...base, parameters };
    return (readCommitted(db, { compile: () => query }) as R[] | undefined) ?? (await db.executeQuery(query)).rows;
  }

  return {
    all,
    async first(db: Db, ...args: A): Promise<R | undefined> {
      return (await all(db, ...args))[0];
    },
  };
}
