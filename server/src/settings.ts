// Everything the server can be told from outside, read once from the environment.
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_COST, type HashCost } from './domain/passwords.ts';

/** `N,r,p` of scrypt: N a power of two, r and p at least 1. */
function scryptCost(value: string | undefined): HashCost {
  if (value === undefined || value.trim() === '') return DEFAULT_COST;
  const [N, r, p, ...rest] = value.split(',').map((v) => Number(v.trim()));
  const ok = (n: number | undefined): n is number => n !== undefined && Number.isInteger(n) && n >= 1;
  if (rest.length || !ok(N) || !ok(r) || !ok(p) || N < 2 || (N & (N - 1)) !== 0) {
    throw new Error(`SCRYPT_PARAMS must be "N,r,p" with N a power of two, got "${value}"`);
  }
  return { N, r, p };
}

function origins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((o) => {
    const t = o.trim();
    let u: URL;
    try {
      u = new URL(t);
    } catch {
      throw new Error(`CORS_ORIGINS holds "${t}", which is not an origin such as https://app.example.com`);
    }
    if (u.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(t)) {
      throw new Error(`CORS_ORIGINS holds "${t}", which is not an origin such as https://app.example.com`);
    }
    return u.origin === 'null' ? t.toLowerCase() : u.origin;
  });
}

/** Addresses or CIDR ranges (`10.0.0.0/8`, `fd00::/8`) of reverse proxies; never every address nor a hop count. */
function proxies(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((p) => {
    const t = p.trim();
    const [address, bits, ...rest] = t.split('/');
    const family = isIP(address ?? '');
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) > 0 && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !range || rest.length) throw new Error(`TRUST_PROXY holds "${t}", which is not an address or range such as 10.0.0.5 or 10.0.0.0/8`);
    return t;
  });
}

function atLeastOne(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

/** The names of this machine in an address, as `URL.hostname` gives them. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** Whether an address names this machine, so that no phone can reach it. */
export function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.includes(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Where the data key comes from: the file `DATA_KEY_FILE` names, the text of `DATA_KEY`, or, on this
 * machine alone (`PUBLIC_URL` a loopback address, nothing set), `.data-key` beside the repository,
 * made on the first start.
 */
export type DataKeySource =
  | { kind: 'file'; path: string }
  | { kind: 'value'; hex: string }
  | { kind: 'local'; path: string };

/** The key made for this machine when no key is set; git ignores it. */
export const LOCAL_KEY_FILE = join(repoRoot, '.data-key');

export const KEY_FORMAT = /^[0-9a-f]{64}$/i;

const MAKE_KEY =
  'make one once with `openssl rand -hex 32 > /etc/morvane/data-key && chmod 600 /etc/morvane/data-key`, ' +
  'give every process and machine of the deployment DATA_KEY_FILE=/etc/morvane/data-key, and keep it apart ' +
  'from DATA_DIR and from the backups of the database';

function within(dir: string, path: string): boolean {
  const r = relative(dir, path);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/** The data key's source; refuses a key kept with the data, and a deployment without one. */
function dataKeySource(env: NodeJS.ProcessEnv, base: string, publicUrl: string, folders: string[]): DataKeySource {
  const file = text(env.DATA_KEY_FILE, '');
  const value = text(env.DATA_KEY, '');
  if (file && value) throw new Error('DATA_KEY_FILE and DATA_KEY are both set: give the data key one way');
  if (value) {
    // the value itself is never repeated in a message
    if (!KEY_FORMAT.test(value)) throw new Error('DATA_KEY must be 64 hex digits (`openssl rand -hex 32`)');
    return { kind: 'value', hex: value.toLowerCase() };
  }
  let source: DataKeySource;
  if (file) source = { kind: 'file', path: resolve(base, file) };
  else if (isLoopback(new URL(publicUrl))) source = { kind: 'local', path: LOCAL_KEY_FILE };
  else throw new Error(`DATA_KEY_FILE is not set, and PUBLIC_URL (${publicUrl}) is not this machine: the server needs the deployment's data key; ${MAKE_KEY}`);
  const name = source.kind === 'file' ? 'DATA_KEY_FILE' : `the data key of this machine (${source.path})`;
  for (const dir of folders) {
    if (within(dir, source.path)) throw new Error(`${name} lies inside ${dir}: a copy of the data would carry its key; keep the key outside DATA_DIR and FILES_DIR`);
  }
  return source;
}

export interface Settings {
  port: number;
  host: string;
  /** Database file (SQLite) and uploads live here. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** The address devices reach this server at; image and document addresses start with it. */
  publicUrl: string;
  seedPassword: string;
  uploadLimitMb: number;
  /** The built app, served at `/`. */
  appDist: string;
  /** The `i` and `m` keys of the endpoint address. */
  siteId: string;
  module: string;
  timeZone: string;
  /** Days after an order before its commission can be withdrawn. */
  settleDays: number;
  /** Customer-service phone shown on the store home (`z_tel`). */
  servicePhone: string;
  /** Banner image address of the "我的" tab (`dibu`); empty: the app's packaged banner at `PUBLIC_URL`. */
  footerImage: string;
  firmName: string;
  firmAddress: string;
  /** Image addresses: the firm's seal, its representative's signature, and the signature on display contracts. */
  sealImage: string;
  repSignatureImage: string;
  displaySignatureImage: string;
  logLevel: string;
  /** Uploads, QR images and contract documents (folders `uploads/`, `qr/`, `docs/`); may be a volume that several machines share. */
  filesDir: string;
  /** Most megabytes of images one client address may store in a local day. */
  uploadDailyMb: number;
  /** Uploads are refused while the files' disk has less free space than this (megabytes). */
  minFreeDiskMb: number;
  /** `uploads prune` removes uploads that no record names once they are this many days old. */
  uploadKeepDays: number;
  /** Origins beyond the public address's and the phone shells' that may call from a browser. */
  corsOrigins: string[];
  /** Reverse proxies whose X-Forwarded-For is believed for the client address; none by default. */
  trustProxy: string[];
  /** The longest a client may take to send a whole request, and to stay silent on a connection. */
  requestTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** scrypt cost of new password hashes. */
  scrypt: HashCost;
  /** Password derivations at once, and how many may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Each check of a name past its fifth failure waits this much longer. */
  loginDelayMs: number;
  /** A session unused for this many days is ended; the app then signs in again. */
  sessionIdleDays: number;
  /** A session this many days old is ended however often it is used. */
  sessionLifetimeDays: number;
  /** Processes serving the one port (`WORKERS`); 1 serves from the starting process itself. */
  workers: number;
  /** Where the key that seals ID numbers and bank cards, and keys every digest, is read. */
  dataKey: DataKeySource;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8080, 'PORT');
  // npm runs workspace scripts inside the workspace; a relative path means where the command was typed.
  const base = env.INIT_CWD || process.cwd();
  const dataDir = resolve(base, text(env.DATA_DIR, join(repoRoot, 'data')));
  const publicUrl = text(env.PUBLIC_URL, `http://localhost:${port}`).replace(/\/+$/, '');
  // Each serving process would learn its port only after the seed and the others have started.
  if (port === 0 && !env.PUBLIC_URL?.trim() && int(env.WORKERS, 1, 'WORKERS') > 1) {
    throw new Error('PORT=0 (any free port) with WORKERS above 1 needs PUBLIC_URL');
  }
  const uploadLimitMb = int(env.UPLOAD_LIMIT_MB, 10, 'UPLOAD_LIMIT_MB');
  if (uploadLimitMb < 1) throw new Error('UPLOAD_LIMIT_MB must be at least 1');
  const repSignatureImage = text(env.REP_SIGNATURE_IMAGE, '');
  const filesDir = resolve(base, text(env.FILES_DIR, dataDir));
  return {
    port,
    host: text(env.HOST, '0.0.0.0'),
    dataDir,
    databaseUrl: text(env.DATABASE_URL, ''),
    publicUrl,
    seedPassword: env.SEED_PASSWORD ?? '',
    uploadLimitMb,
    appDist: resolve(base, text(env.APP_DIST, join(repoRoot, 'app', 'dist'))),
    siteId: text(env.SITE_ID, '1'),
    module: text(env.SITE_MODULE, 'morvane'),
    timeZone: text(env.TIME_ZONE, 'Asia/Shanghai'),
    settleDays: int(env.SETTLE_DAYS, 7, 'SETTLE_DAYS'),
    servicePhone: text(env.SERVICE_PHONE, '400-820-6688'),
    footerImage: text(env.FOOTER_IMAGE, ''),
    firmName: text(env.FIRM_NAME, '塔恩维克（Tarnwick）贸易有限公司'),
    firmAddress: text(env.FIRM_ADDRESS, '上海市静安区南京西路1266号'),
    sealImage: text(env.SEAL_IMAGE, ''),
    repSignatureImage,
    displaySignatureImage: text(env.DISPLAY_SIGNATURE_IMAGE, repSignatureImage),
    logLevel: text(env.LOG_LEVEL, 'info'),
    filesDir,
    uploadDailyMb: int(env.UPLOAD_DAILY_MB, 300, 'UPLOAD_DAILY_MB'),
    minFreeDiskMb: int(env.MIN_FREE_DISK_MB, 1024, 'MIN_FREE_DISK_MB'),
    uploadKeepDays: int(env.UPLOAD_KEEP_DAYS, 30, 'UPLOAD_KEEP_DAYS'),
    corsOrigins: origins(env.CORS_ORIGINS),
    trustProxy: proxies(env.TRUST_PROXY),
    requestTimeoutMs: atLeastOne(int(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'), 'REQUEST_TIMEOUT_MS'),
    maxConnections: atLeastOne(int(env.MAX_CONNECTIONS, 10_000, 'MAX_CONNECTIONS'), 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: atLeastOne(int(env.MAX_CONNECTIONS_PER_ADDRESS, 200, 'MAX_CONNECTIONS_PER_ADDRESS'), 'MAX_CONNECTIONS_PER_ADDRESS'),
    scrypt: scryptCost(env.SCRYPT_PARAMS),
    hashConcurrency: atLeastOne(int(env.HASH_CONCURRENCY, 2, 'HASH_CONCURRENCY'), 'HASH_CONCURRENCY'),
    hashQueue: int(env.HASH_QUEUE, 32, 'HASH_QUEUE'),
    loginDelayMs: int(env.LOGIN_DELAY_MS, 1000, 'LOGIN_DELAY_MS'),
    sessionIdleDays: positive(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS'),
    sessionLifetimeDays: positive(env.SESSION_LIFETIME_DAYS, 90, 'SESSION_LIFETIME_DAYS'),
    workers: positive(env.WORKERS, 1, 'WORKERS'),
    dataKey: dataKeySource(env, base, publicUrl, [dataDir, filesDir]),
  };
}
