import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_FILE, Secrets } from './secrets.ts';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-secret-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the deployment's secret", () => {
  it('is made once, private, and read alike by every process after', () => {
    const dir = join(fresh(), 'data');
    const loads = [Secrets.load(dir), Secrets.load(dir), Secrets.load(dir)];
    expect(new Set(loads.map((s) => s.mac('same input'))).size).toBe(1);
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(Secrets.load(fresh()).mac('same input')).not.toBe(loads[0]!.mac('same input'));
  });

  it('seals what only the same secret opens, and notices tampering', () => {
    const dir = fresh();
    const a = Secrets.load(dir);
    const sealed = a.seal('{"token":"t-1"}');
    expect(sealed).not.toContain('t-1');
    expect(Secrets.load(dir).unseal(sealed)).toBe('{"token":"t-1"}');
    expect(Secrets.load(fresh()).unseal(sealed)).toBeUndefined();
    const [iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64');
    flipped[0] = flipped[0]! ^ 1;
    expect(a.unseal([iv, tag, flipped.toString('base64')].join('.'))).toBeUndefined();
    expect(a.unseal('garbage')).toBeUndefined();
  });

  it('refuses to start on a secret file that holds something else', () => {
    const dir = fresh();
    writeFileSync(join(dir, SECRET_FILE), 'not a secret\n');
    expect(() => Secrets.load(dir)).toThrow(SECRET_FILE);
  });
});
