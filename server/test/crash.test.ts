// The real server process, killed with SIGKILL while it works, then started again on the same data
// folder: whatever it answered with success is there, the database is whole and its running totals
// equal a recount; and a migration cut off on the first start of an old database is finished by the
// next start. SQLite only: PostgreSQL keeps its own files.
import { randomBytes, randomInt } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqliteFile } from '../src/db/connection.ts';
import { writeMarks } from '../src/db/migrations/writeMarks.ts';
import { Secrets } from '../src/domain/secrets.ts';
import { Zone } from '../src/domain/time.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { loadSettings } from '../src/settings.ts';
import { figures, rebuiltFigures } from './checks.ts';
import { ENDPOINT_QUERY, PASSWORD, PNG_BYTES, TEST_ENV } from './helpers.ts';
import { kill, startServer, stop } from './processes.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function call(url: string, route: string, opts: { token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const token = opts.token ? `&token=${opts.token}` : '';
  const res = await fetch(`${url}/app/index.php?${ENDPOINT_QUERY}&r=${route}${token}`, {
    signal: AbortSignal.timeout(10_000),
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function upload(url: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'p.png');
  const res = await fetch(`${url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form, signal: AbortSignal.timeout(10_000) });
  const r = (await res.json()) as { img?: string };
  if (!r.img) throw new Error(JSON.stringify(r));
  return r.img;
}

/** A PNG that differs from every other as sent: the demo's 1×1 picture with bytes after its end. */
const uniquePng = () => Buffer.concat([PNG_BYTES, randomBytes(randomInt(16, 4096))]);

const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
/** A PNG from its signature to its closing chunk, with nothing after: one written to its end. */
const wholePng = (b: Buffer) => b.subarray(0, 8).equals(PNG_BYTES.subarray(0, 8)) && b.subarray(-IEND.length).equals(IEND);

function readOnly<T>(dataDir: string, fn: (f: SQLite.Database) => T): T {
  const f = new SQLite(sqliteFile(dataDir), { readonly: true });
  try {
    return fn(f);
  } finally {
    f.close();
  }
}

/** The data folder's database: whole, and its totals equal to a recount. */
async function checkDatabase(dataDir: string): Promise<void> {
  expect(readOnly(dataDir, (f) => f.pragma('integrity_check', { simple: true }))).toBe('ok');
  const conn = await openDatabase({ databaseUrl: '', dataDir });
  try {
    expect(await figures(conn.db)).toEqual(await rebuiltFigures(conn.db, Date.now()));
  } finally {
    await conn.close();
  }
}

// Real processes start slowly on a busy machine: these take longer than the suite's default allows.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a server killed at a random moment', { timeout: 120_000 }, () => {
  it('keeps every write it answered, serves no half-written upload, and starts again whole', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-crash-'));
    dirs.push(dataDir);
    const first = await startServer(dataDir);
    const login = await call(first.url, 'korve.index.login', { body: { plus_cid: 'c', app_type: 'android', username: 'agent1', password: PASSWORD } });
    const token = String(login.token);
    const merchid = readOnly(dataDir, (f) => (f.prepare(`SELECT merch_id FROM accounts WHERE login = 'agent1'`).get() as { merch_id: number }).merch_id);
    const photos = [await upload(first.url, PNG_BYTES), await upload(first.url, PNG_BYTES), await upload(first.url, PNG_BYTES), await upload(first.url, PNG_BYTES)];

    const answered = { accounts: [] as string[], stores: [] as string[], uploads: new Set<string>() };
    let stopped = false;
    let n = 0;
    const lane = async () => {
      while (!stopped) {
        const k = n++;
        const name = `1390000${String(k).padStart(4, '0')}`;
        const kinds = [
          async () => {
            const r = await call(first.url, 'korve.index.register', { body: { type: 1, mobile: name, password: 'shop-pass' } });
            if (r.error === 0) answered.accounts.push(name);
          },
          async () => {
            const store = `崩溃测试门店${k}`;
            const r = await call(first.url, 'korve.index.addstroe', {
              token,
              body: {
                stroename: store, mobile: '13711112222', address: '文二路8号', provinceData: '浙江省', cityData: '杭州市', areaData: '西湖区',
                headImg: photos[0], lng: '120.1', lat: '30.2', gs_name: '测试商贸有限公司', fr_name: '孙法人', sfz_name: '孙法人',
                sfz_mobile: `crash${k}`, sfz_code: '330106199001011234', xy_code: '91330106MA2XXXXX', zfzf_img: photos[1], yz_img: photos[2],
                zfzz_img: photos[3], merchid, emqid: '', password: 'store-pass-1',
              },
            });
            if (r.error === 0) answered.stores.push(store);
          },
          async () => {
            // the upload limit is 60 a minute for one address; four went already
            if (answered.uploads.size >= 50) return;
            answered.uploads.add(await upload(first.url, uniquePng()));
          },
        ];
        await kinds[k % kinds.length]!().catch(() => undefined);
      }
    };
    const lanes = Array.from({ length: 4 }, lane);
    await new Promise((r) => setTimeout(r, randomInt(400, 1500)));
    await kill(first);
    stopped = true;
    await Promise.all(lanes);
    expect(answered.accounts.length + answered.stores.length + answered.uploads.size).toBeGreaterThan(0);

    const second = await startServer(dataDir);
    try {
      await checkDatabase(dataDir);
      const conn = await openDatabase({ databaseUrl: '', dataDir });
      try {
        const accounts = answered.accounts.length
          ? await conn.db.selectFrom('accounts').select('login').where('login', 'in', answered.accounts).execute()
          : [];
        expect(accounts.map((a) => a.login).sort()).toEqual([...answered.accounts].sort());
        const stores = answered.stores.length ? await conn.db.selectFrom('stores').select('name').where('name', 'in', answered.stores).execute() : [];
        expect(stores.map((s) => s.name).sort()).toEqual([...answered.stores].sort());
        // Uploads are re-encoded on arrival, so what was sent is not what is kept: every answered upload
        // is recorded, and served whole at the size recorded; every file in the folder is a complete,
        // recorded image or none.
        const recorded = new Map((await conn.db.selectFrom('uploads').select(['file', 'bytes']).execute()).map((u) => [u.file, u.bytes]));
        for (const address of answered.uploads) {
          const file = address.slice(address.lastIndexOf('/') + 1);
          expect(recorded.has(file), `${file} was answered but is not recorded`).toBe(true);
          const res = await fetch(address.replace(/^https?:\/\/[^/]+/, second.url));
          expect(res.status).toBe(200);
          const served = Buffer.from(await res.arrayBuffer());
          expect(served.length, file).toBe(recorded.get(file));
          expect(wholePng(served), `${file} is served but was cut off`).toBe(true);
        }
        for (const file of readdirSync(join(dataDir, 'uploads'))) {
          const res = await fetch(`${second.url}/files/up/${file}`);
          if (res.status !== 200) continue;
          const served = Buffer.from(await res.arrayBuffer());
          if (recorded.has(file)) expect(served.length, file).toBe(recorded.get(file));
          expect(wholePng(served), `${file} is served but was cut off`).toBe(true);
        }
      } finally {
        await conn.close();
      }
    } finally {
      await stop(second);
    }
  });

  it('finishes a migration that a kill cut off on the first start of an old database', async () => {
    // an old database: data, but the home figures not migrated yet; large enough that filling them takes a while
    const old = mkdtempSync(join(tmpdir(), 'morvane-old-'));
    dirs.push(old);
    const settings = loadSettings({ ...TEST_ENV, DATA_DIR: old, SEED_PASSWORD: PASSWORD, PORT: '1' });
    const conn = await openDatabase({ databaseUrl: '', dataDir: old });
    await migrate(conn, Secrets.load(settings.dataKey));
    await seedDemo(conn.db, settings, new Zone(settings.timeZone), Date.now);
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000)
      INSERT INTO orders (created_at, ordersn, store_id, consumer_id, order_fen, paytime)
      SELECT 0, 'bulk' || i, 1 + i % 2, 1 + i % 997, 100, i FROM n`.execute(conn.db);
    for (const table of ['store_figures', 'merch_figures', 'account_figures']) await sql`DROP TABLE ${sql.table(table)}`.execute(conn.db);
    for (const table of ['store_buyers', 'network_figures']) await sql`DROP TABLE ${sql.table(table)}`.execute(conn.db);
    for (const ix of [
      'ledger_account_id_created_at_ix',
      'replenishments_agent_id_distribution_status_ix',
      'replenishments_agent_id_received_at_ix',
      'ledger_account_id_available_at_amount_fen_ix',
      'orders_store_id_paytime_id_status_order_fen_ix',
      'order_lines_order_id_id_shown_ix',
      'replenishment_lines_replenishment_id_id_goods_id_num_ix',
    ]) {
      await sql`DROP INDEX ${sql.ref(ix)}`.execute(conn.db);
    }
    // the write marks' triggers stood on the tables dropped above
    await writeMarks('sqlite').down!(conn.db as unknown as Kysely<unknown>);
    // the reserve of withdrawals, the lists' totals and the store totals are columns of those figures, so
    // they come after them, as they did, and the write marks after those
    const undone = ['0002_home_figures', '0003_wallet', '0023_list_figures', '0024_store_counts', '0025_write_marks'];
    await sql`DELETE FROM schema_migrations WHERE name IN (${sql.join(undone)})`.execute(conn.db);
    await conn.close();
    const applied = (dir: string) =>
      readOnly(dir, (f) => f.prepare(`SELECT name FROM schema_migrations WHERE name IN (${undone.map(() => '?').join(', ')})`).all(...undone).length === undone.length);

    const copyOf = () => {
      const copy = mkdtempSync(join(tmpdir(), 'morvane-old-'));
      dirs.push(copy);
      cpSync(old, copy, { recursive: true });
      return copy;
    };
    // cut a first start off while its migration holds the database's write lock, which nothing else
    // takes while an existing database starts: held for a while (not a blip) means the migration runs
    let cut = false;
    for (let attempt = 0; attempt < 3 && !cut; attempt++) {
      const copy = copyOf();
      const watch = new SQLite(sqliteFile(copy));
      watch.pragma('busy_timeout = 0');
      const r = await startServer(copy, { early: true });
      const held = () => {
        try {
          watch.exec('BEGIN IMMEDIATE');
          watch.exec('ROLLBACK');
          return false;
        } catch {
          return true;
        }
      };
      let since = 0;
      for (const until = Date.now() + 30_000; Date.now() < until && r.child.exitCode === null; ) {
        if (!held()) since = 0;
        else if (!since) since = Date.now();
        else if (Date.now() - since >= 15) break;
        await new Promise((done) => setTimeout(done, 2));
      }
      await kill(r);
      watch.close();
      if (applied(copy)) continue;
      cut = true;
      await stop(await startServer(copy));
      expect(applied(copy)).toBe(true);
      await checkDatabase(copy);
    }
    expect(cut, 'every kill came after the migration').toBe(true);
  });
});
