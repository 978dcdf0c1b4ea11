// The server as `npm start` runs it in one process, for the screenshot tests: its clock starts at one
// fixed instant and the demo data are drawn from a seeded source, so every run seeds the same records,
// numbers, file names and times, and a picture of a screen compares with the one taken before. Only
// tests start it; nothing in the server reads a setting for it.
import type { AddressInfo } from 'node:net';
import { seededDraw } from '../src/domain/ids.ts';
import { isEmpty, seedDemo } from '../src/seed/demo.ts';
import { buildServer, shownHost, startupLines } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { PINNED_DRAW_SEED, PINNED_START } from './pinned.ts';

/**
 * Stands at `start` until `run()`, then moves on with real time from there: the seed sees one instant
 * whatever it costs, and afterwards sessions, replays and limits see time pass as they expect.
 */
function pinnedClock(start: number) {
  let since: number | undefined;
  const clock = () => (since === undefined ? start : start + (performance.now() - since));
  return Object.assign(clock, { run: () => void (since ??= performance.now()) });
}

const settings = loadSettings();
if (settings.port !== 0 || settings.workers !== 1) throw new Error('the pinned server runs in one process on any free port (PORT=0)');
const clock = pinnedClock(PINNED_START);
const server = await buildServer(settings, { clock });
await server.listen();
const { port } = server.app.server.address() as AddressInfo;
settings.publicUrl = `http://${shownHost(settings)}:${port}`;
if (await isEmpty(server.conn.db)) {
  await seedDemo(server.conn.db, settings, server.zone, clock, { draw: seededDraw(PINNED_DRAW_SEED) });
  // the seeded agreements' documents now, not at the next sweep
  void server.documents.wake();
}
clock.run();
for (const line of startupLines(settings, port, 1)) console.info(line);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
