/*
 * Exercises loading and sealing against real files in temporary directories, with nothing mocked.
 * Two loads are compared by the `mac` they give for one text, which is equal only when their keys
 * are. The sealing case takes its keys as hex and touches no disk.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Secrets } from './secrets.ts';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-secret-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing it over, so a later test does not remove
  // these directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const KEY = 'a1'.repeat(32);

describe("the deployment's data key", () => {
  it("of this machine is made once, private, and read alike by every process after", () => {
    const path = join(fresh(), '.data-key');
    const loads = [1, 2, 3].map(() => Secrets.load({ kind: 'local', path }));
    // The first load makes the file and the next two read it back, leaving one distinct digest.
    expect(new Set(loads.map((s) => s.mac('same input'))).size).toBe(1);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(Secrets.load({ kind: 'local', path: join(fresh(), '.data-key') }).mac('same input')).not.toBe(loads[0]!.mac('same input'));
  });

  it('from a file or the setting is the same key, and a file is never made', () => {
    const path = join(fresh(), 'data-key');
    writeFileSync(path, `${KEY}\n`);
    const fromFile = Secrets.load({ kind: 'file', path });
    expect(fromFile.mac('x')).toBe(Secrets.load({ kind: 'value', hex: KEY }).mac('x'));
    const missing = join(fresh(), 'none');
    expect(() => Secrets.load({ kind: 'file', path: missing })).toThrow(`DATA_KEY_FILE names ${missing}, which does not exist`);
  });

  it.each([
    ['text that is no key', 'not a key\n'],
    ['a key too short', 'a1'.repeat(16)],
  ])('refuses to start on a key file that holds %s', (_case, content) => {
    const path = join(fresh(), 'data-key');
    writeFileSync(path, content);
    expect(() => Secrets.load({ kind: 'file', path })).toThrow('does not hold a key of 64 hex digits');
    // A local key is made only when its file is absent; replacing an unreadable one would orphan
    // everything sealed under it.
    expect(() => Secrets.load({ kind: 'local', path })).toThrow('does not hold a key of 64 hex digits');
  });

  it('seals what only the same key opens, and notices tampering', () => {
    const a = Secrets.load({ kind: 'value', hex: KEY });
    const sealed = a.seal('{"token":"t-1"}');
    expect(sealed).not.toContain('t-1');
    expect(Secrets.load({ kind: 'value', hex: KEY }).unseal(sealed)).toBe('{"token":"t-1"}');
    expect(Secrets.load({ kind: 'value', hex: 'b2'.repeat(32) }).unseal(sealed)).toBeUndefined();
    const [iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64');
    // One changed bit leaves length and base64 valid, so the GCM tag check in `final()` is what
    // fails.
    flipped[0] = flipped[0]! ^ 1;
    expect(a.unseal([iv, tag, flipped.toString('base64')].join('.'))).toBeUndefined();
    // Without dots there is no tag or body, so this returns before any decipher is made.
    expect(a.unseal('garbage')).toBeUndefined();
  });
});
