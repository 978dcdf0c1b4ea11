// `npm start`: migrate, seed an empty database, serve on PORT.
import type { AddressInfo } from 'node:net';
import { describeSeed, isEmpty, seedDemo } from './seed/demo.ts';
import { buildServer } from './server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const server = await buildServer(settings);

if (await isEmpty(server.conn.db)) {
  const seeded = await seedDemo(server.conn.db, settings, server.zone, server.clock());
  for (const line of describeSeed(seeded)) console.info(line);
}

await server.listen();
const { port } = server.app.server.address() as AddressInfo;
const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
console.info(`Morvane server listening on http://${host}:${port} (public address ${settings.publicUrl}; ${where})`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
