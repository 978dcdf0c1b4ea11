// The back office on the command line: `npm run cli -- <command> [--flag value …]`.
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrate, openDatabase, type Connection } from './db/connection.ts';
import { accountByLogin, checkNewPassword, createAccount, setAccountStatus, setPassword, type Role } from './domain/accounts.ts';
import { formatFen, parseMoneyFen } from './domain/money.ts';
import { CAP, overLimit } from './http/input.ts';
import { securityLine, withdrawalFields, type LineLog, type SecurityFields } from './http/log.ts';
import { merchContractList, reviewAgreement, reviewMerchContract } from './domain/contracts.ts';
import { createDistributor } from './domain/distributors.ts';
import { retryDocuments } from './domain/documents.ts';
import { configurePasswords, generatePassword, hashPassword } from './domain/passwords.ts';
import { raiseEvent } from './domain/poll.ts';
import { addPromotion, promotions, removePromotion } from './domain/promotions.ts';
import { Refusal } from './domain/refusal.ts';
import { Secrets } from './domain/secrets.ts';
import { rejectStore, setStoreAgent, setStoreDistributor } from './domain/stores.ts';
import { listCodes, printCodes } from './domain/goodsCodes.ts';
import { cancelRecord } from './domain/replenishment.ts';
import { Zone, type Clock } from './domain/time.ts';
import {
  clearPayee,
  credit,
  listWithdrawals,
  payeeOnFile,
  PAYTYPE_TEXT,
  payWithdrawal,
  rejectWithdrawal,
  STATE_TEXT,
  walletHolder,
} from './domain/wallet.ts';
import { pruneUploads } from './domain/prune.ts';
import { decideExchange, listExchanges } from './domain/exchanges.ts';
import { displayOverview, rejectSettlement, settleDisplay, withdrawDisplay } from './domain/displayContracts.ts';
import { describeSeed, isEmpty, seedDemo } from './seed/demo.ts';
import { loadSettings, type Settings } from './settings.ts';
import { escapeUnsafeChars } from './domain/unsafeChars.ts';
import { runStockCommand, STOCK_USAGE, StockUsageError } from './cliStock.ts';

/**
 * Shown for --help, for an empty command line and after a usage error, and printed one line at a
 * time, because the printer would turn a line break inside a text into a visible escape. The
 * commands described by STOCK_USAGE have no case in run; they are reached through its default
 * branch.
 */
export const USAGE = `Commands:
  migrate                                   bring the database schema up to date
  seed-demo                                 fill an empty database with demo data
  account create --role 1|2|5 --login L [--realname N] [--mobile M]
                 [--merch ID (role 1)] [--clerk --store ID (role 2: a clerk of that store)]
  account disable|enable --login L          stop an account (signs it out everywhere) or restart it
  account password --login L                set a new password
  distributor create --name N --login L [--realname N] [--mobile M] [--address A]
A new password is read from standard input with --password-stdin, else from ACCOUNT_PASSWORD, else
generated and printed once; it is never given on the command line.
  store reject --id ID --reason TEXT        turn down a pending store
  store set-distributor --id ID --merch ID  move a store to another distributor (its owner signs again)
  store set-agent --id ID --agent ID        give a store another field agent of its distributor
  agreement approve|reject --id ID [--reason TEXT]   decide a store's waiting sales agreement
  message send --login L --text TEXT [--type 2|3|4|5]
  ledger adjust --login L --amount YUAN --title TEXT   (amount may start with "-")
  withdrawal list [--state 0|1|-1]          withdrawal requests, newest first
  withdrawal pay --id ID                    a waiting withdrawal is paid out (the requester is told)
  withdrawal reject --id ID --reason TEXT   a waiting withdrawal is turned down; its amount is available again
  payee show|clear --login L --type 1|2     the bank card (1) or WeChat code (2) a wallet pays out to; clear
                                            it only once you know the owner asks, so the next withdrawal names a new one
  uploads prune [--days N]                  delete uploads no record names, older than N days (UPLOAD_KEEP_DAYS)
  promotion add --title T --start YYYY-MM-DD --end YYYY-MM-DD --content-file FILE   (HTML, cleaned)
  promotion list                            every promotion, the newest first
  promotion remove --id ID                  take a promotion off the list
  codes list|print --merch ID --goods ID [--free] [--out DIR]
                                            a distributor's goods codes with their QR texts; print
                                            writes one QR picture per code (default DATA_DIR/codes)
  replenish cancel --number BH…             cancel a replenishment not yet received
  merch-contract list                       every distributor with the state of its latest contract
  merch-contract approve|reject --merch ID [--reason TEXT]   decide a waiting distributor contract
  documents retry [--id ID]                 queue failed contract documents (or one) again
  exchange list [--state 0|1|-1]            stores' returns of goods to their distributors, newest first
  exchange approve|reject --id ID           decide a store's waiting return of goods to its distributor
${STOCK_USAGE}
  display list [--state 0|1|-1]             display contracts with their settlements, newest first
  display settle --settlement ID            pay an applied display fee into the store owner's wallet
  display reject --settlement ID --reason TEXT   turn an application down; the month may be applied for again
  display withdraw --id ID                  withdraw a display contract the store has not signed yet`;

/**
 * Everything here is optional, and the shell entry at the end of the module passes none of it. The
 * fields let a caller in the same process supply its own clock, schema, input and output, as the
 * tests do with the clock, the schema and the output.
 */
export interface CliOptions {
  clock?: Clock;
  pgSchema?: string;
  out?: (line: string) => void;
  /** Where ACCOUNT_PASSWORD is read (default the process's environment). */
  env?: NodeJS.ProcessEnv;
  /** All of standard input (default the process's). */
  stdin?: () => Promise<string>;
  /** Where security lines go (default standard error, at LOG_LEVEL). */
  log?: LineLog;
}

/** Lines the server's log would write, one JSON object each: the back office's own go to standard error. */
export function cliLog(level: string, write: (line: string) => void = (l) => process.stderr.write(l)): LineLog {
  // Security lines are written at info level, so a setting outside these three, such as warn or
  // error, drops them without a trace.
  const shown = ['info', 'debug', 'trace'].includes(level);
  return {
    info(obj, msg) {
      // The caller's fields are spread after level, time and pid, so a field of the same name
      // would replace those, while msg comes last and cannot be replaced by one.
      if (shown) write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, ...obj, msg })}\n`);
    },
  };
}

/** Who acted, as far as a command knows: the back office, run by this system user. */
function operator(): SecurityFields {
  // userInfo throws when the system has no entry for the current user id, as can happen in a
  // container run under a bare number. The operator is then logged as null, so that a command
  // which has already done its work does not fail while reporting it.
  try {
    return { by: 'back office', operator: userInfo().username };
  } catch {
    return { by: 'back office', operator: null };
  }
}

/**
 * A switch is stored as true and every other flag as its raw, untrimmed text; a flag that was not
 * given is simply absent. A flag given twice keeps its last value.
 */
type Flags = Record<string, string | true>;

/** Flags that take no value; every other flag takes the next argument, whatever it starts with. */
const SWITCHES = new Set(['clerk', 'free', 'help', 'password-stdin']);

/**
 * Thrown when the command line itself is wrong. runCli prints the usage after it, whereas a
 * Refusal, where the command was understood but the data forbids it, prints its message alone;
 * both end with exit code 1.
 */
class UsageError extends Error {}

/**
 * Splits the arguments into command words and flags, which may be mixed in any order. For example,
 * store reject --id 7 --reason late gives the words store and reject and the flags id '7' and
 * reason 'late'. Flag names are not checked against the command, so one that a command does not
 * know is kept and ignored by it.
 */
function parseArgs(argv: string[]): { words: string[]; flags: Flags } {
  const words: string[] = [];
  const flags: Flags = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    const name = a.slice(2);
    // The whole name is compared, so --password-stdin passes. The refusal comes before the
    // following argument is looked at, and its message does not repeat that argument.
    if (name === 'password') {
      throw new UsageError('--password is not taken: a password on the command line stays in the shell history and the process list. Pipe it in with --password-stdin, or set ACCOUNT_PASSWORD.');
    }
    if (SWITCHES.has(name)) flags[name] = true;
    else {
      // Taking the next argument unseen is what lets --amount -3 work. The price is that a
      // forgotten value swallows the next flag: --reason --id 5 sets reason to '--id' and leaves 5
      // as a command word. Only a missing argument is caught here; an empty one is stored and left
      // to need or opt.
      const value = argv[i + 1];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags[name] = value;
      // Steps over the value just taken; otherwise the loop would read it again as a command word
      // and the command name would no longer match.
      i++;
    }
  }
  return { words, flags };
}

/**
 * Waits for the end of input. The chunks are joined before decoding because a character of several
 * bytes may be split between two of them.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Refuses a flag that is absent, blank or stored as a switch, and returns the text trimmed, so
 * callers can rely on at least one visible character.
 */
function need(flags: Flags, name: string): string {
  const v = flags[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

/**
 * Undefined means the flag was not given. A blank value comes back as an empty string, so a
 * default applied with ?? is used only when the flag is absent.
 */
function opt(flags: Flags, name: string): string | undefined {
  const v = flags[name];
  return typeof v === 'string' ? v.trim() : undefined;
}

/**
 * Accepts whole numbers from 1 up to the largest integer a number holds exactly. Thus '12' gives
 * 12, while '0', '-3', '1.5' and 'abc' (which becomes NaN) are all refused before a query is made
 * with them.
 */
function positiveId(flags: Flags, name: string): number {
  const n = Number(need(flags, name));
  if (!Number.isSafeInteger(n) || n <= 0) throw new UsageError(`--${name} must be a record id`);
  return n;
}

/** The password for a new account or a new password: piped in, from the environment, or made here. */
async function passwordOf(flags: Flags, opts: CliOptions): Promise<{ password: string; shown: boolean }> {
  // The sources are tried in a fixed order and the first that applies wins. shown is true only for
  // a generated password, which nobody knows yet; one the operator supplied is never echoed back.
  if (flags['password-stdin'] === true) {
    // One line, as typed: only the line break that ends it is dropped.
    const line = (await (opts.stdin ?? readStdin)()).split(/\r?\n/)[0] ?? '';
    // An empty first line is an error and does not fall through to ACCOUNT_PASSWORD or a generated
    // password, since the operator asked for a particular one.
    if (line === '') throw new UsageError('--password-stdin read no password');
    return { password: line, shown: false };
  }
  const env = (opts.env ?? process.env).ACCOUNT_PASSWORD;
  // A variable that is set but empty counts as not set, and a password is generated.
  if (env) return { password: env, shown: false };
  return { password: generatePassword(), shown: true };
}

/**
 * Carries out one command on a database that runCli has already migrated. Each case reads its
 * flags, calls the domain functions and reports through out. Failures leave as exceptions: runCli
 * turns a Refusal or UsageError into a message and exit code 1 and passes anything else on. Cases
 * that hand a trx to a domain function do so to make its writes one unit, undone together if it
 * throws.
 */
async function run(conn: Connection, settings: Settings, secrets: Secrets, words: string[], flags: Flags, opts: CliOptions, out: (l: string) => void) {
  const db = conn.db;
  const log = opts.log ?? cliLog(settings.logLevel);
  // The operator's fields are spread last, so no event can overwrite who is recorded as having
  // acted.
  const security = (event: string, fields: SecurityFields) => securityLine(log, event, { ...fields, ...operator() });
  const zone = new Zone(settings.timeZone);
  // The clock is read once, so everything a single command stamps with now carries the same time.
  const now = (opts.clock ?? Date.now)();
  // All the words together must match a case exactly. An extra word, as in promotion list all,
  // matches none and ends up in the default branch.
  const cmd = words.join(' ');
  switch (cmd) {
    // Nothing is left to do here: runCli migrates before it calls run, whatever the command is.
    case 'migrate':
      out('Schema is up to date.');
      return;
    case 'seed-demo': {
      if (!(await isEmpty(db))) throw new Refusal('The database already holds accounts; demo data goes into an empty one only.');
      // The seed receives a clock that stands still at now, so its idea of the present does not
      // drift while it fills the tables.
      for (const line of describeSeed(await seedDemo(db, settings, zone, () => now))) out(line);
      return;
    }
    case 'account create': {
      const role = Number(need(flags, 'role'));
      // Role 4, the distributor's, is turned away because such an account is made together with
      // its distributor record, by distributor create.
      if (![1, 2, 5].includes(role)) throw new UsageError('--role must be 1 (field agent), 2 (store) or 5 (reviewer); distributors: `distributor create`');
      // For roles other than 1 the id stays 0, which stands for no distributor; storeId below uses
      // 0 in the same way for no store.
      const merchId = role === 1 ? positiveId(flags, 'merch') : 0;
      if (role === 1) {
        // The distributor has to exist and be active, so an agent is not created under one that
        // has been stopped.
        const d = await db.selectFrom('distributors').select('id').where('id', '=', merchId).where('active', '=', 1).executeTakeFirst();
        if (!d) throw new Refusal(`No active distributor ${merchId}`);
      }
      const clerk = flags.clerk === true;
      // An owner gets its store by submitting one; only a clerk is made for a store that exists.
      if (flags.store !== undefined && (role !== 2 || !clerk)) throw new UsageError('--store goes with --role 2 --clerk');
      // A clerk must name a store, since positiveId fails when --store is missing. An owner always
      // gets 0 here, because the check above has already refused --store without --clerk.
      const storeId = clerk ? positiveId(flags, 'store') : 0;
      if (clerk && role !== 2) throw new UsageError('--clerk goes with --role 2');
      if (storeId) {
        const s = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
        if (!s) throw new Refusal(`No store ${storeId}`);
      }
      // Asked for only after the role, distributor and store have been checked, so a mistake in
      // those is reported without waiting on standard input.
      const { password, shown } = await passwordOf(flags, opts);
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
      // The log gets the account's id and role only. A generated password goes to out on a later
      // line and not into the security log.
      security('account created', { account: a.id, role: a.role });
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
      const { password, shown } = await passwordOf(flags, opts);
      const a = await setPassword(db, need(flags, 'login'), password);
      security('password reset', { account: a.id });
      out(`Password of ${a.login} changed; its session is closed.`);
      if (shown) out(`Password: ${password}`);
      return;
    }
    case 'distributor create': {
      const { password, shown } = await passwordOf(flags, opts);
      const name = need(flags, 'name');
      const login = need(flags, 'login');
      // The result is not used, so an unacceptable password can only show itself by throwing, and
      // it does so here before any time is spent on hashing.
      checkNewPassword(password);
      // hashed before the transaction, which would hold a running server's writers meanwhile
      const passwordHash = await hashPassword(password);
      const d = await createDistributor(
        db,
        { name, login, password, passwordHash, realname: opt(flags, 'realname'), mobile: opt(flags, 'mobile'), address: opt(flags, 'address') },
        now,
      );
      security('account created', { account: d.account.id, role: 4 });
      out(`Distributor ${name} created (id ${d.id}) with account ${login}.`);
      if (shown) out(`Password: ${password}`);
      return;
    }
    case 'store reject': {
      const storeId = positiveId(flags, 'id');
      await rejectStore(db, storeId, need(flags, 'reason'), now);
      out(`Store ${storeId} rejected; its owner and field agent are told.`);
      return;
    }
    case 'store set-distributor': {
      const [storeId, merchId] = [positiveId(flags, 'id'), positiveId(flags, 'merch')];
      const { agentLeft } = await setStoreDistributor(db, storeId, merchId, now);
      out(`Store ${storeId} now belongs to distributor ${merchId}; its owner is asked to sign the sales agreement again.`);
      // agentLeft carries the account id of the agent who no longer serves the store; when it is 0
      // the move left no such agent and there is nothing to add.
      if (agentLeft > 0) out(`Its field agent (account ${agentLeft}) serves another distributor and no longer serves it: give it one with store set-agent.`);
      return;
    }
    case 'store set-agent': {
      const [storeId, agentId] = [positiveId(flags, 'id'), positiveId(flags, 'agent')];
      await setStoreAgent(db, storeId, agentId);
      out(`Store ${storeId} is now served by field agent ${agentId}.`);
      return;
    }
    case 'agreement approve':
    case 'agreement reject': {
      const id = positiveId(flags, 'id');
      // The case labels allow only approve or reject as the second word, so whatever is not
      // approve is a rejection.
      const approve = words[1] === 'approve';
      const reason = opt(flags, 'reason');
      // The length is checked whenever a reason is given, even with approve, although the call
      // below passes the reason on only for a rejection.
      const tooLong = reason === undefined ? null : overLimit(reason, CAP.other, '驳回原因');
      if (tooLong) throw new Refusal(tooLong);
      await db.transaction().execute((trx) => reviewAgreement(trx, id, approve, { merchId: null, now, reason: approve ? undefined : reason }));
      out(`Sales agreement ${id} ${approve ? 'approved' : 'rejected'}; the store owner is told.`);
      return;
    }
    case 'message send': {
      const a = await accountByLogin(db, need(flags, 'login'));
      const text = need(flags, 'text');
      const typeFlag = opt(flags, 'type');
      // Without --type the event is raised as type 0 and quiet. The check that follows tests the
      // flag and not the number, so an explicit --type 0 is refused and does not pass for the
      // default.
      const type = typeFlag === undefined ? 0 : Number(typeFlag);
      if (typeFlag !== undefined && ![2, 3, 4, 5].includes(type)) throw new UsageError('--type must be 2, 3, 4 or 5');
      await raiseEvent(db, [a.id], type, text, now, { quiet: typeFlag === undefined });
      out(`Message sent to ${a.login}${typeFlag === undefined ? '' : ` with a type ${type} notice`}.`);
      return;
    }
    case 'ledger adjust': {
      const a = await accountByLogin(db, need(flags, 'login'));
      const raw = need(flags, 'amount');
      // The sign is taken off before parsing and put back afterwards: '-12.50' is parsed as 12.50,
      // giving 1250 fen, and is booked as -1250. Zero is refused with or without a sign, since it
      // would add an entry that changes nothing.
      const negative = raw.startsWith('-');
      const fen = parseMoneyFen(negative ? raw.slice(1) : raw);
      if (fen === null || fen === 0) throw new UsageError('--amount must be money such as 12.50 or -3');
      await db.transaction().execute((trx) =>
        credit(trx, { account_id: a.id, kind: 5, amount_fen: negative ? -fen : fen, title: need(flags, 'title'), ref: 'adjust' }, now),
      );
      out(`Ledger of ${a.login} adjusted by ${raw}.`);
      return;
    }
    case 'withdrawal list': {
      const raw = opt(flags, 'state');
      // Undefined, which is kept apart from 0, means no filter on the state; 0 is itself a state,
      // the waiting one.
      const state = raw === undefined ? undefined : Number(raw);
      if (state !== undefined && ![0, 1, -1].includes(state)) throw new UsageError('--state must be 0 (审核中), 1 (已到账) or -1 (已驳回)');
      const rows = await listWithdrawals(db, secrets.fields, state);
      if (rows.length === 0) out('No withdrawals.');
      for (const w of rows) {
        // Type 1 is a bank card and is described by its three bank fields; a WeChat payee has only
        // its picture, so that is what gets printed.
        const payee = w.type === 1 ? `${w.bank_name} ${w.bank_code} ${w.bank_username}` : w.img;
        out(
          `#${w.id} ${zone.time(w.created_at)} ${w.login ?? ''} ${formatFen(w.amount_fen)} ${PAYTYPE_TEXT[w.type] ?? w.type} ` +
            `${STATE_TEXT[w.state] ?? w.state} ${payee}${w.note ? ` (${w.note})` : ''}`,
        );
      }
      return;
    }
    case 'withdrawal pay': {
      const id = positiveId(flags, 'id');
      // The payment commits before the next line runs, so the security line is written only for a
      // withdrawal that really changed. If payWithdrawal throws, the transaction is rolled back
      // and nothing is logged.
      const w = await db.transaction().execute((trx) => payWithdrawal(trx, id, now));
      security('withdrawal paid', { account: w.account_id, ...withdrawalFields(secrets.fields.openRow('withdrawals', w)) });
      out(`Withdrawal ${id} paid; the requester is told.`);
      return;
    }
    case 'withdrawal reject': {
      const id = positiveId(flags, 'id');
      // Read before the transaction opens, so a missing reason is reported without touching the
      // withdrawal.
      const reason = need(flags, 'reason');
      const w = await db.transaction().execute((trx) => rejectWithdrawal(trx, id, reason, now));
      security('withdrawal rejected', { account: w.account_id, ...withdrawalFields(secrets.fields.openRow('withdrawals', w)) });
      out(`Withdrawal ${id} rejected; its amount is available again and the requester is told.`);
      return;
    }
    case 'payee show':
    case 'payee clear': {
      const a = await accountByLogin(db, need(flags, 'login'));
      const type = Number(need(flags, 'type'));
      if (type !== 1 && type !== 2) throw new UsageError('--type must be 1 (银行卡) or 2 (微信)');
      // A wallet may belong to another account than the one named: for a clerk it is the store
      // owner's. Both commands act on that holder, and whose makes the output say so, because
      // clearing through a clerk's login changes where the owner is paid.
      const holder = await walletHolder(db, a);
      const whose = holder === a.id ? a.login : `${a.login}'s store owner`;
      const method = PAYTYPE_TEXT[type];
      if (cmd === 'payee show') {
        const p = await payeeOnFile(db, secrets.fields, holder, type);
        if (!p) out(`No ${method} payee on file for ${whose}.`);
        else out(`${method} payee of ${whose}, on file since ${zone.time(p.created_at)}: ${type === 1 ? `${p.bank_name} ${p.bank_code} ${p.bank_username}` : p.img}`);
        return;
      }
      // Clearing a payee that is not there is a refusal with exit code 1, while showing one that
      // is not there is an ordinary answer with exit code 0.
      if (!(await clearPayee(db, holder, type))) throw new Refusal(`No ${method} payee on file for ${whose}`);
      out(`${method} payee of ${whose} cleared; the next withdrawal by ${method} names a new one.`);
      return;
    }
    case 'uploads prune': {
      const given = opt(flags, 'days');
      const days = given === undefined ? settings.uploadKeepDays : Number(given);
      // The configured default goes through the same check as the flag. The minimum of one day
      // keeps files uploaded moments ago, whose record may not be written yet, out of the
      // deletion.
      if (!Number.isInteger(days) || days < 1) throw new UsageError('--days must be a whole number of days, at least 1');
      // The pictures in alsoNamed are named by the settings and not by a database record, so they
      // have to be handed over separately; without them pruning could take them for uploads nobody
      // uses.
      const r = await pruneUploads(conn, {
        filesDir: settings.filesDir,
        keepDays: days,
        now,
        alsoNamed: [settings.sealImage, settings.repSignatureImage, settings.displaySignatureImage],
      });
      out(`Removed ${r.files} uploads (${(r.bytes / 1024 / 1024).toFixed(1)} MB) older than ${days} days that no record names.`);
      return;
    }
    case 'promotion add': {
      const file = need(flags, 'content-file');
      let content: string;
      try {
        content = readFileSync(file, 'utf8');
      } catch {
        // Any failure to read, whether the file is absent, is a directory or may not be opened,
        // becomes a usage error naming the path, so the operator sees no stack trace.
        throw new UsageError(`--content-file: cannot read ${file}`);
      }
      const p = { title: need(flags, 'title'), start: need(flags, 'start'), end: need(flags, 'end'), content };
      const promotionId = await addPromotion(db, p, zone, now);
      out(`Promotion ${promotionId} added.`);
      return;
    }
    case 'promotion list': {
      const rows = await promotions(db);
      if (rows.length === 0) out('No promotions.');
      for (const r of rows) out(`${r.lottery_id}\t${r.award_start} — ${r.award_end}\t${r.lottery_title}`);
      return;
    }
    case 'promotion remove': {
      const promotionId = positiveId(flags, 'id');
      if (!(await removePromotion(db, promotionId))) throw new Refusal(`No promotion ${promotionId}`);
      out(`Promotion ${promotionId} removed.`);
      return;
    }
    case 'codes list':
    case 'codes print': {
      // Both commands select with the same flags, so codes list shows exactly which codes codes
      // print would make pictures of.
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
    case 'merch-contract list': {
      const label: Record<string, string> = { '1': 'waiting', '2': 'approved', '-1': 'rejected' };
      for (const m of await merchContractList(db)) {
        // A null state means the distributor has no contract yet, so no contract id or date is
        // printed for it. A state without a label is shown as its number.
        const state = m.state === null ? 'not signed' : `contract ${m.contract} ${label[String(m.state)] ?? m.state}, signed ${zone.time(m.signed ?? 0)}`;
        out(`${m.id}\t${m.name}\t${state}`);
      }
      return;
    }
    case 'merch-contract approve':
    case 'merch-contract reject': {
      const merchId = positiveId(flags, 'merch');
      const approve = words[1] === 'approve';
      await reviewMerchContract(db, merchId, approve, { now, reason: opt(flags, 'reason') });
      out(`Contract of distributor ${merchId} ${approve ? 'approved' : 'rejected'}; the distributor is told.`);
      return;
    }
    case 'documents retry': {
      // Without --id the retry covers the failed documents in general. The raw flag is tested and
      // not opt, so a blank --id fails in positiveId and cannot widen the command to all of them.
      const n = await retryDocuments(db, flags.id === undefined ? undefined : positiveId(flags, 'id'));
      out(`${n} document${n === 1 ? '' : 's'} queued again; the running server makes ${n === 1 ? 'it' : 'them'} within seconds.`);
      return;
    }
    case 'exchange list': {
      const state = opt(flags, 'state');
      // The text itself is compared here, before it is turned into a number, so only these three
      // exact spellings pass and a blank value is refused.
      if (state !== undefined && !['0', '1', '-1'].includes(state)) throw new UsageError('--state is 0, 1 or -1');
      for (const line of await listExchanges(db, zone, state === undefined ? undefined : Number(state))) out(line);
      return;
    }
    case 'exchange approve':
    case 'exchange reject': {
      const exchangeId = positiveId(flags, 'id');
      const approve = words[1] === 'approve';
      // The decision and the stock it moves share one transaction, so a return cannot end up
      // approved with the goods still counted at the store.
      await db.transaction().execute((trx) => decideExchange(trx, exchangeId, approve, now));
      out(approve ? `Return ${exchangeId} approved; the goods left the store's stock for the distributor's.` : `Return ${exchangeId} rejected; no stock moved.`);
      return;
    }
    case 'display list': {
      const raw = opt(flags, 'state');
      const state = raw === undefined ? undefined : Number(raw);
      if (state !== undefined && ![0, 1, -1].includes(state)) throw new UsageError('--state must be 0 (waiting), 1 (signed) or -1 (withdrawn)');
      const label: Record<string, string> = { '0': 'waiting', '1': 'signed', '-1': 'withdrawn' };
      // Settlements number their states differently from contracts: 1 is a signed contract but
      // only an applied settlement, and 2 exists for settlements alone. The two tables must not be
      // swapped.
      const settled: Record<string, string> = { '1': 'applied', '2': 'settled', '-1': 'rejected' };
      const rows = await displayOverview(db, state);
      if (rows.length === 0) out('No display contracts.');
      for (const c of rows) {
        // The period is printed only when the contract has a start; one without simply shows its
        // state.
        const period = c.stime ? ` ${c.stime}..${c.etime}` : '';
        out(`#${c.id}\t${c.name}\t${label[String(c.state)] ?? c.state}${period}\t${formatFen(c.month_fee_fen)}/month`);
        for (const st of c.settlements) {
          out(`  settlement ${st.id}\t${st.month}\t${formatFen(st.amount_fen)}\t${settled[String(st.state)] ?? st.state}`);
        }
      }
      return;
    }
    case 'display settle': {
      const id = positiveId(flags, 'settlement');
      // The amount reported is the one the settlement itself returns, so the message states what
      // was paid and not a figure read separately.
      const { amount_fen } = await db.transaction().execute((trx) => settleDisplay(trx, id, now));
      out(`Settlement ${id} paid: ${formatFen(amount_fen)} to the store owner's wallet; the owner is told.`);
      return;
    }
    case 'display reject': {
      const id = positiveId(flags, 'settlement');
      const reason = need(flags, 'reason');
      await db.transaction().execute((trx) => rejectSettlement(trx, id, reason, now));
      out(`Settlement ${id} rejected; the store may apply for the month again and the owner is told.`);
      return;
    }
    case 'display withdraw': {
      const id = positiveId(flags, 'id');
      await withdrawDisplay(db, id);
      out(`Display contract ${id} withdrawn.`);
      return;
    }
    default:
      try {
        // A command without a case above is offered to the stock module, which answers true when
        // it has handled it. Anything else falls through to the error below.
        if (await runStockCommand(cmd, { db, settings, zone, now, flags, out })) return;
      } catch (err) {
        // runCli recognises only this module's UsageError, so the stock module's own class is
        // converted; left as it is, a mistyped stock flag would end in a stack trace without the
        // usage.
        throw err instanceof StockUsageError ? new UsageError(err.message) : err;
      }
      // The second message is for an empty argument: '' counts as one word, so runCli does not
      // stop at its check for no words, yet the joined command is empty.
      throw new UsageError(cmd ? `Unknown command: ${cmd}` : 'No command given');
  }
}

/**
 * How every line of every command is printed. Stored texts come from phones, and a control character
 * among them would drive the terminal: recolour or hide what follows, or start a line that looks like
 * a record. Each one shows as its escape instead; tabs, which part the columns, stay.
 */
function printer(write: (line: string) => void): (line: string) => void {
  return (line) => write(escapeUnsafeChars(line, '\t'));
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], settings: Settings, opts: CliOptions = {}): Promise<number> {
  // Results, usage and error messages all go through this one printer, so an error that quotes
  // stored text or an argument is escaped as well.
  const out = printer(opts.out ?? ((l: string) => console.info(l)));
  const usage = () => USAGE.split('\n').forEach((l) => out(l));
  let parsed: ReturnType<typeof parseArgs>;
  // Arguments are parsed before any database is opened, so a malformed command line fails at once.
  // Here only the message is printed, without the whole usage after it.
  try {
    parsed = parseArgs(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    out(`Error: ${err.message}`);
    return 1;
  }
  const { words, flags } = parsed;
  // Help is answered without touching the database and wins over any command given with it. It
  // exits with 0 because the usage was asked for; an empty command line prints the same text but
  // exits with 1.
  if (words.length === 0 || flags.help) {
    usage();
    return words.length === 0 && !flags.help ? 1 : 0;
  }
  // Must come before run, because the account and distributor commands hash passwords with this
  // cost and these limits.
  configurePasswords({ cost: settings.scrypt, concurrency: settings.hashConcurrency, capacity: settings.hashQueue });
  const secrets = Secrets.load(settings.dataKey);
  const conn = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: opts.pgSchema });
  try {
    // Every command brings the schema up to date first, so the queries in run can count on the
    // current tables even when the server has not been started since an upgrade.
    await migrate(conn, secrets);
    await run(conn, settings, secrets, words, flags, opts, out);
    return 0;
  } catch (err) {
    if (err instanceof Refusal || err instanceof UsageError) {
      out(`Error: ${err.message}`);
      if (err instanceof UsageError) usage();
      return 1;
    }
    // An unexpected failure is not reduced to one line; it leaves runCli with its stack so the
    // cause can be found.
    throw err;
  } finally {
    // Runs on success, refusal and crash alike, a failed migration included. A connection left
    // open could keep the process from ending.
    await conn.close();
  }
}

// True only when this module is the script that was started, so importing runCli, as the tests do,
// runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The exit code is set and process.exit is not called, so output still waiting to be written is
  // not cut off.
  process.exitCode = await runCli(process.argv.slice(2), loadSettings());
}
