// The back office of the catalogue, stock, goods out, consumer orders and customer returns: what
// reaches these records outside the app (the firm's catalogue, the consumers' own channel, deliveries
// to a distributor, corrections).
import { readFileSync, statSync } from 'node:fs';
import type { Db } from './db/connection.ts';
import { addCategory, addGoods, disableGoods, readGoodsRows } from './domain/goods.ts';
import { cancelGoodsOut, createGoodsOut } from './domain/goodsOut.ts';
import { parseMoneyFen } from './domain/money.ts';
import { createOrder, parseGoodsCounts, type GoodsCount } from './domain/orders.ts';
import { NF, Refusal } from './domain/refusal.ts';
import { createReturn } from './domain/returns.ts';
import { addMerchStock, setStoreStock } from './domain/stock.ts';
import type { Zone } from './domain/time.ts';
import { redrawImage, sniffImage, storeUpload } from './domain/uploads.ts';
import type { Settings } from './settings.ts';

export const STOCK_USAGE = `  category add --name N [--sort N]           a category of the one-key screen (lower sort first)
  goods add --title T --gg G --price YUAN --category ID --thumb FILE --c-store YUAN --c-merch YUAN --c-agent YUAN
            [--warn-store N] [--warn-merch N]   a goods on sale; FILE a PNG, JPEG, WebP or GIF picture
  goods disable --id ID                      take a goods off sale
  stock add --merch ID --goods ID --qty N    new goods for a distributor, with N new goods codes
  stock set --store ID --goods ID [--qty N] [--warn N]   correct a store's stock row
  goods-out add --merch ID --store ID --goods ID:N,…   a waiting goods-out record (the distributor is told)
  goods-out cancel --id ID                   cancel a waiting goods-out record
  order add --store ID --consumer KEY --nickname NAME --goods ID:N,… --paytype TEXT [--time "YYYY-MM-DD HH:mm"]
  return add --order SO… --goods ID:N,… --price YUAN   a consumer's return, waiting for the store`;

/**
 * Marks a mistake in how the command was typed, apart from a `Refusal`, which a well-formed
 * command meets on the records. `storePicture` also relies on the class to tell its own size error
 * from a failed file read.
 */
export class StockUsageError extends Error {}

/**
 * A flag may hold `true` instead of text; `need` treats that like a missing flag, so every value
 * read through it is a non-blank string.
 */
type Flags = Record<string, string | true>;

export interface StockCliContext {
  db: Db;
  settings: Settings;
  zone: Zone;
  now: number;
  flags: Flags;
  out: (line: string) => void;
}

/**
 * Absent, valueless and blank flags all end in the same error. The value comes back trimmed, so
 * callers need not trim again.
 */
function need(flags: Flags, name: string): string {
  const v = flags[name];
  if (typeof v !== 'string' || v.trim() === '') throw new StockUsageError(`--${name} is required`);
  return v.trim();
}

/**
 * `Number` does the reading, so `1e3` passes as 1000, while `2.5`, `abc` and anything beyond the
 * safe integer range are refused. `min` itself is allowed: 1 for ids, 0 for quantities that may be
 * empty.
 */
function whole(flags: Flags, name: string, min: number): number {
  const n = Number(need(flags, name));
  if (!Number.isSafeInteger(n) || n < min) throw new StockUsageError(`--${name} must be a whole number of at least ${min}`);
  return n;
}

function goodsList(flags: Flags): GoodsCount[] {
  const list = parseGoodsCounts(need(flags, 'goods'));
  if (!list) throw new StockUsageError('--goods must read goodsId:bottles,… such as 3:2,5:1 (1–9999 bottles)');
  return list;
}

/** Money in yuan such as 12.50, as fen. */
function yuan(flags: Flags, name: string): number {
  const fen = parseMoneyFen(need(flags, name));
  // Compared with null rather than tested for truth, so an amount of 0 fen would not be taken for
  // unreadable text.
  if (fen === null) throw new StockUsageError(`--${name} must be money such as 12.50`);
  return fen;
}

/**
 * Only an absent flag gives undefined. One that is present but blank or malformed still goes
 * through `whole` and fails, rather than being silently ignored.
 */
const optional = (flags: Flags, name: string, min: number) => (flags[name] === undefined ? undefined : whole(flags, name, min));

/**
 * A picture file on this machine, checked and drawn anew as an upload is, and kept among the uploads;
 * its address.
 */
async function storePicture(c: StockCliContext, path: string): Promise<string> {
  let bytes: Buffer;
  try {
    // The size is asked before the file is read, so an oversized one is never loaded into memory.
    // A limit of 5 allows up to 5,242,880 bytes, that size included.
    if (statSync(path).size > c.settings.uploadLimitMb * 1024 * 1024) throw new StockUsageError(`--thumb: ${path} is larger than ${c.settings.uploadLimitMb} MB`);
    bytes = readFileSync(path);
  } catch (err) {
    // The size error above is thrown inside this same `try`; without the rethrow it would be
    // reported as an unreadable file.
    if (err instanceof StockUsageError) throw err;
    throw new StockUsageError(`--thumb: cannot read ${path}`);
  }
  // The type comes from the bytes, not from the file's extension. When none is recognised, the
  // redraw is skipped and null leads to the same message as a picture that fails to decode.
  const type = sniffImage(bytes);
  const drawn = type ? await redrawImage(bytes, type, 'photo') : null;
  if (!drawn || ('refused' in drawn && drawn.refused === 'not-an-image')) throw new StockUsageError(`--thumb: ${path} is no PNG, JPEG, WebP or GIF picture`);
  // Any refusal other than `not-an-image` ends up here, so a new refusal reason in `redrawImage`
  // would need its own message.
  if ('refused' in drawn) throw new StockUsageError(`--thumb: ${path} has more pixels than a picture may have`);
  // What is kept is the redrawn picture with the type the redraw gave, not the bytes read from the
  // file.
  const stored = await storeUpload(c.db, { filesDir: c.settings.filesDir, publicUrl: c.settings.publicUrl, now: c.now }, drawn.bytes, drawn.type, 'photo');
  return stored.address;
}

/** `YYYY-MM-DD` or `YYYY-MM-DD HH:mm`, local to the zone. */
function localTime(zone: Zone, text: string): number {
  // The time is optional as a whole: hours without minutes do not match.
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim());
  const day = m ? zone.parseDate(m[1]!) : null;
  const [h, mi] = [Number(m?.[2] ?? 0), Number(m?.[3] ?? 0)];
  if (day === null || h > 23 || mi > 59) throw new StockUsageError('--time must read YYYY-MM-DD HH:mm');
  // A date alone means the start of that day. With `08:30`, (8 × 60 + 30) × 60,000 adds 30,600,000
  // ms to it.
  return day + (h * 60 + mi) * 60_000;
}

/** Runs a command of this family; false when `cmd` is none of them. */
export async function runStockCommand(cmd: string, c: StockCliContext): Promise<boolean> {
  const { db, flags, out, now, zone } = c;
  switch (cmd) {
    case 'category add': {
      const sort = optional(flags, 'sort', 0);
      const id = await addCategory(db, { name: need(flags, 'name'), sort }, now);
      out(`Category ${id} added.`);
      return true;
    }
    case 'goods add': {
      // All text and number flags are checked before the transaction opens, so a typing mistake
      // costs no picture work.
      const input = {
        title: need(flags, 'title'),
        gg: need(flags, 'gg'),
        price: yuan(flags, 'price'),
        categoryId: whole(flags, 'category', 1),
        cStore: yuan(flags, 'c-store'),
        cMerch: yuan(flags, 'c-merch'),
        cAgent: yuan(flags, 'c-agent'),
        warnStore: optional(flags, 'warn-store', 0),
        warnMerch: optional(flags, 'warn-merch', 0),
      };
      const file = need(flags, 'thumb');
      // The picture is stored through `trx`, so its database writes are undone if `addGoods`
      // fails. Using the outer `db` here would also hang on SQLite, where the open transaction
      // holds the driver's only connection.
      const goods = await db.transaction().execute(async (trx) => addGoods(trx, { ...input, thumb: await storePicture({ ...c, db: trx }, file) }, now));
      out(`Goods ${goods.id} (${goods.title}) is on sale.`);
      return true;
    }
    case 'goods disable': {
      const goods = await disableGoods(db, whole(flags, 'id', 1));
      out(`Goods ${goods.id} (${goods.title}) is off sale.`);
      return true;
    }
    case 'stock add': {
      const [merch, goods, qty] = [whole(flags, 'merch', 1), whole(flags, 'goods', 1), whole(flags, 'qty', 1)];
      const total = await db.transaction().execute((trx) => addMerchStock(trx, merch, goods, qty, now));
      out(`Distributor ${merch} now holds ${total} of goods ${goods} (${qty} new codes).`);
      return true;
    }
    case 'stock set': {
      const [store, goods] = [whole(flags, 'store', 1), whole(flags, 'goods', 1)];
      const qty = flags.qty === undefined ? undefined : whole(flags, 'qty', 0);
      const warn = flags.warn === undefined ? undefined : whole(flags, 'warn', 0);
      // Tested against undefined because 0 is a valid value for both: `--qty 0` empties the row.
      if (qty === undefined && warn === undefined) throw new StockUsageError('give --qty or --warn');
      await db.transaction().execute((trx) => setStoreStock(trx, store, goods, { qty, warn }, now));
      out(`Stock of goods ${goods} at store ${store} set.`);
      return true;
    }
    case 'goods-out add': {
      const merchId = whole(flags, 'merch', 1);
      const storeId = whole(flags, 'store', 1);
      const goods = goodsList(flags);
      const rec = await db.transaction().execute(async (trx) => {
        const store = await trx.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
        // A store that does not exist and one belonging to another distributor get the same
        // refusal.
        if (!store || store.merch_id !== merchId) throw new Refusal(NF('门店'));
        // The record is entered in the name of the distributor's own account, or 0 when no
        // distributor row is found.
        const merch = await trx.selectFrom('distributors').select('account_id').where('id', '=', merchId).executeTakeFirst();
        const rows = await readGoodsRows(trx, goods.map((g) => ({ id: g.goodsId, counts: g.num })));
        return createGoodsOut(trx, { merchId, store, rows, createdBy: merch?.account_id ?? 0, zone, now, notify: true });
      });
      out(`Goods-out ${rec.odd_numbers} (id ${rec.id}) is waiting for the distributor's approval.`);
      return true;
    }
    case 'goods-out cancel': {
      const id = whole(flags, 'id', 1);
      const rec = await db.transaction().execute((trx) => cancelGoodsOut(trx, id, now));
      out(`Goods-out ${rec.odd_numbers} cancelled.`);
      return true;
    }
    case 'order add': {
      // Worked out before the transaction opens. Without a text value for `--time`, the order
      // counts as paid now.
      const paytime = typeof flags.time === 'string' ? localTime(zone, flags.time) : now;
      // The remaining flags are read inside the callback, but before `createOrder` is called, so a
      // usage error rolls back a transaction that has written nothing.
      const order = await db.transaction().execute((trx) =>
        createOrder(trx, {
          storeId: whole(flags, 'store', 1),
          consumerKey: need(flags, 'consumer'),
          nickname: need(flags, 'nickname'),
          goods: goodsList(flags),
          paytype: need(flags, 'paytype'),
          paytime,
          now,
          zone,
          settleDays: c.settings.settleDays,
        }),
      );
      out(`Order ${order.ordersn} (id ${order.id}) paid.`);
      return true;
    }
    case 'return add': {
      const price = parseMoneyFen(need(flags, 'price'));
      if (price === null) throw new StockUsageError('--price must be money such as 12.50');
      const ret = await db.transaction().execute((trx) =>
        createReturn(trx, { ordersn: need(flags, 'order'), goods: goodsList(flags), priceFen: price, now }),
      );
      out(`Return ${ret.id} of order ${need(flags, 'order')} is waiting for the store.`);
      return true;
    }
    default:
      // Nothing has been read or written at this point, so the caller is free to try the command
      // elsewhere.
      return false;
  }
}

