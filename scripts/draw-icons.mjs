// Makes the app icon, the Android adaptive icon's foreground, the Android notification icon and the
// splash image from assets/icon.svg. Run: node scripts/draw-icons.mjs
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

const source = await readFile(join(assets, 'icon.svg'), 'utf8');
const glyph = source.match(/<g id="glyph">[\s\S]*?<\/g>/)?.[0];
if (!glyph) throw new Error('assets/icon.svg has no <g id="glyph"> group');

// The glyph alone, white on transparent, with the part of the 1024 square given by viewBox.
const glyphOnly = (viewBox, px, body = glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${viewBox}">${body}</svg>`;

const outputs = [
  // iOS and the stores want a square without transparency; the system rounds the corners itself.
  { file: 'icon.png', svg: source, flatten: true },
  // Android masks the foreground to a circle or squircle of 66 of its 108 units: the glyph shrinks
  // to stay inside that safe zone. Also the themed (monochrome) icon, which uses only its alpha.
  {
    file: 'adaptive-icon.png',
    svg: glyphOnly('0 0 1024 1024', 1024, `<g transform="translate(512 512) scale(0.78) translate(-512 -512)">${glyph}</g>`),
  },
  // Android draws the status bar icon from its alpha only: a white silhouette, edge to edge.
  { file: 'notification-icon.png', svg: glyphOnly('204 204 616 616', 96) },
  // Centred on the splash background colour by the splash screen.
  { file: 'splash-icon.png', svg: glyphOnly('204 204 616 616', 1024) },
];

for (const { file, svg, flatten } of outputs) {
  let image = sharp(Buffer.from(svg));
  if (flatten) image = image.flatten({ background: '#2699fb' }).removeAlpha();
  const out = join(assets, file);
  await image.png({ compressionLevel: 9 }).toFile(out);
  const meta = await sharp(out).metadata();
  const { size } = await stat(out);
  console.log(`${file.padEnd(24)} ${meta.width}x${meta.height} ${meta.hasAlpha ? 'alpha' : 'opaque'} ${(size / 1024).toFixed(1)} KB`);
}
