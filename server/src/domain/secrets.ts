// The deployment's data key: 32 bytes read from DATA_KEY_FILE (or DATA_KEY), kept apart from the data
// so that a copy of DATA_DIR or of the database gives none of what it keys. Each use has a key of its
// own, derived with HKDF: the sealed columns, the double-submission records (so a copy of the database
// reveals nothing typed into a form, passwords included), the counters of the limits, and the sign-in
// answers kept for a double tap.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { KEY_FORMAT, type DataKeySource } from '../settings.ts';
import { FieldCipher } from './fieldCipher.ts';

/** Input fields never written down in any form, nor logged. */
export const SECRET_FIELDS: readonly string[] = ['password', 'newpassword', 'token', 'bm'];

export function isSecretField(key: string): boolean {
  return SECRET_FIELDS.includes(key.trim().toLowerCase());
}

/** The purposes' names are part of what each key is: a changed name is another key. */
function subKey(master: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `morvane ${purpose}`, 32));
}

export class Secrets {
  readonly fields: FieldCipher;
  /** The key itself, for the migrations that need it: each derives its own sub-key, as it was written. */
  readonly forMigrations: Buffer;
  private readonly macKey: Buffer;
  private readonly sealKey: Buffer;
  private readonly replayKey: Buffer;

  constructor(master: Buffer) {
    if (master.length !== 32) throw new Error('a data key is 32 bytes');
    this.forMigrations = master;
    this.fields = new FieldCipher(subKey(master, 'sealed columns v1'));
    this.macKey = subKey(master, 'counters');
    this.sealKey = subKey(master, 'sealed replies');
    // The one key the double-submission records are digested under; choosing it here alone lets it
    // come from elsewhere without touching the records' code.
    this.replayKey = subKey(master, 'replay digest');
  }

  /** Reads the key where the settings say; the one of this machine is made on its first start. */
  static load(source: DataKeySource): Secrets {
    if (source.kind === 'value') return new Secrets(Buffer.from(source.hex, 'hex'));
    if (source.kind === 'file') {
      const key = readKey(source.path, 'DATA_KEY_FILE');
      if (!key) {
        throw new Error(
          `DATA_KEY_FILE names ${source.path}, which does not exist: every process and machine of the ` +
            'deployment needs its data key there, the same file the database was sealed with',
        );
      }
      return new Secrets(key);
    }
    return new Secrets(readKey(source.path, 'The data key of this machine') ?? makeKey(source.path));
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

  /** The sealed text, or undefined when it was sealed under another key or tampered with. */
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

/** Written aside and linked into place, so two processes starting at once agree on one key. */
function makeKey(path: string): Buffer {
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(aside, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(aside, { force: true });
  }
  const made = readKey(path, 'The data key of this machine');
  if (!made) throw new Error(`${path} vanished as it was made`);
  return made;
}

function readKey(path: string, name: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (!KEY_FORMAT.test(text)) throw new Error(`${name} (${path}) does not hold a key of 64 hex digits (\`openssl rand -hex 32\`)`);
  return Buffer.from(text, 'hex');
}
