// What the server lets in before any route runs: which browser origins may call it, and how many
// connections one address may hold open.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { isLoopback, LOOPBACK_HOSTS, type Settings } from '../settings.ts';

/** Origins of the phone shells' web views. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function allowedOrigins(settings: Settings): Set<string> {
  const url = new URL(settings.publicUrl);
  return new Set([url.origin, ...loopbackOrigins(url), ...SHELL_ORIGINS, ...settings.corsOrigins]);
}

/**
 * A server whose public address is this machine serves the app at each of this machine's names: a
 * browser opened at 127.0.0.1 or [::1] instead of localhost (or the other way round) is on the same port
 * of the same machine, and no page elsewhere has these origins. Scheme and port stay the public address's.
 */
function loopbackOrigins(url: URL): string[] {
  if (!isLoopback(url)) return [];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_HOSTS.map((host) => `${url.protocol}//${host}${port}`);
}

/** Connections beyond the caps are closed as they arrive; the others are served as ever. */
export function capConnections(server: Server, settings: Settings): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
