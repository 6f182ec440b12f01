/*
 * Runs one maintenance command per call: switching a member on or off, adding or removing an
 * operator, or copying the SQLite database to or from a file. main checks the form of the command
 * line first and only then loads the settings, so a malformed call touches nothing. The member and
 * operator commands open the database, write through writer and close it in a finally block.
 * Outcomes are told by message and exit code: 2 for a call or password that is refused, 1 for work
 * that failed.
 */
import path from 'node:path';
import { loadConfig } from '../process/config.ts';
import { openAndMigrate, sqliteFile } from '../db/index.ts';
import { backupSqlite, restoreSqlite } from '../db/backup.ts';
import { setActive } from '../repos/accounts.ts';
import { putOperator, removeOperator } from '../repos/operators.ts';
import { tellSessions } from '../repos/relay.ts';
import { hashPassword } from '../shared/crypto.ts';
import { writer } from '../db/writes.ts';
import type { Config } from '../shared/settings.ts';

const USAGE =
  'Usage: npm run admin -- deactivate EMAIL | activate EMAIL | operator add EMAIL (password on standard input) | operator remove EMAIL | backup FILE | restore FILE';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The password's first line from standard input; typed at a terminal, it is not echoed. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  // Piped input is read to its end and cut at the first line break, so the newline that echo adds
  // does not become part of the password.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write('Password: ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chars: string) => {
      for (const c of chars) {
        if (c === '\r' || c === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (c === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
  });
}

async function activation(config: Config, command: 'activate' | 'deactivate', email: string) {
  const handle = await openAndMigrate(config);
  try {
    const changed = await writer(handle.db, handle.dialect)(setActive({ email, active: command === 'activate' }));
    // Servers on PostgreSQL hear it at once; on SQLite they trust what they cached for SESSION_CACHE_SECONDS at most.
    if (changed && handle.dialect === 'postgres') await tellSessions(handle.db, 'admin', 'all');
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

async function operator(config: Config, action: 'add' | 'remove', email: string) {
  let hash = '';
  if (action === 'add') {
    const password = await readPassword();
    // The lower limit ignores blanks at the ends: eleven letters and three trailing spaces make 14
    // characters, yet are refused. The hash is made from the untrimmed text, and the database is
    // not opened until the password has passed.
    if (password.trim().length < 12 || password.length > 100) {
      console.error('An operator password must be 12 to 100 characters.');
      process.exitCode = 2;
      return;
    }
    hash = await hashPassword(password);
  }
  const handle = await openAndMigrate(config);
  try {
    const write = writer(handle.db, handle.dialect);
    if (action === 'add') {
      // The result is true for a new operator and false when the address already had one, whose
      // password is then replaced.
      const added = await write(putOperator({ email, hash }));
      console.log(added ? `${email} is now an operator.` : `${email} has a new password.`);
    } else if (await write(removeOperator({ email }))) {
      console.log(`${email} is no longer an operator.`);
    } else {
      console.error(`No operator with the e-mail address ${email}.`);
      process.exitCode = 1;
    }
  } finally {
    await handle.close();
  }
}

async function copy(config: Config, command: 'backup' | 'restore', argument: string) {
  if (config.databaseUrl) {
    console.error('On PostgreSQL use pg_dump and pg_restore (see "Backups and restore" in the README).');
    process.exitCode = 2;
    return;
  }
  const live = sqliteFile(config.dataDir);
  // A relative file name is taken from the working directory, and the messages show the full path.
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

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  // Each form demands its exact number of arguments, so one extra word leads to the usage text.
  // EMAIL tests only the shape: an address without a dot after the @ is refused here.
  const member = (command === 'deactivate' || command === 'activate') && rest.length === 1 && EMAIL.test(rest[0]!);
  const operatorCall = command === 'operator' && (rest[0] === 'add' || rest[0] === 'remove') && rest.length === 2 && EMAIL.test(rest[1]!);
  const copyCall = (command === 'backup' || command === 'restore') && rest.length === 1;
  if (!member && !operatorCall && !copyCall) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  if (member) return activation(config, command, rest[0]!);
  if (operatorCall) return operator(config, rest[0] as 'add' | 'remove', rest[1]!);
  return copy(config, command as 'backup' | 'restore', rest[0]!);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
