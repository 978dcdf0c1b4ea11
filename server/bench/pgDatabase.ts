// A PostgreSQL database of the benchmarks' own, on the test suite's local server, dropped after.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // the test suite's local database (made if missing), as a place to create the benchmark's own
  const helper = '../../scripts/pg.mjs';
  const { testDatabaseUrl } = (await import(helper)) as { testDatabaseUrl(): string };
  const base = process.env.DATABASE_URL || testDatabaseUrl();
  if (!base) throw new Error('no PostgreSQL: set DATABASE_URL');
  const name = `morvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // the same server and role, another database (the address may have no host: a socket folder)
  const url = base.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
