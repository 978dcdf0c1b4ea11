/*
 * Hands small environment objects to `loadSettings` and checks either the parsed value or the text
 * of the error it throws. No server starts, and since each call passes its own object, the
 * variables of the process running the suite are not read. The cases go from single values (scrypt
 * cost, origins, proxies) to rules that tie several together: port with workers, and the data key
 * with the public address and the data folders.
 */
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_COST } from './domain/passwords.ts';
import { LOCAL_KEY_FILE, loadSettings } from './settings.ts';

/**
 * 64 hex digits, the length `KEY_FORMAT` asks for; the letter in it lets a case below tell upper
 * from lower case.
 */
const KEY = 'c3'.repeat(32);

describe('settings', () => {
  it('reads the scrypt cost and extra origins, with defaults when unset', () => {
    expect(loadSettings({}).scrypt).toEqual(DEFAULT_COST);
    // The web origin loses its capitals and closing slash through `URL.origin`. The `capacitor:`
    // address has the origin `null` there, so its own text is kept, in lower case.
    const s = loadSettings({ SCRYPT_PARAMS: '131072, 8, 1', CORS_ORIGINS: 'https://Admin.Example.com/, capacitor://Other.App' });
    expect(s.scrypt).toEqual({ N: 131072, r: 8, p: 1 });
    expect(s.corsOrigins).toEqual(['https://admin.example.com', 'capacitor://other.app']);
  });

  it('names the proxies whose forwarded address is believed: addresses and ranges only, none by default', () => {
    expect(loadSettings({}).trustProxy).toEqual([]);
    expect(loadSettings({ TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16,fd00::/8 ' }).trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16', 'fd00::/8']);
  });

  it.each([
    ['SCRYPT_PARAMS', '30000,8,1'],
    ['SCRYPT_PARAMS', '32768,8'],
    ['SCRYPT_PARAMS', '32768,0,1'],
    ['CORS_ORIGINS', 'not an origin'],
    ['CORS_ORIGINS', 'https://ok.example,/relative'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-3'],
    ['SESSION_LIFETIME_DAYS', '0'],
    // every address, or a count of hops, would believe what any client writes in the header
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '*'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'loopback'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '10.0.0.5,::/0'],
    ['TRUST_PROXY', '10.0.0.1/8/1'],
  ])('refuses %s=%j at start', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });

  it('takes any free port (PORT=0), but several processes of it only with the public address given', () => {
    expect(() => loadSettings({ PORT: '0', WORKERS: '2' })).toThrow('PUBLIC_URL');
    // The key is needed here: this address is not loopback, so without one the load would stop at
    // the data key instead.
    expect(loadSettings({ PORT: '0', WORKERS: '2', PUBLIC_URL: 'https://m.example', DATA_KEY: KEY }).publicUrl).toBe('https://m.example');
    expect(loadSettings({ PORT: '0' }).port).toBe(0);
  });

  describe('the data key', () => {
    it.each([
      ['a file', { DATA_KEY_FILE: 'keys/morvane', INIT_CWD: '/etc' }, { kind: 'file', path: '/etc/keys/morvane' }],
      ['the setting', { DATA_KEY: KEY.toUpperCase() }, { kind: 'value', hex: KEY }],
      ['nothing, on this machine alone', { PUBLIC_URL: 'http://127.0.0.1:8080' }, { kind: 'local', path: LOCAL_KEY_FILE }],
    ])('comes from %s', (_case, env, source) => {
      // `env` is spread last, so a case can override the folder. The relative key file resolves
      // against `INIT_CWD`, and the key given in capitals comes back in lower case.
      expect(loadSettings({ DATA_DIR: '/srv/morvane', ...env }).dataKey).toEqual(source);
    });

    it.each([
      ['nothing set for a public address', { PUBLIC_URL: 'https://morvane.example' }, 'DATA_KEY_FILE is not set'],
      ['both ways at once', { DATA_KEY: KEY, DATA_KEY_FILE: '/etc/morvane/key' }, 'both set'],
      ['a file inside DATA_DIR', { DATA_KEY_FILE: '/srv/morvane/key' }, 'lies inside /srv/morvane'],
      ['a file inside FILES_DIR', { FILES_DIR: '/mnt/files', DATA_KEY_FILE: '/mnt/files/qr/key' }, 'lies inside /mnt/files'],
      ['the key of this machine inside DATA_DIR', { DATA_DIR: dirname(LOCAL_KEY_FILE) }, 'lies inside'],
    ])('is refused at start with %s', (_case, env, message) => {
      // The last case moves `DATA_DIR` onto the folder of the local key; with no `PUBLIC_URL` the
      // address defaults to localhost, so that key is the one chosen and then refused.
      expect(() => loadSettings({ DATA_DIR: '/srv/morvane', ...env })).toThrow(message);
    });

    it('names a bad setting without repeating it', () => {
      const typed = 'f'.repeat(63);
      expect(() => loadSettings({ DATA_KEY: typed })).toThrow('DATA_KEY must be 64 hex digits');
      // `not.toThrow` would also pass if nothing were thrown; the line before proves that
      // something is.
      expect(() => loadSettings({ DATA_KEY: typed })).not.toThrow(typed);
    });
  });
});
