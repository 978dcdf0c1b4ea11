// The whole system for one test file: the real server on a port of its own choosing, with a fresh
// database and the seeded demo accounts, serving the end-to-end build of the app; or, for the pictures of
// the screens, the production build on a server whose clock and demo data are the same on every run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** The password every seeded account gets in these tests. */
export const SEED_PASSWORD = 'e2e-pass-2468';

/** The endpoint address of a route on this system, with the token when given (for calls made beside the app). */
export function endpoint(system: { url: string }, route: string, token?: string): string {
  const address = `${system.url}/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=${route}`;
  return token === undefined ? address : `${address}&token=${encodeURIComponent(token)}`;
}

export interface System {
  /** Where the tests reach it. */
  url: string;
  /** Its `PUBLIC_URL`, as start-up announced it. */
  publicUrl: string;
  dataDir: string;
  /** Runs a back-office command against this system's database; returns its output. */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

// start-up's last line but one names the public address and its port
const OPEN = /Open (http:\/\/(?:127\.0\.0\.1|localhost):(\d+)) in a browser/;

export interface SystemOptions {
  /**
   * The production build (`app/dist`, as `npm start` serves it) on the test entry whose clock starts at
   * one fixed instant and whose demo data come from a seeded source; else the e2e build on the real entry.
   */
  pinned?: boolean;
  /** Where the server listens: `0.0.0.0`, as `npm start` has it, makes the public address `http://localhost:<port>`. */
  host?: string;
}

export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'));
  const env = {
    ...process.env,
    // any free port: the server announces the one it got, and its public address is that
    PORT: '0',
    HOST: opts.host ?? '127.0.0.1',
    PUBLIC_URL: '',
    DATA_DIR: dataDir,
    SEED_PASSWORD,
    DATABASE_URL: '',
    WORKERS: '1',
    // the suite's own build has the seam that opens screens no control opens
    APP_DIST: join(root, 'app', opts.pinned ? 'dist' : 'dist-e2e'),
  };
  const entry = opts.pinned ? join(root, 'server', 'test', 'pinnedMain.ts') : join(root, 'server', 'src', 'main.ts');
  const child: ChildProcess = spawn(tsx, [entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let announced: RegExpExecArray;
  try {
    announced = await new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const found = OPEN.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  child.removeAllListeners('exit');
  const publicUrl = announced[1]!;
  // the tests reach it at 127.0.0.1 whatever name its public address has
  const url = `http://127.0.0.1:${announced[2]!}`;
  const cliEnv = { ...env, PUBLIC_URL: publicUrl };
  return {
    url,
    publicUrl,
    dataDir,
    cli(...args: string[]) {
      const r = spawnSync(tsx, [join(root, 'server', 'src', 'cli.ts'), ...args], { cwd: root, env: cliEnv, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
      return r.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
