// A PostgreSQL database of a benchmark's own, made beside the test suite's local one and dropped after.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Names a database to copy from, made first if need be (`base` is the server's address, `urlOf` names another database on it). */
export type Template = (base: string, urlOf: (db: string) => string) => Promise<string | undefined>;

export async function pgDatabase(prefix: string, template?: Template): Promise<{ url: string; drop(): Promise<void> }> {
  // the test suite's local database (made if missing), as a place to create the benchmark's own
  const helper = '../../scripts/pg.mjs';
  const { testDatabaseUrl } = (await import(helper)) as { testDatabaseUrl(): string };
  const base = process.env.DATABASE_URL || testDatabaseUrl();
  if (!base) throw new Error('no PostgreSQL: set DATABASE_URL');
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  // the same server and role, another database (the address may have no host: a socket folder)
  const urlOf = (db: string) => base.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${db}`);
  const from = template ? await template(base, urlOf) : undefined;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}${from ? ` TEMPLATE ${from}` : ''}`);
  await admin.end();
  return {
    url: urlOf(name),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
