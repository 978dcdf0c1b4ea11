// The back office on the command line: `npm run cli -- <command> [--flag value …]`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrate, openDatabase, type Connection } from './db/connection.ts';
import { accountByLogin, createAccount, setAccountStatus, setPassword, type Role } from './domain/accounts.ts';
import { parseMoneyFen } from './domain/money.ts';
import { generatePassword } from './domain/passwords.ts';
import { raiseEvent } from './domain/poll.ts';
import { Refusal } from './domain/refusal.ts';
import { rejectStore } from './domain/stores.ts';
import { listCodes, printCodes } from './domain/goodsCodes.ts';
import { cancelRecord } from './domain/replenishment.ts';
import { Zone, type Clock } from './domain/time.ts';
import { describeSeed, isEmpty, seedDemo } from './seed/demo.ts';
import { loadSettings, type Settings } from './settings.ts';
import { runStockCommand, STOCK_USAGE, StockUsageError } from './cliStock.ts';

export const USAGE = `Commands:
  migrate                                   bring the database schema up to date
  seed-demo                                 fill an empty database with demo data
  account create --role 1|2|5 --login L [--password P] [--realname N] [--mobile M]
                 [--merch ID (role 1)] [--clerk --store ID (role 2: a clerk of that store)]
  account disable|enable --login L          stop an account (signs it out everywhere) or restart it
  account password --login L [--password P] set a new password (generated when not given)
  distributor create --name N --login L [--password P] [--realname N] [--mobile M] [--address A]
  store reject --id ID --reason TEXT        turn down a pending store
  message send --login L --text TEXT [--type 2|3|4|5]
  ledger adjust --login L --amount YUAN --title TEXT   (amount may start with "-")
  codes list|print --merch ID --goods ID [--free] [--out DIR]
                                            a distributor's goods codes with their QR texts; print
                                            writes one QR picture per code (default DATA_DIR/codes)
  replenish cancel --number BH…             cancel a replenishment not yet received
${STOCK_USAGE}`;

export interface CliOptions {
  clock?: Clock;
  pgSchema?: string;
  out?: (line: string) => void;
}

type Flags = Record<string, string | true>;

function parseArgs(argv: string[]): { words: string[]; flags: Flags } {
  const words: string[] = [];
  const flags: Flags = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a.startsWith('--')) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) flags[a.slice(2)] = true;
      else {
        flags[a.slice(2)] = next;
        i++;
      }
    } else words.push(a);
  }
  return { words, flags };
}

class UsageError extends Error {}

function need(flags: Flags, name: string): string {
  const v = flags[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

function opt(flags: Flags, name: string): string | undefined {
  const v = flags[name];
  return typeof v === 'string' ? v.trim() : undefined;
}

function positiveId(flags: Flags, name: string): number {
  const n = Number(need(flags, name));
  if (!Number.isSafeInteger(n) || n <= 0) throw new UsageError(`--${name} must be a record id`);
  return n;
}

async function run(conn: Connection, settings: Settings, words: string[], flags: Flags, clock: Clock, out: (l: string) => void) {
  const db = conn.db;
  const zone = new Zone(settings.timeZone);
  const now = clock();
  const cmd = words.join(' ');
  const passwordOf = () => {
    const given = opt(flags, 'password');
    return { password: given ?? generatePassword(), shown: given === undefined };
  };
  switch (cmd) {
    case 'migrate':
      out('Schema is up to date.');
      return;
    case 'seed-demo': {
      if (!(await isEmpty(db))) throw new Refusal('The database already holds accounts; demo data goes into an empty one only.');
      for (const line of describeSeed(await seedDemo(db, settings, zone, now))) out(line);
      return;
    }
    case 'account create': {
      const role = Number(need(flags, 'role'));
      if (![1, 2, 5].includes(role)) throw new UsageError('--role must be 1 (field agent), 2 (store) or 5 (reviewer); distributors: `distributor create`');
      const merchId = role === 1 ? positiveId(flags, 'merch') : 0;
      if (role === 1) {
        const d = await db.selectFrom('distributors').select('id').where('id', '=', merchId).where('active', '=', 1).executeTakeFirst();
        if (!d) throw new Refusal(`No active distributor ${merchId}`);
      }
      const clerk = flags.clerk === true;
      // An owner gets its store by submitting one; only a clerk is made for a store that exists.
      if (flags.store !== undefined && (role !== 2 || !clerk)) throw new UsageError('--store goes with --role 2 --clerk');
      const storeId = clerk ? positiveId(flags, 'store') : 0;
      if (clerk && role !== 2) throw new UsageError('--clerk goes with --role 2');
      if (storeId) {
        const s = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
        if (!s) throw new Refusal(`No store ${storeId}`);
      }
      const { password, shown } = passwordOf();
      const a = await createAccount(
        db,
        {
          role: role as Role,
          login: need(flags, 'login'),
          password,
          realname: opt(flags, 'realname') ?? '',
          mobile: opt(flags, 'mobile') ?? '',
          merchId,
          storeId,
          clerk,
        },
        now,
      );
      out(`Account ${a.login} created (id ${a.id}, role ${a.role}${a.emqid ? `, invitation code ${a.emqid}` : ''}).`);
      if (shown) out(`Password: ${password}`);
      return;
    }
    case 'account disable':
    case 'account enable': {
      const a = await setAccountStatus(db, need(flags, 'login'), cmd === 'account enable');
      out(`Account ${a.login} ${cmd === 'account enable' ? 'enabled' : 'disabled; its sessions are closed'}.`);
      return;
    }
    case 'account password': {
      const { password, shown } = passwordOf();
      const a = await setPassword(db, need(flags, 'login'), password);
      out(`Password of ${a.login} changed; its session is closed.`);
      if (shown) out(`Password: ${password}`);
      return;
    }
    case 'distributor create': {
      const { password, shown } = passwordOf();
      const name = need(flags, 'name');
      const login = need(flags, 'login');
      await db.transaction().execute(async (trx) => {
        const a = await createAccount(
          trx,
          { role: 4, login, password, realname: opt(flags, 'realname') ?? '', mobile: opt(flags, 'mobile') ?? '' },
          now,
        );
        const d = await trx
          .insertInto('distributors')
          .values({
            created_at: now,
            name,
            realname: opt(flags, 'realname') ?? '',
            mobile: opt(flags, 'mobile') ?? '',
            address: opt(flags, 'address') ?? '',
            account_id: a.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('accounts').set({ merch_id: d.id }).where('id', '=', a.id).execute();
        out(`Distributor ${name} created (id ${d.id}) with account ${login}.`);
      });
      if (shown) out(`Password: ${password}`);
      return;
    }
    case 'store reject': {
      const storeId = positiveId(flags, 'id');
      await rejectStore(db, storeId, need(flags, 'reason'), now);
      out(`Store ${storeId} rejected; its owner and field agent are told.`);
      return;
    }
    case 'message send': {
      const a = await accountByLogin(db, need(flags, 'login'));
      const text = need(flags, 'text');
      const typeFlag = opt(flags, 'type');
      const type = typeFlag === undefined ? 0 : Number(typeFlag);
      if (typeFlag !== undefined && ![2, 3, 4, 5].includes(type)) throw new UsageError('--type must be 2, 3, 4 or 5');
      await raiseEvent(db, [a.id], type, text, now, { quiet: typeFlag === undefined });
      out(`Message sent to ${a.login}${typeFlag === undefined ? '' : ` with a type ${type} notice`}.`);
      return;
    }
    case 'ledger adjust': {
      const a = await accountByLogin(db, need(flags, 'login'));
      const raw = need(flags, 'amount');
      const negative = raw.startsWith('-');
      const fen = parseMoneyFen(negative ? raw.slice(1) : raw);
      if (fen === null || fen === 0) throw new UsageError('--amount must be money such as 12.50 or -3');
      await db
        .insertInto('ledger')
        .values({
          created_at: now,
          account_id: a.id,
          kind: 5,
          amount_fen: negative ? -fen : fen,
          title: need(flags, 'title'),
          ref: 'adjust',
          available_at: now,
        })
        .execute();
      out(`Ledger of ${a.login} adjusted by ${raw}.`);
      return;
    }
    case 'codes list':
    case 'codes print': {
      const codes = await listCodes(db, settings.publicUrl, {
        merchId: positiveId(flags, 'merch'),
        goodsId: positiveId(flags, 'goods'),
        freeOnly: flags.free === true,
      });
      if (cmd === 'codes list') {
        for (const c of codes) out(`${c.code}\t${c.state}\t${c.text}`);
        out(`${codes.length} codes.`);
        return;
      }
      const files = await printCodes(codes, opt(flags, 'out') ?? join(settings.dataDir, 'codes'));
      for (const f of files) out(f);
      out(`${files.length} QR pictures written.`);
      return;
    }
    case 'replenish cancel': {
      const number = need(flags, 'number');
      await db.transaction().execute((trx) => cancelRecord(trx, number, now));
      out(`Replenishment ${number} cancelled; bound goods are back in the distributor's stock.`);
      return;
    }
    default:
      try {
        if (await runStockCommand(cmd, { db, settings, zone, now, flags, out })) return;
      } catch (err) {
        throw err instanceof StockUsageError ? new UsageError(err.message) : err;
      }
      throw new UsageError(cmd ? `Unknown command: ${cmd}` : 'No command given');
  }
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], settings: Settings, opts: CliOptions = {}): Promise<number> {
  const out = opts.out ?? ((l: string) => console.info(l));
  const { words, flags } = parseArgs(argv);
  if (words.length === 0 || flags.help) {
    out(USAGE);
    return words.length === 0 && !flags.help ? 1 : 0;
  }
  const conn = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: opts.pgSchema });
  try {
    await migrate(conn);
    await run(conn, settings, words, flags, opts.clock ?? Date.now, out);
    return 0;
  } catch (err) {
    if (err instanceof Refusal || err instanceof UsageError) {
      out(`Error: ${err.message}`);
      if (err instanceof UsageError) out(USAGE);
      return 1;
    }
    throw err;
  } finally {
    await conn.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runCli(process.argv.slice(2), loadSettings());
}
