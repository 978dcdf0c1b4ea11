// The database: an SQLite file under the data folder, or PostgreSQL when a connection string is given.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, ensurePrivateFile } from '../domain/private.ts';
import type { Secrets } from '../domain/secrets.ts';
import { DATA_KEY_MIGRATION, migrationList } from './migrations.ts';
import { isUniqueViolation } from './sql.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'pg';
/** The database or an open transaction: domain functions take either. */
export type Db = Kysely<Database> | Transaction<Database>;

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL only: work in this schema (made if missing), e.g. one per test server. */
  pgSchema?: string;
}

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and epoch-millisecond columns come back from PostgreSQL as text; they all fit a JS number.
const asNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'morvane.db');
}

/** Statement names by their SQL text: the app's texts are few, so hashing each once is enough. */
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('base64url')}`;
    if (statementNames.size >= STATEMENT_CACHE) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Queries run as named statements, each parsed and planned once per connection instead of on every
 * call: the same few queries run on every poll. Only reads and row writes; schema changes stay unnamed.
 */
function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text === 'string' && Array.isArray(values) && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      return query({ name: statementName(text), text, values }, ...rest);
    }
    return query(text, values, ...rest);
  };
}

export async function openDatabase(opts: ConnectionOptions): Promise<Connection> {
  if (opts.databaseUrl) {
    const schema = opts.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    if (schema) {
      const client = new pg.Client({ connectionString: opts.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes,
      max: POOL_SIZE,
      idleTimeoutMillis: PIPELINE_IDLE_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('connect', namedStatements);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const lines = new Pipelines({
      connectionString: opts.databaseUrl,
      types: pgTypes,
      options: [...(schema ? [`-c search_path=${schema}`] : []), PIPELINE_PLANS].join(' '),
    });
    pipelines.set(db, lines);
    return {
      db,
      dialect: 'pg',
      async close() {
        await db.destroy();
        await lines.close();
      },
    };
  }
  ensurePrivateDir(opts.dataDir);
  const path = sqliteFile(opts.dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(path);
  for (const side of [`${path}-wal`, `${path}-shm`]) if (existsSync(side)) ensurePrivateFile(side);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const changes = new WriteWatch(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statementCache(file, { watch: changes }) }) });
  watches.set(db, changes);
  // A second connection, for the lookups every request starts with: it reads only what is committed
  // (WAL), so it may run at any moment, outside the driver's turn-taking, and answer at once.
  const reader = new SQLite(sqliteFile(opts.dataDir), { readonly: true });
  reader.pragma('busy_timeout = 5000');
  reader.pragma(`cache_size = -${READER_CACHE_KIB}`);
  const readStatements = statementCache(reader);
  const valueStatements = statementCache(reader, { values: true });
  readers.set(db, {
    rows: (text, params) => readStatements.prepare(text).all(...params) as Record<string, unknown>[],
    values: (text, params) => valueStatements.prepare(text).all(...params) as unknown[][],
  });
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await db.destroy();
      reader.close();
    },
  };
}

// ---------------------------------------------------------------- PostgreSQL's pipelined reads

/** Connections that carry the pipelined reads of one process, beside the pool's (together as many as before). */
const PIPELINES = 2;
const POOL_SIZE = 8;
/**
 * Pages the reading connection may keep, in KiB (SQLite's own default is 2 MB). On a network of some
 * years the mixed load's sessions and summaries spread over far more pages than that, and each came from
 * the system's file cache again, page by page: the mixed load made half its share of bare on the
 * benchmark's large network. It is a ceiling: a small database keeps only the pages it has.
 */
const READER_CACHE_KIB = 131_072;
/** How the pipelined connections show in the database's list of sessions. */
export const PIPELINE_NAME = 'morvane-pipeline';
/** A connection of the pool or the pipelines unused this long is closed. */
const PIPELINE_IDLE_MS = 10_000;
/**
 * The pipelined reads keep the plan their statement got first. Left to choose, the database planned
 * the status polls' batch anew on every call (its list is a few polls long, the plan made for any
 * length looked dearer), and that planning was nearly half of its work under the mixed load; these
 * reads find rows by their keys, so one plan serves every length and every value.
 */
const PIPELINE_PLANS = '-c plan_cache_mode=force_generic_plan';

/**
 * The few reads that run on every call (the session lookups and the homes' summaries), outside a
 * transaction, go over a couple of connections in the driver's pipeline mode: each is written at once,
 * behind the ones still being answered, instead of waiting for a pooled connection of its own. The
 * driver then does half the work per read (no pool round, no waiting turn, fewer socket writes). Each read
 * is still its own statement, committed data only, as on a pooled connection. Nothing slow goes this
 * way: one read waits for the ones ahead of it on its connection.
 */
interface Slot {
  ready?: Promise<pg.Client>;
  inflight: number;
  used: number;
}

class Pipelines {
  private readonly slots: Slot[] = Array.from({ length: PIPELINES }, () => ({ inflight: 0, used: 0 }));
  private closed = false;
  private sweep?: NodeJS.Timeout;

  private readonly config: pg.ClientConfig;

  constructor(config: pg.ClientConfig) {
    this.config = config;
  }

  async query<R>(text: string, values: readonly unknown[], rowMode?: 'array'): Promise<R[]> {
    if (this.closed) throw new Error('the database is closed');
    // the connection with the fewest reads on the way
    let slot = this.slots[0]!;
    for (const s of this.slots) if (s.inflight < slot.inflight) slot = s;
    slot.inflight++;
    try {
      const client = await (slot.ready ??= this.connect(slot));
      const result = await client.query({ name: statementName(text), text, values: values as unknown[], ...(rowMode ? { rowMode } : {}) });
      return result.rows as R[];
    } finally {
      slot.inflight--;
      slot.used = Date.now();
    }
  }

  /** Like the pool's, a connection unused for a while is closed (a process that serves nothing holds none). */
  private closeIdle = () => {
    const now = Date.now();
    for (const s of this.slots) {
      if (!s.ready || s.inflight > 0 || now - s.used < PIPELINE_IDLE_MS) continue;
      const ready = s.ready;
      s.ready = undefined;
      void ready.then((c) => c.end()).catch(() => undefined);
    }
  };

  private connect(slot: Slot): Promise<pg.Client> {
    this.sweep ??= setInterval(this.closeIdle, PIPELINE_IDLE_MS / 2).unref();
    const client = new pg.Client({ ...this.config, application_name: PIPELINE_NAME, pipeline: true } as pg.ClientConfig);
    // a broken connection is left for a new one; the reads on it fail (the request answers a fault)
    const drop = () => {
      if (slot.ready === ready) slot.ready = undefined;
    };
    client.on('error', drop);
    client.on('end', drop);
    const ready = client.connect().then(
      () => client,
      (err: unknown) => {
        drop();
        throw err;
      },
    );
    return ready;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweep);
    await Promise.all(
      this.slots.map(async (s) => {
        const client = await s.ready?.catch(() => undefined);
        s.ready = undefined;
        await client?.end().catch(() => undefined);
      }),
    );
  }
}

const pipelines = new WeakMap<object, Pipelines>();

/** Whether reads on `db` may go over the pipelined connections (PostgreSQL, outside a transaction). */
export function canPipeline(db: Db): boolean {
  return !db.isTransaction && pipelines.has(db);
}

/**
 * A read on PostgreSQL's pipelined connections, rows as objects (or, with `array`, as lists of values in
 * the select list's order); undefined on SQLite and inside a transaction, where the caller reads as usual.
 */
export function readPipelined<R>(db: Db, text: string, params: readonly unknown[], rowMode?: 'array'): Promise<R[]> | undefined {
  if (db.isTransaction) return undefined;
  return pipelines.get(db)?.query<R>(text, params, rowMode);
}

interface Reader {
  rows(text: string, params: readonly unknown[]): Record<string, unknown>[];
  /** Each row as its values in the select list's order: no object with a key per column is made. */
  values(text: string, params: readonly unknown[]): unknown[][];
}
const readers = new WeakMap<object, Reader>();

/**
 * Runs a read at once on SQLite's reading connection, or returns undefined (PostgreSQL, or inside a
 * transaction, which must see its own writes): then the caller runs it as usual.
 */
export function readCommitted(db: Db, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Record<string, unknown>[] | undefined {
  if (db.isTransaction || !readers.has(db)) return undefined;
  const { sql: text, parameters } = query.compile();
  return readCommittedText(db, text, parameters);
}

/** `readCommitted` for a text already compiled. */
export function readCommittedText(db: Db, text: string, parameters: readonly unknown[]): Record<string, unknown>[] | undefined {
  const read = db.isTransaction ? undefined : readers.get(db);
  return read ? read.rows(text, parameters) : undefined;
}

/** `readCommittedText` with each row as the list of its values. */
export function readCommittedValues(db: Db, text: string, parameters: readonly unknown[]): unknown[][] | undefined {
  const read = db.isTransaction ? undefined : readers.get(db);
  return read ? read.values(text, parameters) : undefined;
}

// ---------------------------------------------------------------- what a read may keep

const NO_WRITE = /^\s*(?:select|begin|commit|rollback|savepoint|release|explain)\b/i;
const READ_PRAGMA = /^\s*pragma\s+\w+\s*$/i;
const WRITE_TARGET = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_]\w*)"?[\s(]/i;
// The marks of sessions' last use: the session lookups follow them themselves (`lastSeen`), so they
// change nothing a kept read relies on. No kept read may read `last_seen` from the table.
const USE_MARKS = /^update "sessions" set "last_seen" = CASE id WHEN /;
/** A write whose target is not one plain table (schema changes, `WITH`): it may change any. */
export const ANY_TABLE = '*';

/**
 * The table a statement writes: null for a read (or the marks of sessions' last use), `ANY_TABLE`
 * when it cannot be told. No trigger or cascade writes a table besides its statement's (the write
 * marks' triggers aside, which no kept read reads); one that did would have to count here.
 */
export function writtenTable(text: string): string | null {
  if (NO_WRITE.test(text) || READ_PRAGMA.test(text) || USE_MARKS.test(text)) return null;
  return WRITE_TARGET.exec(text)?.[1]?.toLowerCase() ?? ANY_TABLE;
}

/** The tables a statement reads, by the names after its `from` and `join`. */
export function readTables(text: string): string[] {
  return [...new Set([...text.matchAll(/\b(?:from|join)\s+"?([A-Za-z_]\w*)"?/gi)].map((m) => m[1]!.toLowerCase()))];
}

/**
 * Counts the writes of each table that a kept read could see: this process's own, as they run, and
 * every commit of another connection (another process, the command line), which SQLite tells by the
 * writing connection's `data_version`. Which tables such a commit wrote is read from the marks the
 * tables' own triggers keep (`write_marks`, SQLite only); a table without marks counts at every one. A
 * write inside a transaction counts again at its end, so a read that saw the old rows meanwhile is not
 * kept past the commit.
 */
class WriteWatch {
  private any = 0;
  /** Every table asked about or written so far, with its count. */
  private readonly counts = new Map<string, number>();
  private readonly pending = new Set<string>();
  private seen: unknown;
  private asked = false;
  private readonly version: SQLite.Statement;
  private readonly file: SQLite.Database;
  private marksRead?: SQLite.Statement;
  private marks: Map<string, number>;

  constructor(file: SQLite.Database) {
    this.file = file;
    this.version = file.prepare('PRAGMA data_version').pluck();
    this.seen = this.version.get();
    this.marks = this.readMarks();
  }

  /** Called as each statement of the writing connection is about to run. */
  statement(text: string, table: string | null): void {
    if (table !== null) {
      this.count(table);
      if (this.file.inTransaction) this.pending.add(table);
    } else if (this.pending.size > 0 && /^\s*(?:commit|rollback)\b/i.test(text)) {
      for (const t of this.pending) this.count(t);
      this.pending.clear();
    }
  }

  private count(table: string): void {
    if (table === ANY_TABLE) this.any++;
    else this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  /** A number that changes whenever one of these tables may have changed (each count only grows). */
  generation(tables: readonly string[]): number {
    // Asked once per turn of the event loop: every request handled in a turn had arrived before the
    // turn began, so a commit elsewhere that it does not see was not before it. The question costs
    // about as much as a small read.
    if (!this.asked) {
      this.asked = true;
      setImmediate(this.nextTurn);
      const version = this.version.get();
      if (version !== this.seen) {
        this.seen = version;
        this.writtenElsewhere();
      }
    }
    let g = this.any;
    for (const t of tables) {
      const n = this.counts.get(t);
      if (n === undefined) this.counts.set(t, 0);
      else g += n;
    }
    return g;
  }

  /**
   * Another connection committed: each table its marks moved on counts, and so does each table without
   * marks. The marks are read after the version that told of the commit, so they hold at least its
   * writes (a later commit's too, counted now rather than at the next question).
   */
  private writtenElsewhere(): void {
    const marks = this.readMarks();
    for (const table of this.counts.keys()) {
      const mark = marks.get(table);
      if (mark === undefined || mark !== this.marks.get(table)) this.count(table);
    }
    this.marks = marks;
  }

  /** Each marked table's count of writes; none before the migration that makes them (or if it is undone). */
  private readMarks(): Map<string, number> {
    try {
      this.marksRead ??= this.file.prepare('SELECT name, n FROM write_marks').raw(true);
      return new Map(this.marksRead.all() as [string, number][]);
    } catch {
      this.marksRead = undefined;
      return new Map();
    }
  }

  private readonly nextTurn = () => {
    this.asked = false;
  };
}

const watches = new WeakMap<object, WriteWatch>();

/**
 * A number that stays the same while none of these tables has changed, so what a read of them found
 * may be used again; undefined where nothing may be kept (PostgreSQL, inside a transaction).
 */
export function readGeneration(db: Db, tables: readonly string[]): number | undefined {
  if (db.isTransaction) return undefined;
  return watches.get(db)?.generation(tables);
}

/**
 * What reads of some tables found, by a key of the caller's, kept while none of those tables changes
 * (`readGeneration`), apart for each database a process holds (tests hold several).
 */
export class KeptReads<V> {
  private readonly byDb = new WeakMap<object, { generation: number; rows: Map<string, V> }>();

  private readonly tables: readonly string[];
  private readonly atMost: number;

  constructor(tables: readonly string[], atMost: number) {
    this.tables = tables;
    this.atMost = atMost;
  }

  /**
   * The answers kept for this database now, undefined where nothing may be kept. A change brings a
   * new map rather than a cleared one, so a read that began before it cannot land in the new one.
   */
  now(db: Db): Map<string, V> | undefined {
    const generation = readGeneration(db, this.tables);
    if (generation === undefined) return undefined;
    let kept = this.byDb.get(db);
    if (kept?.generation !== generation) {
      kept = { generation, rows: new Map() };
      this.byDb.set(db, kept);
    }
    return kept.rows;
  }

  /** Keeps an answer in a map `now` gave. */
  keep(rows: Map<string, V>, key: string, value: V): void {
    if (rows.size >= this.atMost) rows.clear();
    rows.set(key, value);
  }
}

/** Prepared statements kept at most; the app's queries are far fewer, so only generated ones are dropped. */
const STATEMENT_CACHE = 500;

/**
 * The driver prepares every query anew; preparing costs more than running the small queries of a poll,
 * so statements are kept by their SQL text (the parameters vary, the text does not). A statement is
 * only ever run to completion (`all`/`run`), so sharing one between requests is safe.
 * Transactions begin IMMEDIATE: with several processes on one file, a transaction that read and then
 * writes would otherwise fail at once when another process wrote meanwhile, instead of waiting its turn.
 */
function statementCache(file: SQLite.Database, opts: { values?: boolean; watch?: WriteWatch } = {}) {
  const kept = new Map<string, { stmt: SQLite.Statement; writes: string | null }>();
  return {
    close: () => file.close(),
    prepare(query: string) {
      const text = query === 'begin' ? 'begin immediate' : query;
      let entry = kept.get(text);
      if (entry) {
        // most recently used last, so the first entry is the one to drop
        kept.delete(text);
      } else {
        const stmt = file.prepare(text);
        if (opts.values) stmt.raw(true);
        entry = { stmt, writes: opts.watch ? writtenTable(text) : null };
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, entry);
      // the driver runs a statement as soon as it is prepared, so this counts it as it runs
      opts.watch?.statement(text, entry.writes);
      return entry.stmt;
    },
  };
}

interface MigrationsTable {
  schema_migrations: { name: string; applied_at: number };
}

/**
 * Applies the migrations not applied yet, each in its own transaction with its bookkeeping row.
 * The row goes in first: a second process migrating at the same moment waits on it and then skips.
 * The data key is checked against the database before any migration runs with it, and after; the
 * migrations that need the key get it from here (`MigrationKeys`).
 */
export async function migrate(conn: Connection, secrets: Secrets): Promise<void> {
  const db = conn.db as unknown as Kysely<MigrationsTable>;
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const list = migrationList(conn.dialect, { dataKey: () => secrets.forMigrations });
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  if (applied.has(DATA_KEY_MIGRATION)) await secrets.fields.checkDatabase(conn.db);
  for (const [name, migration] of list) {
    if (applied.has(name)) continue;
    const done = await db.selectFrom('schema_migrations').select('name').where('name', '=', name).executeTakeFirst();
    if (done) continue;
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
        await migration.up(trx);
      });
    } catch (err) {
      if (isUniqueViolation(err)) continue;
      throw new Error(`migration ${name} failed: ${String(err)}`, { cause: err });
    }
    await migration.afterCommit?.(conn.db as unknown as Kysely<unknown>);
  }
  await secrets.fields.checkDatabase(conn.db);
}

/** Drops a test schema and everything in it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
