// The server as plain JavaScript for production: one CommonJS file per program in server/build/js/,
// with source maps, the packages left to node_modules, and the migrations' .sql files beside them
// (the migrations read them from their own folder).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Three folders below the repository, as server/src/process/config.ts is: it finds `data` and `dist` from there.
const out = path.join(root, 'server/build/js');
const migrations = path.join(root, 'server/src/db/migrations');

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: {
    main: path.join(root, 'server/src/process/main.ts'),
    admin: path.join(root, 'server/src/cli/admin.ts'),
    seed: path.join(root, 'server/src/cli/seed/command.ts'),
  },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
for (const name of fs.readdirSync(migrations)) {
  if (name.endsWith('.sql')) fs.copyFileSync(path.join(migrations, name), path.join(out, name));
}
console.log(`server built in ${path.relative(root, out)}/`);
