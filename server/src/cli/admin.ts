import { loadConfig } from '../process/config.ts';
import { openAndMigrate } from '../db/index.ts';
import { setActive } from '../repos/accounts.ts';
import { putOperator, removeOperator } from '../repos/operators.ts';
import { hashPassword } from '../shared/crypto.ts';
import { writer } from '../db/writes.ts';

const USAGE = 'Usage: npm run admin -- deactivate EMAIL | activate EMAIL | operator add EMAIL (password on standard input) | operator remove EMAIL';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The password's first line from standard input; typed at a terminal, it is not echoed. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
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

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  const member = (command === 'deactivate' || command === 'activate') && rest.length === 1;
  const operator = command === 'operator' && (rest[0] === 'add' || rest[0] === 'remove') && rest.length === 2;
  const email = member ? rest[0]! : (rest[1] ?? '');
  if ((!member && !operator) || !EMAIL.test(email)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  let hash = '';
  if (operator && rest[0] === 'add') {
    const password = await readPassword();
    if (password.trim().length < 12 || password.length > 100) {
      console.error('An operator password must be 12 to 100 characters.');
      process.exitCode = 2;
      return;
    }
    hash = await hashPassword(password);
  }
  const handle = await openAndMigrate(loadConfig());
  try {
    const write = writer(handle.db, handle.dialect);
    if (member) {
      const changed = await write(setActive({ email, active: command === 'activate' }));
      if (!changed) {
        console.error(`No member with the e-mail address ${email}.`);
        process.exitCode = 1;
      } else {
        console.log(`${email} is now ${command === 'activate' ? 'active' : 'deactivated'}.`);
      }
    } else if (rest[0] === 'add') {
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
