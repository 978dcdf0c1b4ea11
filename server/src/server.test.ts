/*
 * Runs sample environments through `loadSettings` and `startupLines` and checks the printed lines,
 * without building a server.
 */
import { describe, expect, it } from 'vitest';
import { startupLines } from './server.ts';
import { loadSettings } from './settings.ts';

describe('start-up', () => {
  // Has to stay a substring of the line `startupLines` pushes; otherwise the last row would pass
  // without proving anything.
  const PHONES = 'they need PUBLIC_URL set to an HTTPS address they reach';

  it.each([
    ['by default', {}, 'http://localhost:8080', true],
    ['at 127.0.0.1', { PUBLIC_URL: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080', true],
    ['at an HTTPS address of this machine', { PUBLIC_URL: 'https://localhost:8443' }, 'https://localhost:8443', true],
    ['at a plain HTTP address of the network', { PUBLIC_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080', true],
    ['at an HTTPS address phones reach', { PUBLIC_URL: 'https://morvane.example/' }, 'https://morvane.example', false],
  ])('%s tells the address to open here, and what phones need while they cannot use it', (_case, env, open, phonesNeed) => {
    const lines = startupLines(loadSettings({ DATA_DIR: '/tmp/morvane-start', DATA_KEY: 'd4'.repeat(32), ...env }), 8080, 1);
    expect(lines[0]).toMatch(/^Morvane server listening on http:\/\/localhost:8080 /);
    expect(lines).toContain(`Open ${open} in a browser on this machine.`);
    expect(lines.some((l) => l.includes(PHONES))).toBe(phonesNeed);
  });
});
