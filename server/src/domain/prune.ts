// Removing uploads that nothing uses. Anyone may upload, and a photo whose store was never submitted is
// never named by a record; a kept draft may still name it for a while, hence the age.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Connection } from '../db/connection.ts';
import { isTempName } from './files.ts';
import { DAY } from './time.ts';
import { UPLOAD_DIR, UPLOAD_NAME, UPLOAD_PATH } from './uploads.ts';

const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|webp|gif)/g;

/**
 * Every upload file name that some text of some record holds. Every text column of every table is read,
 * not a list of known image columns, so a record added later keeps its pictures without anyone telling
 * this function; a name quoted anywhere (a JSON list, a reply kept for a double tap) counts as in use.
 */
export async function namedUploads(conn: Connection): Promise<Set<string>> {
  const columns =
    conn.dialect === 'sqlite'
      ? await sql<{ tbl: string; col: string }>`
          SELECT m.name AS tbl, p.name AS col FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND upper(p.type) LIKE '%TEXT%'`.execute(conn.db)
      : await sql<{ tbl: string; col: string }>`
          SELECT table_name AS tbl, column_name AS col FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'json', 'jsonb')`.execute(conn.db);
  const named = new Set<string>();
  for (const { tbl, col } of columns.rows) {
    if (tbl === 'uploads') continue;
    const text = sql<string>`CAST(${sql.ref(col)} AS TEXT)`;
    const rows = await sql<{ v: string | null }>`
      SELECT ${text} AS v FROM ${sql.table(tbl)} WHERE ${text} LIKE ${`%${UPLOAD_PATH}%`}`.execute(conn.db);
    for (const { v } of rows.rows) for (const m of (v ?? '').matchAll(NAME_IN_TEXT)) named.add(m[0]);
  }
  return named;
}

export interface PruneResult {
  files: number;
  bytes: number;
}

/**
 * Deletes uploads older than `keepDays` that no record and none of `alsoNamed` (addresses in settings)
 * names: their rows first, so no body can be accepted with one of them any more, then their files. Files
 * of the folder without a row (a crash between writing and recording) go by the same age.
 */
export async function pruneUploads(
  conn: Connection,
  opts: { filesDir: string; keepDays: number; now: number; alsoNamed: string[] },
): Promise<PruneResult> {
  const cutoff = opts.now - opts.keepDays * DAY;
  const named = await namedUploads(conn);
  for (const text of opts.alsoNamed) for (const m of text.matchAll(NAME_IN_TEXT)) named.add(m[0]);
  const dir = join(opts.filesDir, UPLOAD_DIR);
  const result: PruneResult = { files: 0, bytes: 0 };

  const old = await conn.db.selectFrom('uploads').select(['id', 'file', 'bytes']).where('created_at', '<', cutoff).execute();
  for (const row of old) {
    if (named.has(row.file)) continue;
    const gone = await conn.db.deleteFrom('uploads').where('id', '=', row.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) continue;
    await rm(join(dir, row.file), { force: true });
    result.files += 1;
    result.bytes += row.bytes;
  }

  const names = await readdir(dir).catch(() => [] as string[]);
  const recorded = new Set(
    (await conn.db.selectFrom('uploads').select('file').execute()).map((r) => r.file),
  );
  for (const name of names) {
    if (!(UPLOAD_NAME.test(name) || isTempName(name)) || recorded.has(name) || named.has(name)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info?.isFile() || info.mtimeMs >= cutoff) continue;
    await rm(join(dir, name), { force: true });
    result.files += 1;
    result.bytes += info.size;
  }
  return result;
}
