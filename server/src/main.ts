/*
 * Starts the server: reads the settings, opens the database, seeds it when it is empty and wanted,
 * then builds the app on that handle and listens.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openAndMigrate } from './db/index.ts';
import { isEmpty, seed } from './seed.ts';

async function main() {
  const config = loadConfig();
  const handle = await openAndMigrate(config);
  if (config.seed && (await isEmpty(handle.db))) await seed(handle, config);
  const app = await buildApp({ db: handle.db, dialect: handle.dialect, config });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the printed one comes from the listening socket.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Mirelo is running at http://${config.host}:${port}/`);
  console.log(`Demo e-mail: ${config.demoEmail}`);
  console.log(`Demo password: ${config.demoPassword}`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    // Set before the first await, so a second signal cannot start another shutdown.
    closing = true;
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
