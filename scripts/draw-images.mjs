// Draws the picture catalogue into assets/images and writes platform/theme/images.ts to match.
// Run: node scripts/draw-images.mjs
import { mkdir, writeFile, readdir, unlink, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The project root is the parent of the folder holding this script, taken from the module's own
 * URL, so the script may be started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/images');
const catalogueFile = join(root, 'platform/theme/images.ts');

const BLUE = 'rgb(38,153,251)';
const WHITE = '#FFFFFF';
// Pixels per point: icons are drawn for the densest phone screens.
const SCALE = 3;

// A 24-unit line icon in one colour.
const line = (color, body, width = 2) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/**
 * Shapes are written in viewBox units and scaled to the pixel size. Keep both in the same
 * proportion, as SVG otherwise fits the drawing inside with empty margins: Backward_arrow goes
 * from 30 by 24 units to 120 by 96 pixels, a factor of 4 both ways.
 */
const svg = (viewW, viewH, pxW, pxH, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${pxW}" height="${pxH}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;

/**
 * At the default 32 points the picture is 32 × 3 = 96 pixels square, so one of the 24 units covers
 * 4 pixels and a stroke of 2 units is 8 pixels thick.
 */
const icon = (body, pt = 32) => ({ svg: svg(24, 24, pt * SCALE, pt * SCALE, body), format: 'png' });

/**
 * Returns a bare group rather than a finished SVG, so Thumbs_down can wrap the same hand in a
 * flip: scaling y by -1 and moving down by 24 turns y into 24 - y, which takes the edge at 10 to
 * 14.
 */
const thumbUp = (color) =>
  line(
    color,
    `<rect x="2.5" y="10" width="4" height="10.5" rx="1"/>
     <path d="M6.5 10.5 L10.3 3.6 C11.9 3.4 13.2 4.6 13.2 6.2 V9.2 H18.9 C20.3 9.2 21.3 10.5 21 11.8 L19.6 18.8 C19.4 19.8 18.5 20.5 17.5 20.5 H6.5"/>`,
  );

// A person cut out of a round badge; used where a member has no picture.
const avatar = (bg, fg, pt) =>
  ({
    svg: svg(
      100,
      100,
      pt * SCALE,
      pt * SCALE,
      `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
       <circle cx="50" cy="50" r="50" fill="${bg}"/>
       <g clip-path="url(#c)" fill="${fg}">
         <circle cx="50" cy="39" r="18"/>
         <path d="M14 100 C14 76 30 62 50 62 C70 62 86 76 86 100 Z"/>
       </g>`,
    ),
    format: 'png',
  });

/**
 * Also a bare group, because down_arrow lays it over a darker line of width 4.6; at 2.8 wide it
 * leaves a rim of 0.9 units on either side. That darker line repeats these three points, so move
 * both together.
 */
const chevron = (color) => line(color, `<polyline points="5,9 12,16 19,9"/>`, 2.8);

// Five-pointed star around (12,12.6).
const starPoints = Array.from({ length: 10 }, (_, i) => {
  // Even corners are the tips at radius 10 and odd ones the notches at 4.2, so ten corners make
  // five points.
  const r = i % 2 === 0 ? 10 : 4.2;
  // SVG's y axis points down, so -90° is straight up: the first tip is at the top and each further
  // corner turns 36° clockwise.
  const a = -Math.PI / 2 + (i * Math.PI) / 5;
  // The centre used is (12, 12.8), below the middle of the 24-unit box, since the star reaches 10
  // units up but only about 8.1 down. Corner 0 gives 12.00,2.80 and corner 1, at -54°, gives
  // 14.47,9.40.
  return `${(12 + r * Math.cos(a)).toFixed(2)},${(12.8 + r * Math.sin(a)).toFixed(2)}`;
}).join(' ');

// Full-screen backdrops: dark enough at the middle for white text, the accent towards the bottom.
const backdrop = (stops, angle, circles) => ({
  svg: svg(
    1080,
    1920,
    1080,
    1920,
    `<defs>
       <linearGradient id="g" gradientUnits="userSpaceOnUse" ${angle}>
         ${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}
       </linearGradient>
       <radialGradient id="soft">
         <stop offset="0" stop-color="${WHITE}" stop-opacity="0.16"/>
         <stop offset="0.7" stop-color="${WHITE}" stop-opacity="0.05"/>
         <stop offset="1" stop-color="${WHITE}" stop-opacity="0"/>
       </radialGradient>
       <radialGradient id="glow">
         <stop offset="0" stop-color="${BLUE}" stop-opacity="0.55"/>
         <stop offset="1" stop-color="${BLUE}" stop-opacity="0"/>
       </radialGradient>
     </defs>
     <rect width="1080" height="1920" fill="url(#g)"/>
     ${circles}`,
  ),
  format: 'jpg',
});

/**
 * Each key serves as the file name and as an unquoted property in the generated catalogue, so it
 * must be valid as both. Each drawing is rendered as a document of its own, which is why ids such
 * as g and soft can recur; the backdrop circles may use soft and glow because backdrop defines
 * them.
 */
const pictures = {
  Login_bg: backdrop(
    [
      [0, '#061a4d'],
      [0.45, '#0d3582'],
      [0.8, '#155cb8'],
      [1, '#2288e8'],
    ],
    'x1="200" y1="0" x2="880" y2="1920"',
    `<circle cx="920" cy="260" r="420" fill="url(#soft)"/>
     <circle cx="120" cy="1500" r="520" fill="url(#glow)"/>
     <circle cx="980" cy="1780" r="360" fill="url(#soft)"/>
     <circle cx="540" cy="640" r="300" fill="none" stroke="${WHITE}" stroke-opacity="0.07" stroke-width="3"/>
     <circle cx="540" cy="640" r="420" fill="none" stroke="${WHITE}" stroke-opacity="0.04" stroke-width="3"/>`,
  ),
  Background: backdrop(
    [
      [0, '#0a2466'],
      [0.5, '#103f94'],
      [1, '#1d78d6'],
    ],
    'x1="1080" y1="0" x2="0" y2="1920"',
    `<circle cx="80" cy="200" r="380" fill="url(#soft)"/>
     <circle cx="1000" cy="1150" r="560" fill="url(#glow)"/>
     <circle cx="200" cy="1800" r="300" fill="url(#soft)"/>
     <circle cx="880" cy="420" r="150" fill="none" stroke="${WHITE}" stroke-opacity="0.08" stroke-width="3"/>`,
  ),

  // Envelope and lock sit both on the sign-in backdrop and on white: a blue body with a white rim reads on both.
  Icon: icon(
    `<rect x="2.5" y="5" width="19" height="14" rx="2.2" fill="${BLUE}" stroke="${WHITE}" stroke-width="1.4"/>
     ${line(WHITE, `<polyline points="4.5,7.5 12,13 19.5,7.5"/>`, 1.6)}`,
  ),
  Lock: icon(
    `${line(WHITE, `<path d="M8 11 V7.8 a4 4 0 0 1 8 0 V11"/>`, 4.4)}
     ${line(BLUE, `<path d="M8 11 V7.8 a4 4 0 0 1 8 0 V11"/>`, 2.2)}
     <rect x="4.5" y="10" width="15" height="11.5" rx="2.2" fill="${BLUE}" stroke="${WHITE}" stroke-width="1.4"/>
     <circle cx="12" cy="14.8" r="1.7" fill="${WHITE}"/>
     <rect x="11.2" y="15.5" width="1.6" height="3.4" rx="0.8" fill="${WHITE}"/>`,
  ),
  star: icon(`<polygon points="${starPoints}" fill="${BLUE}" stroke="${BLUE}" stroke-width="1.2" stroke-linejoin="round"/>`),
  Backward_arrow: {
    svg: svg(
      30,
      24,
      40 * SCALE,
      32 * SCALE,
      line(WHITE, `<line x1="4" y1="12" x2="27" y2="12"/><polyline points="12.5,3.5 4,12 12.5,20.5"/>`, 2.6),
    ),
    format: 'png',
  },
  Backward_blue: icon(line(BLUE, `<line x1="4" y1="12" x2="20" y2="12"/><polyline points="11,5 4,12 11,19"/>`, 2.4)),
  menu: icon(
    line(BLUE, `<line x1="3" y1="6" x2="21" y2="6"/><line x1="3" y1="12" x2="21" y2="12"/><line x1="3" y1="18" x2="21" y2="18"/>`, 2.4),
  ),
  dots3: icon(
    `<g fill="${BLUE}"><circle cx="5" cy="12" r="2.2"/><circle cx="12" cy="12" r="2.2"/><circle cx="19" cy="12" r="2.2"/></g>`,
  ),
  Search: icon(line(BLUE, `<circle cx="10.5" cy="10.5" r="6.5"/><line x1="15.4" y1="15.4" x2="21" y2="21"/>`, 2.4)),
  // Shown up to 100 points wide, so drawn larger than the icons.
  Profile: avatar('#cfd5dc', WHITE, 100),
  user_blue: avatar(BLUE, WHITE, 40),
  map: icon(
    line(BLUE, `<path d="M12 21.5 C12 21.5 19 15.2 19 9.5 a7 7 0 0 0 -14 0 C5 15.2 12 21.5 12 21.5 Z"/><circle cx="12" cy="9.5" r="2.6"/>`),
  ),
  list: icon(
    `${line(BLUE, `<line x1="9" y1="6" x2="20.5" y2="6"/><line x1="9" y1="12" x2="20.5" y2="12"/><line x1="9" y1="18" x2="20.5" y2="18"/>`, 2.2)}
     <g fill="${BLUE}"><circle cx="4.5" cy="6" r="1.5"/><circle cx="4.5" cy="12" r="1.5"/><circle cx="4.5" cy="18" r="1.5"/></g>`,
  ),
  Thumbs_up: icon(thumbUp(BLUE)),
  Thumbs_down: icon(`<g transform="translate(0 24) scale(1 -1)">${thumbUp(BLUE)}</g>`),
  comments: icon(
    `${line(BLUE, `<path d="M5 4.5 H19 a2 2 0 0 1 2 2 V15 a2 2 0 0 1 -2 2 H11 L6.5 20.5 V17 H5 a2 2 0 0 1 -2 -2 V6.5 a2 2 0 0 1 2 -2 Z"/>`)}
     <g fill="${BLUE}"><circle cx="8" cy="10.8" r="1.2"/><circle cx="12" cy="10.8" r="1.2"/><circle cx="16" cy="10.8" r="1.2"/></g>`,
  ),
  remove: icon(line(BLUE, `<circle cx="12" cy="12" r="9"/><line x1="7.5" y1="12" x2="16.5" y2="12"/>`)),
  delete: icon(
    line(
      BLUE,
      `<line x1="3.5" y1="6.5" x2="20.5" y2="6.5"/>
       <path d="M9 6.5 V4 H15 V6.5"/>
       <path d="M5.8 6.5 L6.9 20.5 H17.1 L18.2 6.5"/>
       <line x1="10" y1="10.5" x2="10" y2="16.5"/><line x1="14" y1="10.5" x2="14" y2="16.5"/>`,
    ),
  ),
  attachment: icon(
    line(
      BLUE,
      `<path transform="rotate(40 12 12) translate(12 12) scale(0.9) translate(-12 -12)"
         d="M10 8 V16.5 a2 2 0 0 0 4 0 V5.5 a3.5 3.5 0 0 0 -7 0 V17 a5 5 0 0 0 10 0 V9"/>`,
    ),
  ),
  camera: icon(
    line(
      BLUE,
      `<path d="M4.5 7 H8 L9.6 4.5 H14.4 L16 7 H19.5 a2 2 0 0 1 2 2 V18.5 a2 2 0 0 1 -2 2 H4.5 a2 2 0 0 1 -2 -2 V9 a2 2 0 0 1 2 -2 Z"/>
       <circle cx="12" cy="13.5" r="3.8"/>`,
    ),
  ),
  send: icon(
    `<path d="M21.5 2.5 L2.5 10 L10 13.8 L14 21.5 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="1.5" stroke-linejoin="round"/>
     ${line(WHITE, `<line x1="21" y1="3" x2="10" y2="13.8"/>`, 1.5)}`,
  ),
  cross: icon(line(BLUE, `<line x1="5.5" y1="5.5" x2="18.5" y2="18.5"/><line x1="18.5" y1="5.5" x2="5.5" y2="18.5"/>`, 2.6)),
  down_blue: icon(chevron(BLUE)),
  // White for the backdrop, with a dark rim so it still shows inside a white phone field.
  down_arrow: icon(`${line('#0d3582', `<polyline points="5,9 12,16 19,9"/>`, 4.6)}${chevron(WHITE)}`),
  // The code step's check box lies on the backdrop.
  check: icon(
    `<rect x="3" y="3" width="18" height="18" rx="3.5" fill="${WHITE}"/>
     ${line(BLUE, `<polyline points="7,12.3 10.5,15.8 17,8.5"/>`, 2.6)}`,
  ),
  uncheck: icon(line(WHITE, `<rect x="3.5" y="3.5" width="17" height="17" rx="3"/>`, 2)),

  // Side menu entries sit on a white panel.
  menu1: icon(line(BLUE, `<circle cx="12" cy="8" r="4.2"/><path d="M4 21 a8 7.5 0 0 1 16 0"/>`)),
  menu2: icon(
    line(
      BLUE,
      `<path d="M4 20 L5 15.8 L15.8 5 a2.1 2.1 0 0 1 3 0 L19 5.2 a2.1 2.1 0 0 1 0 3 L8.2 19 Z"/>
       <line x1="13.8" y1="7" x2="17" y2="10.2"/>`,
    ),
  ),
  menu3: icon(
    line(
      BLUE,
      `<rect x="3" y="4" width="18" height="16" rx="2.2"/>
       <circle cx="8.5" cy="9.5" r="1.7"/>
       <polyline points="3.5,18.5 9.5,13 13,16 16,13 20.5,17.5"/>`,
    ),
  ),
  // One symbol joining the male arrow and the female cross.
  menu4: icon(
    line(
      BLUE,
      `<circle cx="11" cy="10.5" r="5"/>
       <line x1="14.6" y1="6.9" x2="19.5" y2="2"/><polyline points="15.5,2 19.5,2 19.5,6"/>
       <line x1="11" y1="15.5" x2="11" y2="22"/><line x1="8" y1="19" x2="14" y2="19"/>`,
    ),
  ),
  Changepassword: icon(
    line(
      BLUE,
      `<circle cx="7.5" cy="16" r="4.5"/>
       <line x1="10.7" y1="12.8" x2="20.5" y2="3"/>
       <line x1="17" y1="6.5" x2="19.8" y2="9.3"/><line x1="14.3" y1="9.2" x2="16.6" y2="11.5"/>`,
    ),
  ),
  menu5: icon(line(BLUE, `<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><line x1="10.5" y1="18.2" x2="13.5" y2="18.2"/>`)),
  menu6: icon(
    `${line(
      BLUE,
      `<path d="M17 18.5 V4.5 H3 V18.5 a1.5 1.5 0 0 0 1.5 1.5 H19 a2 2 0 0 0 2 -2 V8.5 H17"/>
       <line x1="6" y1="14.2" x2="14" y2="14.2"/><line x1="6" y1="17" x2="14" y2="17"/>`,
    )}
     <rect x="6" y="7.5" width="8" height="4" rx="0.6" fill="${BLUE}"/>`,
  ),
  menu9: icon(line(BLUE, `<circle cx="12" cy="12" r="9"/><line x1="5.7" y1="5.7" x2="18.3" y2="18.3"/>`)),
  menu7: icon(
    line(
      BLUE,
      `<path d="M6 16.5 V11 a6 6 0 0 1 12 0 V16.5 L19.5 18.5 H4.5 Z"/>
       <path d="M10 21 a2 2 0 0 0 4 0"/><line x1="12" y1="3" x2="12" y2="5"/>`,
    ),
  ),
  logout: icon(
    line(
      BLUE,
      `<path d="M13 4 H5.5 a1.5 1.5 0 0 0 -1.5 1.5 V18.5 a1.5 1.5 0 0 0 1.5 1.5 H13"/>
       <line x1="9.5" y1="12" x2="20.5" y2="12"/><polyline points="16.5,8 20.5,12 16.5,16"/>`,
    ),
  ),
};

/**
 * The extension follows the format, so Login_bg becomes Login_bg.jpg and star becomes star.png.
 * Cleaning up, drawing, checking and the catalogue all take their names from here, so they agree.
 */
const fileName = (name) => `${name}.${pictures[name].format}`;

async function render(name) {
  const { svg: source, format } = pictures[name];
  // sharp reads a string as a file path, so the markup has to be handed over as a buffer.
  const image = sharp(Buffer.from(source));
  const out = join(outDir, fileName(name));
  // The backdrops cover their canvas with an opaque gradient, so JPEG, which has no transparency,
  // suits them; the icons need clear surroundings and go to PNG, reduced to a palette of at most
  // 256 colours. Another format would need its own branch, since anything but 'jpg' takes the PNG
  // one.
  if (format === 'jpg') await image.jpeg({ quality: 84, mozjpeg: true }).toFile(out);
  else await image.png({ compressionLevel: 9, palette: true, quality: 100 }).toFile(out);
}

/**
 * The catalogue is written last, after the pictures were drawn and read back, so a failure on the
 * way leaves the previous images.ts in place, though the image folder may already have changed.
 */
async function main() {
  await mkdir(outDir, { recursive: true });
  // Pictures dropped from the catalogue must not linger in the bundle.
  const wanted = new Set(Object.keys(pictures).map(fileName));
  // Compares whole file names, so a picture whose format changes from png to jpg loses its old
  // file too. Any other file kept in this folder is removed as well, and a subfolder would stop
  // the run, because unlink does not remove directories.
  for (const f of await readdir(outDir)) if (!wanted.has(f)) await unlink(join(outDir, f));

  for (const name of Object.keys(pictures)) await render(name);

  // Read every picture back, so a broken drawing fails here rather than in the app.
  let total = 0;
  for (const name of Object.keys(pictures)) {
    const file = join(outDir, fileName(name));
    // Rejects when the file cannot be recognised as an image. The pixel size printed below lets
    // you check the scale: 96x96 for an icon, 300x300 for Profile, 1080x1920 for a backdrop.
    const meta = await sharp(file).metadata();
    const { size } = await stat(file);
    total += size;
    console.log(`${fileName(name).padEnd(22)} ${meta.width}x${meta.height} ${(size / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);

  // One line per picture, such as star: require('../../assets/images/star.png'), with the path
  // relative to platform/theme, where the catalogue lives. Moving catalogueFile or outDir means
  // changing this prefix too.
  const entries = Object.keys(pictures)
    .map((name) => `  ${name}: require('../../assets/images/${fileName(name)}'),`)
    .join('\n');
  // Replaces the whole file, so edits made in it by hand are lost on the next run. keyof turns the
  // names into the ImageName union, so code typed with it stops compiling when it names a dropped
  // picture.
  await writeFile(
    catalogueFile,
    `// The app's picture catalogue: each entry is one of our own drawings under assets/images.\n` +
      `// Written by scripts/draw-images.mjs; change the drawings there.\n` +
      `export const images = {\n${entries}\n} as const;\n\nexport type ImageName = keyof typeof images;\n`,
  );
}

// A rejection here ends Node with the error printed and a non-zero exit code, so a calling script
// notices.
await main();
