// What the server lets in before any route runs: which browser origins may call it, and how many
// connections one address may hold open.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.ts';

/** Origins of the phone shells' web views. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function allowedOrigins(settings: Settings): Set<string> {
  return new Set([new URL(settings.publicUrl).origin, ...SHELL_ORIGINS, ...settings.corsOrigins]);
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
