// The ceiling of the benchmark: Fastify alone answering the status poll's reply, on as many processes
// as the server under test, so a ratio to it shows what our own work costs.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 0);
const workers = Math.max(1, Number(process.env.WORKERS ?? 1));
const REPLY = JSON.stringify({ error: 0, type: 0, message: '' });

if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  cluster.on('listening', (_w, address) => {
    if (++up === workers) console.info(`bare listening on ${address.port}`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  app.get('/app/index.php', (_req, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(REPLY);
  });
  await app.listen({ port, host: '127.0.0.1' });
  if (workers === 1) console.info(`bare listening on ${(app.server.address() as { port: number }).port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
