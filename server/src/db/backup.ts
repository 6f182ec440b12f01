import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Every page in one step: the copy is then one read transaction's view, which WAL lets writers go on beside. */
const ALL_PAGES = 0x7fffffff;

/** The first line `integrity_check` reports, `ok` for a sound file; a file that is no database at all says why. */
function integrity(file: string): string {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    if (rows[0]?.integrity_check !== 'ok') return rows.map((r) => r.integrity_check).join('; ');
    const migrated = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    return migrated ? 'ok' : 'it is not a Mirelo database';
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}

function syncFile(file: string) {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A consistent copy of the live database at `to` while the server runs and writes: SQLite's online
 * backup, checked with `integrity_check`, put in place only once whole, so `to` is never half a copy.
 */
export async function backupSqlite(live: string, to: string): Promise<void> {
  if (!fs.existsSync(live)) throw new Error(`There is no database at ${live}.`);
  const partial = `${to}.partial`;
  fs.rmSync(partial, { force: true });
  const source = new Database(live, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const check = integrity(partial);
  if (check !== 'ok') {
    fs.rmSync(partial, { force: true });
    throw new Error(`The copy failed its integrity check: ${check}`);
  }
  syncFile(partial);
  fs.renameSync(partial, to);
}

/**
 * Puts the backup `from` in place of the database at `live`, which no server may have open. The
 * database it replaces is kept beside it as `…before-restore-` and the time.
 */
export function restoreSqlite(live: string, from: string): string {
  const check = integrity(from);
  if (check !== 'ok') throw new Error(`${from} is not a sound database (${check}); nothing was changed.`);
  const kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  if (fs.existsSync(live)) {
    // An exclusive lock is refused while any server has the file open. Holding it, the WAL is folded
    // back in, so the file kept is whole on its own.
    const current = new Database(live, { fileMustExist: true, timeout: 200 });
    try {
      current.pragma('locking_mode = EXCLUSIVE');
      current.exec('begin exclusive; commit');
    } catch {
      current.close();
      throw new Error('The database is in use: stop the server first; nothing was changed.');
    }
    try {
      const [folded] = current.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (folded?.busy) throw new Error('The database is in use: stop the server first; nothing was changed.');
    } finally {
      current.close();
    }
    for (const extra of ['-wal', '-shm']) fs.rmSync(`${live}${extra}`, { force: true });
    fs.renameSync(live, kept);
  }
  fs.mkdirSync(path.dirname(live), { recursive: true });
  const incoming = `${live}.restoring`;
  fs.copyFileSync(from, incoming);
  syncFile(incoming);
  fs.renameSync(incoming, live);
  return kept;
}
