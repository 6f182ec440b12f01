/*
 * Switches one member's account on or off from the command line by setting is_active, and reports
 * through messages and the exit code: 2 for wrong usage, 1 for an unknown address or a failure.
 */
import { loadConfig } from './config.ts';
import { openAndMigrate } from './db/index.ts';

const USAGE = 'Usage: npm run admin -- deactivate EMAIL | activate EMAIL';

async function main() {
  const [command, email] = process.argv.slice(2);
  if ((command !== 'deactivate' && command !== 'activate') || !email) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const handle = await openAndMigrate(loadConfig());
  try {
    const result = await handle.db
      .updateTable('users')
      .set({ is_active: command === 'activate' ? 1 : 0 })
      .where('email_lc', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    // numUpdatedRows is a bigint, which never strictly equals the number 0, hence the conversion.
    if (Number(result.numUpdatedRows) === 0) {
      console.error(`No member with the e-mail address ${email}.`);
      process.exitCode = 1;
    } else {
      console.log(`${email} is now ${command === 'activate' ? 'active' : 'deactivated'}.`);
    }
  } finally {
    await handle.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
