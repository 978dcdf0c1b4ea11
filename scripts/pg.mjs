// A PostgreSQL database for the server suite: TEST_DATABASE_URL when set, else the local cluster,
// started if needed, with a role named after this OS user (peer login over the socket, no password).
import { spawnSync } from 'node:child_process';
import { userInfo } from 'node:os';

const SOCKET = '/var/run/postgresql';
const DB = 'morvane_test';

function sh(cmd) {
  return spawnSync('sh', ['-c', cmd], { encoding: 'utf8' });
}

function psql(sql) {
  const r = spawnSync('su', ['postgres', '-c', `psql -v ON_ERROR_STOP=1 -qtA -c "${sql.replace(/"/g, '\\"')}"`], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr}`);
  return r.stdout.trim();
}

/** Returns a connection string, or '' with the reason printed when no PostgreSQL can be had. */
export function testDatabaseUrl() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (sh('command -v pg_lsclusters').status !== 0) {
    console.warn('PostgreSQL is not installed; set TEST_DATABASE_URL or install postgresql.');
    return '';
  }
  const clusters = sh('pg_lsclusters --no-header').stdout.trim().split('\n').filter(Boolean);
  if (clusters.length === 0) {
    console.warn('PostgreSQL has no cluster; set TEST_DATABASE_URL.');
    return '';
  }
  const [version, name, , status] = clusters[0].split(/\s+/);
  if (status !== 'online') {
    const r = sh(`pg_ctlcluster ${version} ${name} start`);
    if (r.status !== 0) {
      console.warn(`Could not start PostgreSQL ${version}/${name}: ${r.stderr.trim()}`);
      return '';
    }
  }
  if (process.getuid?.() !== 0) {
    console.warn('Not root: cannot create the test role; set TEST_DATABASE_URL.');
    return '';
  }
  const role = userInfo().username;
  if (!/^[a-z_][a-z0-9_]*$/.test(role)) throw new Error(`unusual OS user name: ${role}`);
  if (psql(`SELECT 1 FROM pg_roles WHERE rolname='${role}'`) !== '1') psql(`CREATE ROLE "${role}" LOGIN CREATEDB`);
  if (psql(`SELECT 1 FROM pg_database WHERE datname='${DB}'`) !== '1') psql(`CREATE DATABASE ${DB} OWNER "${role}"`);
  return `postgresql://${encodeURIComponent(role)}@/${DB}?host=${encodeURIComponent(SOCKET)}`;
}
