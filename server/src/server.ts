// Assembles the server: database, endpoint with every area's routes, uploads and the app's files.
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { migrate, openDatabase, type Connection } from './db/connection.ts';
import { DOCS_DIR, DOCS_NAME, DOCS_PATH, DocumentMaker } from './domain/documents.ts';
import { PasswordChanges } from './domain/accounts.ts';
import { Counters } from './domain/limits.ts';
import { configurePasswords } from './domain/passwords.ts';
import { ensurePrivateDir } from './domain/private.ts';
import { purgeExpired } from './domain/purge.ts';
import { Secrets } from './domain/secrets.ts';
import { writeSessionMarks } from './domain/sessions.ts';
import { LoginThrottle } from './domain/throttle.ts';
import { MINUTE, Zone, type Clock } from './domain/time.ts';
import { UPLOAD_DIR } from './domain/uploads.ts';
import { allowedOrigins, capConnections } from './http/edges.ts';
import { ENDPOINT, parseJsonBody, registerEndpoint } from './http/endpoint.ts';
import { registerFiles, serveFolder } from './http/files.ts';
import { QR_DIR, QR_NAME, QR_PATH } from './domain/qr.ts';
import { logAccess, logSerializers } from './http/log.ts';
import { standardOutput } from './http/logDestination.ts';
import { RateLimit } from './http/rate.ts';
import { Registry, type AnyRoute, type Services } from './http/registry.ts';
import { BAD_REQUEST, ORIGIN, SERVER_FAULT } from './domain/refusal.ts';
import { areas } from './routes/index.ts';
import { isLoopback, type Settings } from './settings.ts';

export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  clock?: Clock;
  /** PostgreSQL: the schema to work in (tests give each server its own). */
  pgSchema?: string;
  /** Routes beyond the areas' (tests). */
  routes?: AnyRoute[];
  /** Where log lines go (default standard output, buffered: `http/logDestination.ts`). */
  logStream?: Writable;
}

export interface MorvaneServer {
  app: FastifyInstance;
  conn: Connection;
  settings: Settings;
  zone: Zone;
  clock: Clock;
  registry: Registry;
  /** The data key's uses: sealed columns, digests, sealed replies. */
  secrets: Secrets;
  /** Makes the contract documents (tests wait on `documents.wake()`). */
  documents: DocumentMaker;
  /** Drops expired limits and double-submission records now (a timer does it every minute). */
  purge(): Promise<number>;
  /** Listens on the settings' host and port; resolves to the address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * What start-up prints once the port is open: where it listens, the address to open on this machine,
 * and, while phones cannot reach the public address, what they need.
 */
/** The host to name in an address of this machine: a server listening on every interface is reached as localhost. */
export function shownHost(settings: Pick<Settings, 'host'>): string {
  return settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
}

export function startupLines(settings: Settings, port: number, workers: number): string[] {
  const host = shownHost(settings);
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const processes = workers > 1 ? `; ${workers} processes` : '';
  const url = new URL(settings.publicUrl);
  const lines = [
    `Morvane server listening on http://${host}:${port} (${where}${processes})`,
    `Open ${settings.publicUrl} in a browser on this machine.`,
  ];
  if (url.protocol !== 'https:' || isLoopback(url)) {
    lines.push(`Phones cannot use ${settings.publicUrl}: they need PUBLIC_URL set to an HTTPS address they reach.`);
  }
  if (settings.dataKey.kind === 'local') {
    lines.push(`The data key is ${settings.dataKey.path}, made for this machine; a deployment sets DATA_KEY_FILE (see server/README.md).`);
  }
  return lines;
}

const CORS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};

/** The levels at which a line is written for each request. */
const REQUEST_LINES = new Set(['trace', 'debug', 'info']);

/** How often expired counters and double-submission records are dropped. */
const PURGE_EVERY = MINUTE;

export async function buildServer(settings: Settings, opts: ServerOptions = {}): Promise<MorvaneServer> {
  const clock = opts.clock ?? Date.now;
  const zone = new Zone(settings.timeZone);
  ensurePrivateDir(settings.dataDir);
  ensurePrivateDir(join(settings.dataDir, UPLOAD_DIR));
  const secrets = Secrets.load(settings.dataKey);
  configurePasswords({ cost: settings.scrypt, concurrency: settings.hashConcurrency, capacity: settings.hashQueue });
  const conn = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: opts.pgSchema });
  try {
    await migrate(conn, secrets);
  } catch (err) {
    await conn.close();
    throw err;
  }

  const registry = new Registry();
  for (const area of areas) registry.add(...area);
  if (opts.routes) registry.add(...opts.routes);

  const wakeAfter = new WeakSet<FastifyRequest>();
  const counters = new Counters(conn.db, secrets);
  const services: Services = {
    secrets,
    throttle: new LoginThrottle(counters, settings.loginDelayMs, conn.db),
    rate: new RateLimit(counters),
    passwords: new PasswordChanges(conn.db, counters),
    documents: { wakeAfter: (req) => wakeAfter.add(req) },
  };

  const logStream = opts.logStream ?? standardOutput();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
      stream: logStream,
    },
    // One line per request (`logAccess`) instead of the two the framework writes, and no child logger
    // per request: it would only carry a request id that the access line does not need.
    disableRequestLogging: true,
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
    bodyLimit: BODY_LIMIT,
    // The client address is the socket's peer, unless that peer is a proxy the settings name: then
    // the address it forwards (only the proxies named are believed, hop by hop).
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // A client that takes longer than this to send its request, or stays silent on a connection, is cut
    // off; the check runs often enough for a short setting to hold.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
  });
  capConnections(app.server, settings);

  // Only the app's own origins may call from a browser: another site's page cannot use its visitors'
  // browsers to sign in, register or upload, not even with a simple form post that needs no preflight.
  let origins = { from: '', set: new Set<string>() };
  const originAllowed = (origin: string) => {
    if (origins.from !== settings.publicUrl) origins = { from: settings.publicUrl, set: allowedOrigins(settings) };
    return origins.set.has(origin.toLowerCase());
  };
  // One callback hook, not an async one or two: it runs on every request, and most have no origin to
  // check. The headers set here stay on whatever answer the request gets.
  const access = REQUEST_LINES.has(settings.logLevel);
  app.addHook('onRequest', (req, reply, done) => {
    if (access) logAccess(logStream, req, reply);
    const origin = req.headers.origin;
    reply.header('vary', 'Origin');
    if (origin === undefined) return done();
    if (originAllowed(origin)) {
      reply.header('access-control-allow-origin', origin).headers(CORS);
      return done();
    }
    if (req.method === 'OPTIONS') return void reply.code(200).send();
    if ((req.url.split('?')[0] ?? '') === ENDPOINT) {
      return void reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ error: 1, message: ORIGIN }));
    }
    done();
  });
  app.options('*', (_req, reply) => reply.code(200).send());

  // The app sends JSON under any content type, or none.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, parseJsonBody(body as Buffer));
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitMb * 1024 * 1024, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  // Faults before a handler runs (a body too large, a broken header) still answer like the endpoint.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const message = status >= 500 ? SERVER_FAULT : BAD_REQUEST;
    if ((req.url.split('?')[0] ?? '') === ENDPOINT) {
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ error: 1, message }));
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error' : 'Bad request');
  });

  registerEndpoint(app, { registry, conn, settings, zone, clock, services });
  serveFolder(app, QR_PATH, join(settings.filesDir, QR_DIR), QR_NAME, () => 'image/png');
  await registerFiles(app, settings);

  serveFolder(app, DOCS_PATH, join(settings.filesDir, DOCS_DIR), DOCS_NAME, () => 'application/pdf');
  const documents = new DocumentMaker({ db: conn.db, settings, clock, log: app.log });
  // The answer goes out after the signing's transaction commits, so the new row is there to claim.
  app.addHook('onResponse', (req, _reply, done) => {
    if (wakeAfter.has(req)) void documents.wake();
    done();
  });
  documents.start();
  const purge = setInterval(() => {
    purgeExpired(conn.db, counters, clock()).catch((err: unknown) => app.log.warn({ err }, 'purge of expired records failed'));
  }, PURGE_EVERY);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await documents.stop();
    await writeSessionMarks(conn.db).catch((err: unknown) => app.log.warn({ err }, 'writing the sessions\' last use failed'));
    await conn.close();
  });

  return {
    app,
    conn,
    settings,
    zone,
    clock,
    registry,
    secrets,
    documents,
    purge: () => purgeExpired(conn.db, counters, clock()),
    async listen() {
      return app.listen({ port: settings.port, host: settings.host });
    },
    async close() {
      await app.close();
    },
  };
}
