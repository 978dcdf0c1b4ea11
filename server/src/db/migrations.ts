// One set of migrations for SQLite and PostgreSQL. Columns are declared compactly:
//   'text' / 'int' / 'time'  NOT NULL with a default ('' or 0, or the value after '=')
//   '…!'                      NOT NULL, no default: the code must give it
//   '…?'                      nullable
// `time` columns hold epoch milliseconds (BIGINT); every table gets `id` and `created_at`.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './connection.ts';
import { homeFigures, homeFigureTables } from './migrations/homeFigures.ts';
import { walletReserve } from './migrations/walletReserve.ts';
import { uploadClient } from './migrations/uploadClient.ts';
import { contracts } from './migrations/contracts.ts';
import { sharedLimits, sharedLimitTables } from './migrations/sharedLimits.ts';
import { orderIndexes } from './migrations/orders.ts';
import { stockFloor } from './migrations/stockFloor.ts';
import { displayOnce } from './migrations/display.ts';
import { returnReversals } from './migrations/returnReversals.ts';
import { distributorPhone } from './migrations/distributorPhone.ts';
import { uploadDays, uploadDayTables } from './migrations/uploadDays.ts';
import { replayClaims, replayClaimTables } from './migrations/replayClaims.ts';
import { knownSignins, knownSigninTables } from './migrations/knownSignins.ts';
import { messageOrder } from './migrations/messageOrder.ts';
import { dataKey, dataKeyTables } from './migrations/dataKey.ts';
import { listFigures, listFigureTables } from './migrations/listFigures.ts';
import { storeCounts, storeCountTables } from './migrations/storeCounts.ts';
import { writeMarks } from './migrations/writeMarks.ts';

/**
 * Holds the ordered list of schema migrations and the data the first one is generated from.
 * Compact column strings sit in `records`, `parseCol` turns each into a type, a null rule and a
 * default, and `createRecords` feeds the results to Kysely's schema builder, then adds what
 * `indexes` lists. Later steps come from their own modules and build on those tables, so their
 * place in `migrationList` matters. `tableNames` joins the keys of `records` with the lists the
 * other modules export, which lets a table be declared once and still be found by name.
 */
type Col = string;
/**
 * Column name to column spec. Key order counts: `createRecords` adds the columns in this order,
 * and the schema test compares them in order with the row types.
 */
type TableSpec = Record<string, Col>;

/**
 * The tables as the first migration creates them, not as they end up. Columns added by later steps
 * stay out: `agreements` has no `parties` here because `contracts()` adds it in 0005, and listing
 * it in both places would make that ALTER fail on a duplicate column. An edit here reaches only
 * databases that have not yet run 0001.
 */
const records: Record<string, TableSpec> = {
  accounts: {
    role: 'int!', login: 'text?', password_hash: 'text!', realname: 'text', mobile: 'text', thumb: 'text',
    store_id: 'int', saler_id: 'int', approval_seen: 'int', merch_id: 'int', emqid: 'text?', status: 'int=1',
  },
  sessions: {
    account_id: 'int!', token_hash: 'text!', app_type: 'text', plus_cid: 'text', last_seen: 'time!', state: 'text!',
  },
  distributors: { name: 'text!', realname: 'text', mobile: 'text', address: 'text', account_id: 'int', active: 'int=1' },
  stores: {
    name: 'text!', mobile: 'text', address: 'text', province: 'text', city: 'text', area: 'text', lng: 'text', lat: 'text',
    logo: 'text', merch_id: 'int', agent_id: 'int', owner_id: 'int', gs_name: 'text', fr_name: 'text', sfz_name: 'text',
    sfz_code: 'text', xy_code: 'text', yz_img: 'text', zfzz_img: 'text', zfzf_img: 'text', sfz_mobile: 'text',
    reject_reason: 'text', claim: 'int!',
  },
  categories: { name: 'text!', sort: 'int', active: 'int=1' },
  goods: {
    category_id: 'int!', title: 'text!', gg: 'text', thumb: 'text', price_fen: 'int!', c_store: 'int', c_merch: 'int',
    c_agent: 'int', warn_store: 'int=6', warn_merch: 'int=24', active: 'int=1',
  },
  stock: { holder: 'text!', holder_id: 'int!', goods_id: 'int!', qty: 'int', warn: 'int?', sold: 'int' },
  goods_codes: {
    code: 'text!', goods_id: 'int!', merch_id: 'int!', store_id: 'int', replenishment_id: 'int', line_id: 'int',
    goods_out_id: 'int', bound_by: 'int', bound_at: 'time?', state: 'int',
  },
  replenishments: {
    odd_numbers: 'text!', store_id: 'int!', merch_id: 'int!', agent_id: 'int', origin: 'int!', count: 'int',
    distribution_time: 'text', remarks: 'text', isexamine: 'int', distribution_status: 'int', scan_status: 'int',
    perm_id: 'int', type: 'int=1', reviewed_at: 'time?', delivered_at: 'time?', received_at: 'time?', cancelled_at: 'time?',
  },
  replenishment_lines: { replenishment_id: 'int!', goods_id: 'int!', num: 'int!', scan_num: 'int', price_fen: 'int!' },
  goods_out: {
    odd_numbers: 'text!', merch_id: 'int!', store_id: 'int!', created_by: 'int', count: 'int', isexamine: 'int',
    decided_at: 'time?',
  },
  goods_out_lines: { goods_out_id: 'int!', goods_id: 'int!', num: 'int!' },
  consumers: { consumer_key: 'text!', nickname: 'text', avatar: 'text' },
  orders: {
    ordersn: 'text!', store_id: 'int!', consumer_id: 'int!', order_fen: 'int', paytype: 'text', paytime: 'time!',
    status: 'int=1',
  },
  order_lines: {
    order_id: 'int!', goods_id: 'int!', num: 'int!', price_fen: 'int!', c_store: 'int', c_merch: 'int', refunded: 'int',
  },
  returns: {
    order_id: 'int!', store_id: 'int!', count: 'int', applyprice_fen: 'int', decided_by: 'int', decided_at: 'time?',
    isexamine: 'int',
  },
  return_lines: { return_id: 'int!', goods_id: 'int!', num: 'int!' },
  return_photos: { return_id: 'int!', img: 'text!' },
  exchanges: { store_id: 'int!', merch_id: 'int!', goods_id: 'int!', num: 'int!', state: 'int', decided_at: 'time?' },
  agreements: {
    store_id: 'int!', merch_id: 'int!', rows: 'text=[]', stime: 'text', etime: 'text', contracttime: 'text',
    mobile: 'text', address: 'text', img: 'text', doc_id: 'int', is_contract: 'int!', decided_at: 'time?',
  },
  merch_contracts: {
    merch_id: 'int!', img: 'text', address: 'text', mobile: 'text', xu_money_fen: 'int', xu_email: 'text',
    xu_name: 'text', xu_area: 'text', xu_qudao: 'text', zheren_mobile: 'text', zherenren: 'text', xu_address: 'text',
    stime: 'text', etime: 'text', contracttime: 'text', rows: 'text=[]', doc_id: 'int', is_contract: 'int!',
    decided_at: 'time?',
  },
  display_contracts: {
    store_id: 'int!', agent_id: 'int!', month_fee_fen: 'int', stime: 'text', etime: 'text', months: 'int', img: 'text',
    address: 'text', mobile: 'text', signed_at: 'time?', doc_id: 'int', state: 'int',
  },
  display_contract_rows: { contract_id: 'int!', goods_id: 'int!', counts: 'int', money_fen: 'int' },
  display_photos: { contract_id: 'int!', img: 'text!' },
  display_settlements: {
    contract_id: 'int!', month: 'text!', amount_fen: 'int', state: 'int!', reason: 'text', decided_at: 'time?',
  },
  settlement_photos: { settlement_id: 'int!', img: 'text!' },
  documents: { kind: 'text!', ref_id: 'int!', file: 'text', attempts: 'int', state: 'int' },
  ledger: {
    account_id: 'int!', kind: 'int!', amount_fen: 'int!', title: 'text', thumb: 'text', ref: 'text', available_at: 'time!',
  },
  withdrawals: {
    account_id: 'int!', type: 'int!', amount_fen: 'int!', bank_name: 'text', bank_code: 'text', bank_username: 'text',
    img: 'text', state: 'int', paid_at: 'time?', note: 'text',
  },
  payees: { account_id: 'int!', type: 'int!', bank_name: 'text', bank_code: 'text', bank_username: 'text', img: 'text' },
  messages: { account_id: 'int!', message: 'text!', status_cc: 'int' },
  poll_events: {
    account_id: 'int!', type: 'int!', message: 'text!', delivered_at: 'time?', session_id: 'int',
  },
  promotions: { lottery_title: 'text!', award_start: 'text', award_end: 'text', addtime: 'text', lottery_content: 'text' },
  uploads: { address: 'text!', file: 'text!', kind: 'text!', bytes: 'int!', sha256: 'text!' },
  request_replay: { replay_key: 'text!', reply: 'text!' },
};

/** [table, columns, unique] */
const indexes: [string, string[], boolean?][] = [
  ['accounts', ['login'], true],
  ['accounts', ['emqid'], true],
  ['accounts', ['store_id']],
  ['accounts', ['merch_id']],
  ['sessions', ['token_hash'], true],
  ['sessions', ['account_id', 'state']],
  ['stores', ['merch_id']],
  ['stores', ['agent_id']],
  ['stores', ['owner_id']],
  ['goods', ['category_id']],
  ['stock', ['holder', 'holder_id', 'goods_id'], true],
  ['goods_codes', ['code'], true],
  ['goods_codes', ['merch_id', 'goods_id', 'state']],
  ['goods_codes', ['replenishment_id']],
  ['replenishments', ['odd_numbers'], true],
  ['replenishments', ['store_id']],
  ['replenishments', ['merch_id']],
  ['replenishments', ['agent_id']],
  ['replenishment_lines', ['replenishment_id']],
  ['goods_out', ['odd_numbers'], true],
  ['goods_out', ['merch_id']],
  ['goods_out', ['store_id']],
  ['goods_out_lines', ['goods_out_id']],
  ['consumers', ['consumer_key'], true],
  ['orders', ['ordersn'], true],
  ['orders', ['store_id', 'paytime']],
  ['orders', ['consumer_id']],
  ['order_lines', ['order_id']],
  ['returns', ['store_id']],
  ['returns', ['order_id']],
  ['return_lines', ['return_id']],
  ['return_photos', ['return_id']],
  ['exchanges', ['store_id']],
  ['agreements', ['store_id']],
  ['agreements', ['merch_id']],
  ['merch_contracts', ['merch_id']],
  ['display_contracts', ['store_id']],
  ['display_contracts', ['agent_id']],
  ['display_contract_rows', ['contract_id']],
  ['display_photos', ['contract_id']],
  ['display_settlements', ['contract_id', 'month']],
  ['settlement_photos', ['settlement_id']],
  ['documents', ['state']],
  ['ledger', ['account_id']],
  ['withdrawals', ['account_id']],
  ['payees', ['account_id', 'type'], true],
  ['messages', ['account_id']],
  ['poll_events', ['account_id', 'delivered_at']],
  ['uploads', ['address'], true],
  ['request_replay', ['replay_key']],
  ['request_replay', ['created_at']],
];

/**
 * Splits one spec into what the column builder needs. A missing `dflt` means the column has no
 * default at all, which is different from a default of 0 or an empty string.
 */
function parseCol(spec: Col): { type: 'text' | 'integer' | 'bigint'; notNull: boolean; dflt?: string | number } {
  // Group 2 is the whole suffix and group 3 only the text after '='. For 'int=6' they are '=6' and
  // '6'; for plain 'int' both are undefined. The anchors make a suffix such as '!5' fail to match.
  const m = /^(text|int|time)(!|\?|=(.*))?$/.exec(spec);
  if (!m) throw new Error(`bad column spec ${spec}`);
  // Epoch milliseconds are already above 1,000,000,000,000, far past the 2,147,483,647 that a
  // PostgreSQL integer can hold, so 'time' needs bigint. An 'int' column keeps that smaller limit.
  const type = m[1] === 'text' ? 'text' : m[1] === 'int' ? 'integer' : 'bigint';
  if (m[2] === '!') return { type, notNull: true };
  // Nullable columns get no default, so a row inserted without a value holds NULL.
  if (m[2] === '?') return { type, notNull: false };
  const raw = m[3];
  // 'text=[]' gives '[]', plain 'text' gives the empty string, 'int=24' gives the number 24 and
  // plain 'int' gives 0. The pattern accepts any text after '=', so an int or time column must
  // have a number there.
  const dflt = type === 'text' ? (raw ?? '') : Number(raw ?? 0);
  return { type, notNull: true, dflt };
}

/**
 * Builds the first migration from `records` and `indexes`. The dialect is captured here and
 * decides only how `id` is declared; the other columns and the indexes are the same on both
 * databases.
 */
function createRecords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, cols] of Object.entries(records)) {
        // Kysely builders are immutable: each `addColumn` returns a new one, so the result has to
        // be assigned back to `t` or the column is lost.
        let t = db.schema.createTable(name);
        // SQLite allows AUTOINCREMENT only on an INTEGER PRIMARY KEY, and with it does not hand
        // out the id of a deleted row again. PostgreSQL gets its numbering from the sequence
        // behind `serial`.
        t =
          dialect === 'sqlite'
            ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            : t.addColumn('id', 'serial', (c) => c.primaryKey());
        // Added to each table here, so a spec must not name it again. It has no default: an insert
        // has to supply the time itself.
        t = t.addColumn('created_at', 'bigint', (c) => c.notNull());
        for (const [col, spec] of Object.entries(cols)) {
          const { type, notNull, dflt } = parseCol(spec);
          t = t.addColumn(col, type, (c) => {
            let b = notNull ? c.notNull() : c;
            // Compared with undefined rather than tested for truth, because 0 and the empty string
            // are real defaults and would be skipped as falsy.
            if (dflt !== undefined) b = b.defaultTo(dflt);
            return b;
          });
        }
        await t.execute();
      }
      // Runs after the table loop, since an index needs its table to exist.
      for (const [table, cols, unique] of indexes) {
        // The name is built from table, columns and kind: `stock` gives
        // stock_holder_holder_id_goods_id_uq, `orders` gives orders_store_id_paytime_ix. Changing
        // the columns or the unique flag therefore changes the name, and a later migration that
        // drops such an index must spell it the same way.
        let ix = db.schema.createIndex(`${table}_${cols.join('_')}_${unique ? 'uq' : 'ix'}`).on(table).columns(cols);
        // Both databases let a unique index hold many NULLs. That is why `login` and `emqid` in
        // `accounts` are nullable: with an empty-string default, the second account without one
        // would be refused.
        if (unique) ix = ix.unique();
        await ix.execute();
      }
    },
    async down(db: Kysely<unknown>) {
      // Dropping a table removes its indexes too, so they need no step of their own. The rows go
      // with the tables.
      for (const name of Object.keys(records).reverse()) await db.schema.dropTable(name).execute();
    },
  };
}

/** A migration; `afterCommit` runs once its transaction has committed (what cannot run inside one). */
export interface Step extends Migration {
  /**
   * By the time this runs, the changes made by `up` are permanent, so a failure here does not undo
   * them. Being optional, it lets a plain Kysely `Migration` serve as a `Step`.
   */
  afterCommit?(db: Kysely<unknown>): Promise<void>;
}

/** What the runner hands the migrations that need it: the deployment's data key. */
export interface MigrationKeys {
  /**
   * A function rather than the key itself, so the list can be built without the key having been
   * loaded.
   */
  dataKey: () => Buffer;
}

/** The migration after which the database holds sealed values and the check of their key. */
export const DATA_KEY_MIGRATION = '0022_data_key';

/** Every migration, in the order they run. A later change adds an entry; entries never change. */
export function migrationList(dialect: Dialect, keys?: MigrationKeys): [string, Step][] {
  // Building the list runs no SQL; it only creates the step objects. The zero-padded prefixes make
  // sorting by name give the same order as the array, and gaps in the numbers do no harm. A new
  // entry goes last with a higher prefix. Without `keys`, the data key step receives undefined in
  // place of the function.
  return [
    ['0001_records', createRecords(dialect)],
    ['0002_home_figures', homeFigures(dialect)],
    ['0003_wallet', walletReserve()],
    ['0004_upload_client', uploadClient()],
    ['0005_contracts', contracts()],
    ['0006_shared_limits', sharedLimits(dialect)],
    ['0007_orders', orderIndexes()],
    ['0008_storeside', stockFloor(dialect)],
    ['0009_display', displayOnce()],
    ['0010_replay_claims', replayClaims(dialect)],
    ['0011_known_signins', knownSignins(dialect)],
    ['0012_return_reversals', returnReversals()],
    ['0013_distributor_phone', distributorPhone(dialect)],
    ['0016_upload_days', uploadDays(dialect)],
    ['0021_message_order', messageOrder()],
    [DATA_KEY_MIGRATION, dataKey(dialect, keys?.dataKey)],
    ['0023_list_figures', listFigures(dialect)],
    ['0024_store_counts', storeCounts(dialect)],
    ['0025_write_marks', writeMarks(dialect)],
  ];
}

/** Names of every table the migrations make, in order. */
export const tableNames = [
  ...Object.keys(records),
  ...homeFigureTables,
  ...sharedLimitTables,
  ...replayClaimTables,
  ...knownSigninTables,
  ...uploadDayTables,
  ...dataKeyTables,
  ...listFigureTables,
  ...storeCountTables,
];
