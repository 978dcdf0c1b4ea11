// `npm run build`: install what is missing and build the app if its build is stale.
import { ensureAppBuild, ensureDeps } from './lib.mjs';

ensureDeps();
if (process.argv.includes('--build')) ensureAppBuild();
