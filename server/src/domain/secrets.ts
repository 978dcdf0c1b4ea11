// The deployment's own secret: 32 random bytes in DATA_DIR, made on the first start and read by every
// process after it. It keys the double-submission records, so a copy of the database alone reveals
// nothing typed into a form (passwords included), and seals the sign-in answers kept for a double tap.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from './private.ts';

export const SECRET_FILE = 'secret.key';

/** Input fields never written down in any form, nor logged. */
export const SECRET_FIELDS: readonly string[] = ['password', 'newpassword', 'token', 'bm'];

export function isSecretField(key: string): boolean {
  return SECRET_FIELDS.includes(key.trim().toLowerCase());
}

export class Secrets {
  private readonly macKey: Buffer;
  private readonly sealKey: Buffer;
  private readonly replayKey: Buffer;

  constructor(master: Buffer) {
    this.macKey = createHmac('sha256', master).update('replay-key').digest();
    this.sealKey = createHmac('sha256', master).update('sealed-reply').digest();
    // The one key the double-submission records are digested under; choosing it here alone lets it
    // come from elsewhere without touching the records' code.
    this.replayKey = createHmac('sha256', master).update('replay-digest').digest();
  }

  /** Reads DATA_DIR's secret, or makes it: written aside and linked into place, so two processes starting at once agree. */
  static load(dataDir: string): Secrets {
    ensurePrivateDir(dataDir);
    const path = join(dataDir, SECRET_FILE);
    const existing = readSecret(path);
    if (existing) return new Secrets(existing);
    mkdirSync(dataDir, { recursive: true });
    const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      linkSync(aside, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(aside, { force: true });
    }
    const made = readSecret(path);
    if (!made) throw new Error(`${path} does not hold a secret of 64 hex digits`);
    return new Secrets(made);
  }

  mac(text: string): string {
    return createHmac('sha256', this.macKey).update(text).digest('hex');
  }

  /** A request as a double-submission record is keyed: secret fields and all, never testable without the key. */
  replayDigest(text: string): string {
    return createHmac('sha256', this.replayKey).update(text).digest('hex');
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
  }

  /** The sealed text, or undefined when it was sealed under another secret or tampered with. */
  unseal(sealed: string): string | undefined {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    if (!iv || !tag || !body) return undefined;
    try {
      const d = createDecipheriv('aes-256-gcm', this.sealKey, iv);
      d.setAuthTag(tag);
      return Buffer.concat([d.update(body), d.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

function readSecret(path: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${path} does not hold a secret of 64 hex digits`);
  return Buffer.from(text, 'hex');
}
