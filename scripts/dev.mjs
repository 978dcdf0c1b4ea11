// `npm run dev`: the server (restarted when its code changes, demo data in an empty database) and Vite's
// dev server with hot reload, which hands the endpoint and the files to the server. Open Vite's address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './lib.mjs';

ensureDeps();

const serverPort = process.env.PORT || '8080';
const appPort = process.env.DEV_PORT || '5173';
const appUrl = `http://localhost:${appPort}`;

const children = [
  // Image addresses go out with the page's own origin, so pictures also come through Vite's proxy.
  spawn(join(root, 'node_modules', '.bin', 'tsx'), ['watch', '--clear-screen=false', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, PUBLIC_URL: process.env.PUBLIC_URL || appUrl, INIT_CWD: process.env.INIT_CWD || root },
  }),
  spawn(join(root, 'node_modules', '.bin', 'vite'), ['--port', appPort, '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, MORVANE_SERVER: `http://localhost:${serverPort}` },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
