// A database of the version before the data key: ID fields and bank cards in clear, rows keyed under the
// former DATA_DIR secret. Its first start with a data key must leave none of them readable in a copy.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesOf, copyOfDatabase, testSettings } from '../../../test/helpers.ts';
import { WRONG_KEY } from '../../domain/fieldCipher.ts';
import { Secrets } from '../../domain/secrets.ts';
import { pendingStore } from '../../domain/stores.ts';
import { listWithdrawals, payeeOnFile } from '../../domain/wallet.ts';
import { migrate, openDatabase, type Connection } from '../connection.ts';
import { DATA_KEY_MIGRATION, migrationList } from '../migrations.ts';

const ID = '330106197001019876';
const CARD = '6222021209998887776';
const LICENCE = '91330106MA27Q8Y4XK';
const STORE = '旧版门店';
/** More withdrawals than the migration reads at once. */
const MANY = 1_205;
/**
 * Eight fixed digits and the index padded to eleven make 19 digits, distinct for each i: 1204
 * gives 62170000 followed by 00000001204.
 */
const cardOf = (i: number) => `62170000${String(i).padStart(11, '0')}`;

const { settings, pgSchema, cleanup } = testSettings();
const secrets = Secrets.load(settings.dataKey);
let conn: Connection;
let storeId: number;
let accountId: number;

/**
 * Builds the schema by running the real migrations in list order up to the data key one, noting
 * each name in schema_migrations in the same transaction as its changes, so a failed step leaves
 * neither.
 */
async function openOld(): Promise<Connection> {
  const c = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema });
  const db = c.db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>;
  await db.schema.createTable('schema_migrations').addColumn('name', 'text', (col) => col.primaryKey()).addColumn('applied_at', 'bigint', (col) => col.notNull()).execute();
  for (const [name, m] of migrationList(c.dialect)) {
    // Stopping here rather than skipping one entry leaves everything listed after it unapplied
    // too, so the order of the list still holds when migrate runs.
    if (name === DATA_KEY_MIGRATION) break;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('schema_migrations').values({ name, applied_at: 0 }).execute();
      await m.up(trx);
    });
  }
  return c;
}

/** Everything a copy of this database holds. */
const copy = () => copyOfDatabase(conn, settings.dataDir, ['stores', 'payees', 'withdrawals', 'accounts', 'data_key']);

// The clear values must go in after openOld and before migrate, or there is nothing for the
// migration to seal. The tests then share this one migrated database.
beforeAll(async () => {
  conn = await openOld();
  const db = conn.db;
  const now = Date.UTC(2026, 0, 5);
  const owner = await db.insertInto('accounts').values({ created_at: now, role: 2, login: 'old-owner', password_hash: 'x', emqid: null }).returning('id').executeTakeFirstOrThrow();
  accountId = owner.id;
  const store = await db
    .insertInto('stores')
    .values({ created_at: now, name: STORE, owner_id: owner.id, claim: 1, fr_name: '钱法人', sfz_name: '钱证件', sfz_code: ID, xy_code: LICENCE })
    .returning('id')
    .executeTakeFirstOrThrow();
  storeId = store.id;
  await db.insertInto('payees').values({ created_at: now, account_id: owner.id, type: 1, bank_name: '中国银行', bank_code: CARD, bank_username: '钱户名' }).execute();
  // The migration reads pages of 1000 by id, so these rows take a full page and a second one of
  // 205, which ends its loop. Row 0 carries the same card as the payee.
  const rows = Array.from({ length: MANY }, (_, i) => ({
    created_at: now + i,
    account_id: owner.id,
    type: 1,
    amount_fen: 500,
    bank_name: '中国银行',
    bank_code: i === 0 ? CARD : cardOf(i),
    bank_username: '钱户名',
  }));
  // One statement binds 1,205 rows of seven values, 8,435 parameters; a much larger MANY would
  // meet the database's limit on them.
  await db.insertInto('withdrawals').values(rows).execute();
  // A withdrawal without bank details: the migration selects only rows with some non-empty bank
  // column, so this one keeps its empty strings.
  await db.insertInto('withdrawals').values({ created_at: now, account_id: owner.id, type: 2, amount_fen: 500, img: 'https://m.example/files/up/code.png' }).execute();
  await db.insertInto('request_replay').values({ created_at: now, replay_key: 'old-digest', reply: '{}', caller_key: 'old' }).execute();
  await db.insertInto('limit_counters').values({ created_at: now, limit_key: 'old-digest', window_start: now }).execute();
  await migrate(conn, secrets);
}, 60_000);
// conn is still unset if opening the database failed, hence the optional call; cleanup runs either
// way.
afterAll(async () => {
  await conn?.close();
  await cleanup();
});

describe('the first start with a data key, on a database that held its fields in clear', () => {
  it('leaves no ID number, licence number or bank card in a copy of the database, the store name still there', async () => {
    const held = await copy();
    const found = (texts: string[]) => texts.filter((text) => held.includes(bytesOf(text)));
    // The store name is not sealed, so finding it proves that the search works on this copy.
    // Without it, an empty copy would pass the next check.
    expect(found([STORE])).toEqual([STORE]);
    // The card of index MANY - 1 is in the last row with a card, past the first page.
    expect(found([ID, LICENCE, CARD, cardOf(MANY - 1), '钱证件', '钱法人', '钱户名'])).toEqual([]);
  });

  it('reads every sealed value back as it was, past the first thousand rows', async () => {
    const reviewer = { account: { id: 0, merch_id: 0 } as never, role: 5, isOwner: false };
    // The live code opens here what the migration sealed with its own frozen copy of the format,
    // so this fails if the sub-key, the bound column name or the layout of the two differ.
    const found = await pendingStore(conn.db, secrets.fields, reviewer, storeId);
    expect(found?.store).toMatchObject({ name: STORE, fr_name: '钱法人', sfz_name: '钱证件', sfz_code: ID, xy_code: LICENCE });
    expect(await payeeOnFile(conn.db, secrets.fields, accountId, 1)).toMatchObject({ bank_name: '中国银行', bank_code: CARD, bank_username: '钱户名' });
    const listed = await listWithdrawals(conn.db, secrets.fields);
    expect(listed).toHaveLength(MANY + 1);
    // Sorting both sides leaves the list's order out of the check. Expected are one empty code,
    // CARD from row 0 and the 1,204 cards of indexes 1 to 1204: 1,206 in all.
    expect(listed.map((w) => w.bank_code).sort()).toEqual(['', CARD, ...Array.from({ length: MANY - 1 }, (_, i) => cardOf(i + 1))].sort());
    expect(listed.find((w) => w.type === 2)).toMatchObject({ bank_code: '', img: 'https://m.example/files/up/code.png' });
  });

  it('drops the rows keyed under the former secret, which no key finds again', async () => {
    const left = await Promise.all(
      (['request_replay', 'limit_counters'] as const).map((table) => conn.db.selectFrom(table).select('id').execute()),
    );
    expect(left).toEqual([[], []]);
  });

  it('refuses another key, saying what to do, and starts again with its own', async () => {
    // The refusal comes first, so the start after it also shows that the failed attempt left the
    // database usable.
    await expect(migrate(conn, new Secrets(randomBytes(32)))).rejects.toThrow(WRONG_KEY);
    await expect(migrate(conn, Secrets.load(settings.dataKey))).resolves.toBeUndefined();
  });
});
