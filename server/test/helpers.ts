// A real server for one test: its own data folder (SQLite) or its own schema (PostgreSQL when
// TEST_DATABASE_URL is set), listening on a free port, with the demo data unless told otherwise.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { runCli } from '../src/cli.ts';
import { sql } from 'kysely';
import { dropSchema, sqliteFile, type Connection } from '../src/db/connection.ts';
import type { AnyRoute } from '../src/http/registry.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { buildServer, type MorvaneServer } from '../src/server.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const PASSWORD = 'demo-pass-2468';

/** The data key of this test file's servers and processes: its own, never the machine's `.data-key`. */
export const TEST_DATA_KEY = randomBytes(32).toString('hex');

/**
 * Settings every test server starts with: a cheap hash cost (what a test proves does not depend on it),
 * a short slow-down step for names with many failures, and the test file's data key.
 */
export const TEST_ENV = { SCRYPT_PARAMS: '1024,8,1', LOGIN_DELAY_MS: '10', DATA_KEY: TEST_DATA_KEY, DATA_KEY_FILE: '' };

export interface FakeClock {
  (): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.now()): FakeClock {
  let t = start;
  const clock = (() => t) as FakeClock;
  clock.advance = (ms: number) => {
    t += ms;
  };
  return clock;
}

export interface Reply {
  error?: number | string;
  message?: string;
  [key: string]: unknown;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  /** Raw body text, sent as is. */
  raw?: string;
  headers?: Record<string, string>;
  /** Send from this local address (another 127.x.x.x) instead of 127.0.0.1: another client. */
  from?: string;
}

/** One HTTP request from a chosen local address; fetch cannot pick its source address. */
export function requestFrom(
  localAddress: string,
  url: string,
  opts: { method: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: opts.method, headers: opts.headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

export interface TestServer {
  url: string;
  server: MorvaneServer;
  settings: Settings;
  /** PostgreSQL: this server's schema (for a CLI run on the same data). */
  pgSchema?: string;
  clock: FakeClock;
  /** One route in the app's call form. */
  call(route: string, opts?: CallOptions): Promise<Reply>;
  /** Signs a seeded (or any) account in; returns its token and session id. */
  login(username: string, password?: string): Promise<{ token: string; bmid: number; id: number }>;
  close(): Promise<void>;
}

/** Per-test settings: a temp data folder and, on PostgreSQL, a schema of its own. */
export function testSettings(overrides: Partial<Settings> = {}): { settings: Settings; pgSchema?: string; cleanup(): Promise<void> } {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-server-'));
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  const pgSchema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings = {
    ...loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_PASSWORD: PASSWORD, ...TEST_ENV }),
    databaseUrl,
    appDist: join(dataDir, 'no-app'),
    ...overrides,
  };
  return {
    settings,
    pgSchema,
    async cleanup() {
      if (pgSchema) await dropSchema(databaseUrl, pgSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startTestServer(
  opts: {
    seed?: boolean;
    routes?: AnyRoute[];
    settings?: Partial<Settings>;
    logStream?: Writable;
    clock?: FakeClock;
    /** A second process of that server's deployment: the same data folder, database and clock. */
    beside?: TestServer;
  } = {},
): Promise<TestServer> {
  const { settings, pgSchema, cleanup } = opts.beside
    ? { settings: { ...opts.beside.settings, ...opts.settings }, pgSchema: opts.beside.pgSchema, cleanup: async () => {} }
    : testSettings(opts.settings);
  const clock = opts.clock ?? opts.beside?.clock ?? fakeClock();
  const server = await buildServer(settings, { clock, pgSchema, routes: opts.routes, logStream: opts.logStream });
  if (opts.seed !== false && !opts.beside) await seedDemo(server.conn.db, settings, server.zone, clock);
  await server.listen();
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // Upload addresses start with the public address, known only now.
  settings.publicUrl = url;

  async function call(route: string, o: CallOptions = {}): Promise<Reply> {
    let address = `${url}/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=${route}`;
    if (o.token !== undefined) address += `&token=${encodeURIComponent(o.token)}`;
    for (const [k, v] of Object.entries(o.query ?? {})) address += `&${k}=${encodeURIComponent(String(v))}`;
    const method = o.method ?? (o.body !== undefined || o.raw !== undefined ? 'POST' : 'GET');
    if (o.from) {
      const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
      const r = await requestFrom(o.from, address, { method, headers: { 'content-type': 'application/json', ...o.headers }, body });
      if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${route}`);
      return JSON.parse(r.text) as Reply;
    }
    const res = await fetch(address, {
      method,
      headers: { 'content-type': 'application/json', ...o.headers },
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${route}`);
    return (await res.json()) as Reply;
  }

  return {
    url,
    server,
    settings,
    pgSchema,
    clock,
    call,
    async login(username, password = PASSWORD) {
      const r = await call('korve.index.login', {
        body: { plus_cid: 'cid-1', app_type: 'android', username, password },
      });
      if (r.error === 1) throw new Error(`login ${username}: ${r.message}`);
      return { token: String(r.token), bmid: Number(r.bmid), id: Number(r.id) };
    },
    async close() {
      await server.close();
      await cleanup();
    },
  };
}

export const ENDPOINT_QUERY = 'i=1&c=entry&m=morvane&do=mobile';

/** A 1×1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A log stream for a test server, and the lines it received. */
export function logCollector(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines };
}

/** A back-office command run on a test server's data, what it prints kept line by line. */
export async function backOffice(t: TestServer, argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(argv, t.settings, { pgSchema: t.pgSchema, clock: t.clock, out: (l) => lines.push(l) });
  return { code, lines };
}

/** The same, what it prints as one text. */
export async function backOfficeText(t: TestServer, argv: string[]): Promise<{ code: number; out: string }> {
  const { code, lines } = await backOffice(t, argv);
  return { code, out: lines.join('\n') };
}

/** A seeded store's id, by its name. */
export async function storeNamed(t: TestServer, name: string): Promise<number> {
  return (await t.server.conn.db.selectFrom('stores').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/** A seeded goods' id, by its title. */
export async function goodsTitled(t: TestServer, title: string): Promise<number> {
  return (await t.server.conn.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
}

/** Signs each seeded login in, its token kept under its login. */
export async function signInAll(t: TestServer, logins: readonly string[], tokens: Record<string, string>): Promise<void> {
  for (const login of logins) tokens[login] = (await t.login(login)).token;
}

/** A port free on 127.0.0.1 at this moment, for a process that is about to listen on it. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

/** A text as the bytes a file holds it in, to look for in `copyOfDatabase`. */
export const bytesOf = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/**
 * What a copy of the database holds, as bytes: on SQLite the file and its log of writes, free pages
 * and all; on PostgreSQL every row of the tables as text.
 */
export async function copyOfDatabase(conn: Connection, dataDir: string, tables: string[]): Promise<string> {
  if (conn.dialect === 'sqlite') {
    const file = sqliteFile(dataDir);
    return [file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('');
  }
  let all = '';
  for (const table of tables) {
    const rows = await sql<{ row: string }>`SELECT t::text AS row FROM ${sql.table(table)} t`.execute(conn.db);
    all += rows.rows.map((r) => r.row).join('\n');
  }
  return bytesOf(all);
}
