// Everything the server can be told from outside, read once from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  /** Footer line of the "我的" tab (`dibu`). */
  footerText: string;
  firmName: string;
  firmAddress: string;
  /** Image addresses: the firm's seal, its representative's signature, and the signature on display contracts. */
  sealImage: string;
  repSignatureImage: string;
  displaySignatureImage: string;
  logLevel: string;
  /** A session unused for this many days is ended; the app then signs in again. */
  sessionIdleDays: number;
  /** Processes serving the one port (`WORKERS`); 1 serves from the starting process itself. */
  workers: number;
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
  const uploadLimitMb = int(env.UPLOAD_LIMIT_MB, 10, 'UPLOAD_LIMIT_MB');
  if (uploadLimitMb < 1) throw new Error('UPLOAD_LIMIT_MB must be at least 1');
  const repSignatureImage = text(env.REP_SIGNATURE_IMAGE, '');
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
    footerText: text(env.FOOTER_TEXT, 'Morvane · 塔恩维克贸易有限公司'),
    firmName: text(env.FIRM_NAME, '塔恩维克（Tarnwick）贸易有限公司'),
    firmAddress: text(env.FIRM_ADDRESS, '上海市静安区南京西路1266号'),
    sealImage: text(env.SEAL_IMAGE, ''),
    repSignatureImage,
    displaySignatureImage: text(env.DISPLAY_SIGNATURE_IMAGE, repSignatureImage),
    logLevel: text(env.LOG_LEVEL, 'info'),
    sessionIdleDays: positive(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS'),
    workers: positive(env.WORKERS, 1, 'WORKERS'),
  };
}
