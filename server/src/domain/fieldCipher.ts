// The columns a copy of the database must not give away — ID numbers and names, licence numbers, the
// payees' bank cards — are stored sealed: AES-256-GCM under a key derived from the deployment's data
// key, a fresh nonce per value, and the column's name bound in, so a value moved to another column
// does not open. A stored value reads `v1:` and the base64url of nonce, ciphertext and tag; an empty
// value stays empty (the forms require these fields, so emptiness tells nothing). Nothing may search
// or compare these columns in SQL: equal texts never give equal ciphertexts.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';

/** The sealed columns of each table. */
export const SEALED_COLUMNS = {
  stores: ['fr_name', 'sfz_name', 'sfz_code', 'xy_code'],
  payees: ['bank_name', 'bank_code', 'bank_username'],
  withdrawals: ['bank_name', 'bank_code', 'bank_username'],
} as const;

export type SealedTable = keyof typeof SEALED_COLUMNS;

const VERSION = 'v1:';
const NONCE = 12;
const TAG = 16;

/** The value the check row holds, sealed: only the key that sealed it opens it. */
const CHECK_TEXT = 'morvane data key';
const CHECK_COLUMN = 'data_key.check_value';

export const WRONG_KEY =
  'The data key is not the one this database was sealed with. Give this process the key file the ' +
  'deployment was started with (DATA_KEY_FILE, or DATA_KEY; on this machine alone .data-key beside the ' +
  'repository): every process and machine of one deployment needs that same key. Without it the sealed ' +
  'ID numbers and bank cards cannot be read.';

export class FieldCipher {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('a field key is 32 bytes');
    this.key = key;
  }

  seal(column: string, plain: string): string {
    if (plain === '') return '';
    const nonce = randomBytes(NONCE);
    const c = createCipheriv('aes-256-gcm', this.key, nonce);
    c.setAAD(Buffer.from(column, 'utf8'));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return VERSION + Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64url');
  }

  /** The text a column holds; a value that is not sealed, or not under this key, is a fault. */
  open(column: string, stored: string): string {
    if (stored === '') return '';
    if (!stored.startsWith(VERSION)) throw new Error(`${column} holds a value that is not sealed`);
    const raw = Buffer.from(stored.slice(VERSION.length), 'base64url');
    if (raw.length < NONCE + TAG) throw new Error(`${column} holds a broken sealed value`);
    const d = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, NONCE));
    d.setAAD(Buffer.from(column, 'utf8'));
    d.setAuthTag(raw.subarray(raw.length - TAG));
    try {
      return Buffer.concat([d.update(raw.subarray(NONCE, raw.length - TAG)), d.final()]).toString('utf8');
    } catch {
      throw new Error(`${column} holds a value that does not open under the data key`);
    }
  }

  /** The row with its sealed columns sealed (those it carries). */
  sealRow<T extends object>(table: SealedTable, row: T): T {
    return this.mapRow(table, row, (column, v) => this.seal(column, v));
  }

  /** The row with its sealed columns opened (those it carries, under their own names). */
  openRow<T extends object>(table: SealedTable, row: T): T {
    return this.mapRow(table, row, (column, v) => this.open(column, v));
  }

  private mapRow<T extends object>(table: SealedTable, row: T, f: (column: string, value: string) => string): T {
    const out: Record<string, unknown> = { ...(row as Record<string, unknown>) };
    for (const col of SEALED_COLUMNS[table]) {
      const v = out[col];
      if (typeof v === 'string') out[col] = f(`${table}.${col}`, v);
    }
    return out as T;
  }

  /** Refuses a database sealed under another key, before anything reads or writes with this one. */
  async checkDatabase(db: Db): Promise<void> {
    const row = await db.selectFrom('data_key').select('check_value').orderBy('id').executeTakeFirst();
    if (!row) throw new Error('The table data_key holds no check value: restore it from a backup of this database');
    let opened: string | undefined;
    try {
      opened = this.open(CHECK_COLUMN, row.check_value);
    } catch {
      opened = undefined;
    }
    if (opened !== CHECK_TEXT) throw new Error(WRONG_KEY);
  }
}
