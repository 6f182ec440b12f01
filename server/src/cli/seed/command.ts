/*
 * Fills an empty database with seed members and reviews, in the numbers given by --members and
 * --reviews or else the defaults; if members exist already, it seeds nothing and ends with exit
 * code 1.
 */
import { loadConfig } from '../../process/config.ts';
import { openAndMigrate } from '../../db/index.ts';
import { isEmpty, seed, SEED_DEFAULTS } from './index.ts';

// npm run seed -- --members N --reviews M: fills an empty database.
function argValue(name: string, fallback: number): number {
  // The number must be the next argument: --members 50 gives 50, while a missing value becomes NaN
  // and is refused.
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

(async () => {
  const config = loadConfig();
  const handle = await openAndMigrate(config);
  if (!(await isEmpty(handle.db))) {
    console.error('The database already has members; seed only an empty one (remove DATA_DIR or use a new DATABASE_URL).');
    process.exitCode = 1;
  } else {
    const options = { members: argValue('members', SEED_DEFAULTS.members), reviews: argValue('reviews', SEED_DEFAULTS.reviews) };
    const started = Date.now();
    await seed(handle, config, options);
    console.log(`Seeded ${options.members} members and ${options.reviews} reviews in ${Date.now() - started} ms.`);
  }
  await handle.close();
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
