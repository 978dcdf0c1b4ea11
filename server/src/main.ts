// `npm start`: migrate, seed an empty database, serve on PORT. With WORKERS=n the first process only
// prepares the database and then keeps n serving processes on the one port (node's cluster): the
// migrations and the seed run once, before any process serves.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { migrate, openDatabase } from './db/connection.ts';
import { Zone, type Clock } from './domain/time.ts';
import { Secrets } from './domain/secrets.ts';
import { describeSeed, isEmpty, seedDemo } from './seed/demo.ts';
import { flushStandardOutput } from './http/logDestination.ts';
import { buildServer, shownHost, startupLines, type MorvaneServer } from './server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();

function announce(port: number, workers: number): void {
  for (const line of startupLines(settings, port, workers)) console.info(line);
}

async function seedIfEmpty(db: MorvaneServer['conn']['db'], zone: Zone, clock: Clock): Promise<void> {
  if (!(await isEmpty(db))) return;
  const seeded = await seedDemo(db, settings, zone, clock);
  for (const line of describeSeed(seeded)) console.info(line);
}

function onSignals(stop: () => Promise<void>): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      flushStandardOutput();
      if (closing) return;
      closing = true;
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

async function primary(): Promise<void> {
  const conn = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(conn, Secrets.load(settings.dataKey));
    await seedIfEmpty(conn.db, new Zone(settings.timeZone), Date.now);
  } finally {
    await conn.close();
  }

  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) announce(address.port, settings.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // a serving process died: the others keep serving, and a new one takes its place
    console.error(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
    setTimeout(fork, 500);
  });
  for (let i = 0; i < settings.workers; i++) fork();

  onSignals(async () => {
    stopping = true;
    const all = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done();
            w.once('exit', () => done());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

async function serve(): Promise<void> {
  const server = await buildServer(settings);
  // On any free port (PORT=0) the public address is known only once listening, and the demo data's
  // image addresses begin with it.
  const addressLater = settings.port === 0 && !process.env.PUBLIC_URL?.trim();
  if (cluster.isPrimary && !addressLater) await seedIfEmpty(server.conn.db, server.zone, server.clock);
  await server.listen();
  const { port } = server.app.server.address() as AddressInfo;
  if (addressLater) {
    settings.publicUrl = `http://${shownHost(settings)}:${port}`;
    await seedIfEmpty(server.conn.db, server.zone, server.clock);
  }
  if (cluster.isPrimary) announce(port, 1);
  onSignals(() => server.close());
}

if (settings.workers > 1 && cluster.isPrimary) await primary();
else await serve();
