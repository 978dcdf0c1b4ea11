// `npx tsx server/bench/roundTrip.ts [--seconds S] [--inflight N]`: where a PostgreSQL call's time goes.
//
// In a fresh database with the demo data and a session per account, it runs, with N calls in flight
// from this one process: a statement that asks the database for nothing (`SELECT 1`: the driver and
// the round trip), the status poll's lookup and the homes' summary reads (the same plus the database's
// work), on pools of a few sizes and on connections in the driver's pipeline mode; then each read's
// execution time inside the database (EXPLAIN ANALYZE), and this process's CPU time per call.
// Nothing is asserted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { sha256 } from '../src/domain/ids.ts';
import { Secrets } from '../src/domain/secrets.ts';
import { Zone } from '../src/domain/time.ts';
import { homeReads } from '../src/domain/figures.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { loadSettings } from '../src/settings.ts';
import { pgDatabase } from './pgDatabase.ts';

/**
 * Reads the argument right after the flag, so `--seconds 5` gives 5 while `--seconds=5` isn't
 * matched and leaves the fallback.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
}
const seconds = option('seconds', 3);
const inflight = option('inflight', 100);

interface Call {
  name: string;
  text: string;
  /**
   * A function, not a fixed array, because the status poll needs another session's values on each
   * execution.
   */
  params: () => unknown[];
}

/**
 * The part `rate` needs, met both by a `pg.Pool` and by the object that spreads calls over
 * pipelined clients.
 */
interface Queryable {
  query(q: { name: string; text: string; values: unknown[]; rowMode?: 'array' }): Promise<unknown>;
}

/**
 * Keeps `inflight` loops going, each sending its next call once the last is answered, until the
 * deadline. The deadline is checked only before sending, so calls already under way are awaited
 * and counted.
 */
async function rate(pool: Queryable, call: Call): Promise<{ perSecond: number; cpuUs: number; p50: number }> {
  // A named statement is parsed once per connection and then reused. Deriving the name from the
  // text keeps one name from ever standing for two texts, which the driver refuses.
  const statement = `rt_${sha256(call.text).slice(0, 16)}`;
  const until = Date.now() + seconds * 1000;
  const cpu = process.cpuUsage();
  let done = 0;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: inflight }, async () => {
      while (Date.now() < until) {
        const t = performance.now();
        await pool.query({ name: statement, text: call.text, values: call.params() });
        times.push(performance.now() - t);
        done++;
      }
    }),
  );
  // Given the earlier reading, `cpuUsage` returns the difference, in microseconds and for the
  // whole process, so nothing else should run during a measurement.
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  return { perSecond: done / seconds, cpuUs: (used.user + used.system) / done, p50: times[Math.floor(times.length / 2)] ?? 0 };
}

async function main(): Promise<void> {
  const database = await pgDatabase('morvane_trip');
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-rt-'));
  try {
    const settings = loadSettings({ PORT: '1', DATA_DIR: dataDir, DATABASE_URL: database.url, SEED_PASSWORD: 'bench-pass-1357' });
    const conn = await openDatabase({ databaseUrl: database.url, dataDir });
    const zone = new Zone(settings.timeZone);
    const now = Date.now();
    await migrate(conn, Secrets.load(settings.dataKey));
    await seedDemo(conn.db, settings, zone, () => now);
    const accounts = await conn.db.selectFrom('accounts').select(['id', 'role', 'store_id', 'merch_id']).execute();
    // Matched to the accounts by index; only the hashes go into the table.
    const tokens = accounts.map(() => randomBytes(32).toString('hex'));
    const sessions = await conn.db
      .insertInto('sessions')
      .values(accounts.map((a, k) => ({ created_at: now, account_id: a.id, token_hash: sha256(tokens[k]!), last_seen: now, state: 'live' as const })))
      .returning(['id', 'token_hash'])
      .execute();
    await conn.close();

    let k = 0;
    // Goes round the sessions: with 3 of them, `k` = 0, 1, 2, 3 picks 0, 1, 2, 0.
    const nextSession = () => sessions[k++ % sessions.length]!;
    // Ten minutes before `now`, in milliseconds.
    const since = now - 600_000;
    const pollText = `SELECT s.id, s.account_id, s.state, s.last_seen, s.created_at, a.status,
      CASE WHEN EXISTS (SELECT 1 FROM poll_events e WHERE e.account_id = a.id AND e.delivered_at IS NULL AND e.created_at > $1) THEN 1 ELSE 0 END
      FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = $2 AND s.token_hash = $3`;
    // `db` is only a placeholder: both uses below override it, so it must come after the spread.
    const ctx = { db: undefined as never, zone, now };
    // Relies on the demo data holding a role 2 account with a store, and a role 1 account below.
    const store = accounts.find((a) => a.role === 2 && a.store_id > 0)!;
    const agent = accounts.find((a) => a.role === 1)!;
    const storeRead = homeReads.storePoll({ ...ctx, db: (await openDatabase({ databaseUrl: database.url, dataDir })).db });
    // The reads refer to columns of a caller's row that isn't in these statements, so the
    // account's values are written in as numbers: with `store_id` 7, `caller_row.a_store_id`
    // becomes `7`. A column not selected above, or null, becomes 0.
    const fill = (text: string, columns: Record<string, number>) => text.replace(/caller_row\.a_(\w+)/g, (_, c: string) => String(columns[c] ?? 0));
    const agentRead = homeReads.agent({ ...ctx, db: (await openDatabase({ databaseUrl: database.url, dataDir })).db });
    const calls: Call[] = [
      { name: 'SELECT 1 (driver and round trip)', text: 'SELECT 1', params: () => [] },
      {
        name: 'status poll lookup',
        text: pollText,
        // The order must follow `$1` to `$3` in `pollText`.
        params: () => {
          const s = nextSession();
          return [since, s.id, s.token_hash];
        },
      },
      { name: "store home poll's figures", text: fill(storeRead.text('caller_row', 1), store), params: () => storeRead.params },
      { name: "field agent home's figures", text: fill(agentRead.text('caller_row', 1), agent), params: () => agentRead.params },
    ];

    console.info(`one process, ${inflight} calls in flight, ${seconds} s each\n`);
    console.info('| call | pool | calls/s | p50 ms | CPU µs per call (this process) |');
    console.info('|---|---:|---:|---:|---:|');
    for (const size of [10, 20, 40]) {
      // With 100 calls in flight and 10 connections, about 90 wait in the pool's queue, and p50
      // includes that wait.
      const pool = new pg.Pool({ connectionString: database.url, max: size });
      for (const call of calls) {
        // An unrecorded warm-up: the pool connects lazily, and each connection prepares the
        // statement on first use. It doubles the running time: 4 calls, 3 sizes and 2 runs of 3 s
        // take 72 s.
        await rate(pool, call);
        const r = await rate(pool, call);
        console.info(`| ${call.name} | ${size} | ${Math.round(r.perSecond).toLocaleString('en-US')} | ${r.p50.toFixed(2)} | ${r.cpuUs.toFixed(0)} |`);
      }
      await pool.end();
    }
    for (const lines of [1, 2]) {
      const clients = await Promise.all(
        Array.from({ length: lines }, async () => {
          const c = new pg.Client({ connectionString: database.url, pipeline: true } as pg.ClientConfig);
          await c.connect();
          return c;
        }),
      );
      let turn = 0;
      // Takes the clients in turn without waiting for a free one, so with one line all the calls
      // in flight share a single connection.
      const spread: Queryable = { query: (q) => clients[turn++ % lines]!.query(q) };
      for (const call of calls) {
        await rate(spread, call);
        const r = await rate(spread, call);
        console.info(`| ${call.name} | ${lines} pipelined | ${Math.round(r.perSecond).toLocaleString('en-US')} | ${r.p50.toFixed(2)} | ${r.cpuUs.toFixed(0)} |`);
      }
      await Promise.all(clients.map((c) => c.end()));
    }

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    console.info('\n| read | execution inside the database (EXPLAIN ANALYZE, median of 20) |');
    console.info('|---|---:|');
    for (const call of calls) {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        // ANALYZE really executes the statement, which is harmless here because the calls only
        // read.
        const plan = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${call.text}`, call.params());
        // The JSON plan arrives as one row holding a one-element array; its times are in
        // milliseconds, and planning time is left out.
        times.push((plan.rows[0] as { 'QUERY PLAN': { 'Execution Time': number; 'Planning Time': number }[] })['QUERY PLAN'][0]!['Execution Time']);
      }
      times.sort((a, b) => a - b);
      // Index 10 of 20 sorted values is the upper of the two middle ones.
      console.info(`| ${call.name} | ${times[10]!.toFixed(3)} ms |`);
    }
    await client.end();
  } finally {
    // The two connections opened for `homeReads` are still open here; the drop's FORCE option
    // disconnects them.
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Reached only on success, and ends the process without waiting for handles still open; an error
  // skips it and rejects `main`.
  process.exit(0);
}

await main();
