// Prints what one password check costs at the scrypt costs the server knows: the old one, the default,
// and SCRYPT_PARAMS when it is set. `npx tsx server/bench/passwordCost.ts [runs]`
import { cpus } from 'node:os';
import { configurePasswords, DEFAULT_COST, hashPassword, verifyPassword, type HashCost } from '../src/domain/passwords.ts';
import { loadSettings } from '../src/settings.ts';

const runs = Number(process.argv[2] ?? 10);
const settings = loadSettings();
const costs: [string, HashCost][] = [
  ['before (2^14, 8, 1)', { N: 2 ** 14, r: 8, p: 1 }],
  ['default', DEFAULT_COST],
];
if (process.env.SCRYPT_PARAMS) costs.push(['SCRYPT_PARAMS', settings.scrypt]);

console.info(`${cpus().length} cores, ${runs} checks per cost, one at a time`);
console.info('cost'.padEnd(22), 'N'.padStart(7), 'r'.padStart(3), 'p'.padStart(3), 'ms/check'.padStart(10), 'MiB'.padStart(6));
for (const [name, cost] of costs) {
  configurePasswords({ cost, concurrency: 1, capacity: runs + 1 });
  const stored = await hashPassword('bench-pass-1');
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await verifyPassword('bench-pass-1', stored);
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  const mib = (128 * cost.N * cost.r) / 2 ** 20;
  console.info(name.padEnd(22), String(cost.N).padStart(7), String(cost.r).padStart(3), String(cost.p).padStart(3), ms.toFixed(1).padStart(10), mib.toFixed(0).padStart(6));
}
