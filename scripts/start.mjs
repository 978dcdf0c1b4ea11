// `npm start`: the whole system on one port: the server with its embedded database and demo data, serving the built app.
import { ensureAppBuild, ensureDeps, mustRun } from './lib.mjs';

ensureDeps();
ensureAppBuild();
mustRun('npm', ['run', 'start', '-w', '@morvane/server']);
