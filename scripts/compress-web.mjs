// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, once at build
// time, so the server hands them out as they are instead of compressing on every request.
// Usage: node scripts/compress-web.mjs [dist]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml', '.ico']);
const FONTS = new Set(['.ttf', '.otf', '.eot']);
// Below this the headers cost more than the saving.
const MIN_BYTES = 1024;

const root = path.resolve(process.argv[2] ?? 'dist');

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

let before = 0;
let after = 0;
let count = 0;
for (const file of [...files(root)]) {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.br' || ext === '.gz') {
    // A copy left from an earlier build would outlive its original.
    if (!fs.existsSync(file.slice(0, -ext.length))) fs.rmSync(file);
    continue;
  }
  if (!TEXT.has(ext) && !FONTS.has(ext)) continue;
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: FONTS.has(ext) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A copy that saves nothing is left out; the server then sends the original.
  for (const [suffix, packed] of [['.br', br], ['.gz', gz]]) {
    if (packed.length < bytes.length) fs.writeFileSync(file + suffix, packed);
    else fs.rmSync(file + suffix, { force: true });
  }
  before += bytes.length;
  after += br.length;
  count += 1;
}
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(`Compressed ${count} files in ${path.relative(process.cwd(), root) || '.'}: ${kb(before)} -> ${kb(after)} (brotli)`);
