import { loadConfig } from '../process/config.ts';
import { openAndMigrate } from '../db/index.ts';
import { setActive } from '../repos/accounts.ts';
import { writer } from '../db/writes.ts';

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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
