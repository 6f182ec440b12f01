import path from 'node:path';
import { loadConfig } from '../process/config.ts';
import { openAndMigrate, sqliteFile } from '../db/index.ts';
import { backupSqlite, restoreSqlite } from '../db/backup.ts';
import { setActive } from '../repos/accounts.ts';
import { writer } from '../db/writes.ts';
import type { Config } from '../shared/settings.ts';

const USAGE = 'Usage: npm run admin -- deactivate EMAIL | activate EMAIL | backup FILE | restore FILE';

async function activation(config: Config, command: 'activate' | 'deactivate', email: string) {
  const handle = await openAndMigrate(config);
  try {
    const changed = await writer(handle.db, handle.dialect)(setActive({ email, active: command === 'activate' }));
    if (!changed) {
      console.error(`No member with the e-mail address ${email}.`);
      process.exitCode = 1;
    } else {
      console.log(`${email} is now ${command === 'activate' ? 'active' : 'deactivated'}.`);
    }
  } finally {
    await handle.close();
  }
}

async function main() {
  const [command, argument] = process.argv.slice(2);
  if (!command || !argument || !['deactivate', 'activate', 'backup', 'restore'].includes(command)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  if (command === 'activate' || command === 'deactivate') return activation(config, command, argument);
  if (config.databaseUrl) {
    console.error('On PostgreSQL use pg_dump and pg_restore (see "Backups and restore" in the README).');
    process.exitCode = 2;
    return;
  }
  const live = sqliteFile(config.dataDir);
  const file = path.resolve(argument);
  try {
    if (command === 'backup') {
      await backupSqlite(live, file);
      console.log(`Backed up ${live} to ${file}.`);
    } else {
      const kept = restoreSqlite(live, file);
      console.log(`Restored ${file} to ${live}; the database it replaced is ${kept}.`);
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
