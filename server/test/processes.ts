// The server as a real process: src/main.ts as `npm start` ends up running it, but as one node process
// (tsx as a loader rather than its launcher), so a signal reaches the server itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, PASSWORD, TEST_DATA_KEY } from './helpers.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
  /** What it printed so far, standard output and error. */
  output(): string;
}

/**
 * Starts the server on a data folder (SQLite) and resolves once it listens, or at once with `early`
 * (to kill it while it starts). `env` adds settings, e.g. WORKERS.
 */
export async function startServer(
  dataDir: string,
  opts: { early?: boolean; env?: Record<string, string>; /** Its output to this file instead of a pipe. */ outputFile?: string } = {},
): Promise<Running> {
  // A free port may be taken by someone else before the server binds it: then it is tried anew.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dataDir, await freePort(), opts);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 5) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(
  dataDir: string,
  port: number,
  opts: { early?: boolean; env?: Record<string, string>; outputFile?: string },
): Promise<Running> {
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    SEED_PASSWORD: PASSWORD,
    LOG_LEVEL: 'error',
    DATABASE_URL: '',
    WORKERS: '1',
    APP_DIST: join(dataDir, 'no-app'),
    DATA_KEY: TEST_DATA_KEY,
    DATA_KEY_FILE: '',
    ...opts.env,
  };
  const file = opts.outputFile;
  const fd = file ? openSync(file, 'a') : undefined;
  const stdio = fd === undefined ? (['ignore', 'pipe', 'pipe'] as const) : (['ignore', fd, fd] as const);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: [...stdio] });
  if (fd !== undefined) closeSync(fd);
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const output = file ? () => readFileSync(file, 'utf8') : () => out;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const running = { child, url: `http://127.0.0.1:${port}`, exited, output };
  if (opts.early) return running;
  await new Promise<void>((done, fail) => {
    const look = setInterval(() => {
      if (output().includes('listening on')) {
        clearInterval(look);
        done();
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(look);
      const said = output();
      fail(said.includes('EADDRINUSE') ? new PortTaken(said) : new Error(`server exited with ${code}:\n${said}`));
    });
  });
  return running;
}

export async function kill(r: Running): Promise<void> {
  r.child.kill('SIGKILL');
  await r.exited;
}

export async function stop(r: Running): Promise<void> {
  r.child.kill('SIGTERM');
  await r.exited;
}
