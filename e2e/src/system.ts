// The whole system for one test file: the real server on a free port with a fresh database and
// the seeded demo accounts, serving the built app.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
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
  url: string;
  dataDir: string;
  /** Runs a back-office command against this system's database; returns its output. */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export async function startSystem(): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    SEED_PASSWORD,
    DATABASE_URL: '',
    // the app's e2e build: the users' app plus the seam that opens screens no control opens
    APP_DIST: join(root, 'app', 'dist-e2e'),
  };
  const child: ChildProcess = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    dataDir,
    cli(...args: string[]) {
      const r = spawnSync(tsx, [join(root, 'server', 'src', 'cli.ts'), ...args], { cwd: root, env, encoding: 'utf8' });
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
