/*
 * Draws portraits and landscapes as SVG text, has sharp turn them into JPEG bytes and stores those
 * as uploads. drawings() hands out both kinds and remembers each encoded picture by its kind. Each
 * drawing gets a generator of its own, seeded from that kind, so it looks the same whatever was
 * drawn before it and takes nothing from the seed's shared generator. writeUpload is a separate
 * step that gives the bytes a new file on each call, even when the drawing is reused.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Config } from '../../shared/settings.ts';
import { pictureStore, type PictureStore } from '../../services/storage.ts';
import { prng, type Rnd } from './random.ts';

/**
 * Colours are picked by position, so reordering or extending a palette changes existing drawings.
 */
const SKIN = ['#f6d5b8', '#eec39a', '#dba37c', '#c68642', '#a86b45', '#8d5524', '#5e3b24'];
const HAIR = ['#1f1410', '#3b2417', '#5a3825', '#8a4b2a', '#b5651d', '#d9a55b', '#ead49b', '#9b9b9b', '#a33b2b'];
const BACKDROP = ['#f4c7c3', '#c9e4de', '#c6def1', '#dbcdf0', '#faedcb', '#f2c6de', '#d7e3c0', '#ffd6a5', '#bde0fe', '#e2ece9'];
const SHIRT = ['#3d5a80', '#e07a5f', '#81b29a', '#f2cc8f', '#6d597a', '#355070', '#b56576', '#2a9d8f', '#e9c46a', '#264653'];

// A head-and-shoulders drawing: skin, hair, clothes and a few details vary, so no two members look alike.
function avatarSvg(rnd: Rnd, female: boolean): string {
  const skin = rnd.pick(SKIN);
  const hair = rnd.pick(HAIR);
  // Repeating a style weights it: long is two of six entries, so a third of the draws.
  const style = rnd.pick(female ? ['long', 'long', 'bun', 'curly', 'short', 'bob'] : ['short', 'short', 'curly', 'bald', 'side', 'bun']);
  const ink = '#2d2424';
  // Later shapes paint over earlier ones, so the order of the pushes is the layering. Long hair
  // and the bob come before the head in order to hang behind it.
  const parts: string[] = [`<rect width="256" height="256" fill="${rnd.pick(BACKDROP)}"/>`];
  if (style === 'long') parts.push(`<rect x="70" y="80" width="116" height="${rnd.int(120, 150)}" rx="46" fill="${hair}"/>`);
  if (style === 'bob') parts.push(`<rect x="72" y="76" width="112" height="96" rx="40" fill="${hair}"/>`);
  // Centred below the canvas edge, so just the top of the ellipse shows, as shoulders from y 188
  // down.
  parts.push(`<ellipse cx="128" cy="266" rx="${rnd.int(86, 100)}" ry="78" fill="${rnd.pick(SHIRT)}"/>`);
  parts.push(`<rect x="114" y="146" width="28" height="36" rx="10" fill="${skin}"/>`);
  parts.push(`<circle cx="128" cy="112" r="50" fill="${skin}"/>`);
  // Nine curls in an arch: the outer ones sit at y 74, the middle one (k = 4) at 60.
  if (style === 'curly') for (let k = 0; k < 9; k++) parts.push(`<circle cx="${80 + k * 12}" cy="${74 - Math.round(Math.sin((k / 8) * Math.PI) * 14)}" r="16" fill="${hair}"/>`);
  // Drawn before the cap of hair, which covers the bun's lower part.
  if (style === 'bun') parts.push(`<circle cx="128" cy="${female ? 54 : 58}" r="${female ? 22 : 16}" fill="${hair}"/>`);
  if (style !== 'bald') parts.push(`<path d="M77,108 C74,48 182,48 179,108 C168,${rnd.int(76, 88)} 96,${rnd.int(74, 86)} 77,108 Z" fill="${hair}"/>`);
  if (style === 'side') parts.push(`<path d="M80,96 C96,62 150,58 176,84 C150,76 110,80 80,96 Z" fill="${hair}"/>`);
  // The beard goes on before the mouth, which would otherwise vanish under it.
  if (!female && rnd.chance(0.3)) parts.push(`<path d="M82,118 C88,176 168,176 174,118 C164,150 92,150 82,118 Z" fill="${hair}"/>`);
  // The glasses further down use these same two centres; move them together.
  parts.push(`<circle cx="110" cy="112" r="5" fill="${ink}"/><circle cx="146" cy="112" r="5" fill="${ink}"/>`);
  // The control point lies at 142 or lower on the canvas and the ends at 136 or higher, so the
  // mouth curves into a smile.
  parts.push(`<path d="M110,${rnd.int(132, 136)} Q128,${rnd.int(142, 152)} 146,${rnd.int(132, 136)}" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`);
  if (rnd.chance(0.5)) parts.push(`<circle cx="98" cy="128" r="7" fill="#e98a8a" opacity="0.35"/><circle cx="158" cy="128" r="7" fill="#e98a8a" opacity="0.35"/>`);
  if (rnd.chance(0.22))
    parts.push(`<g stroke="${ink}" stroke-width="3" fill="none"><circle cx="110" cy="112" r="13"/><circle cx="146" cy="112" r="13"/><path d="M123,112 L133,112"/></g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${parts.join('')}</svg>`;
}

// The light of a picture: sky from top to bottom, the sun or moon, and how bright the land is.
type Light = { sky: [string, string]; sun: string; land: number; night: boolean };
/**
 * land is a lightness in percent that the scenes shift by -10 to +30; with 16 to 42 here the
 * results stay between 6 and 72.
 */
const LIGHTS: Light[] = [
  { sky: ['#7ec8f2', '#d8f0ff'], sun: '#ffd166', land: 42, night: false },
  { sky: ['#f6a96b', '#fde2b8'], sun: '#fff1c1', land: 36, night: false },
  { sky: ['#5b3a8c', '#f08a5d'], sun: '#ffb26b', land: 26, night: false },
  { sky: ['#0b1d3a', '#29456e'], sun: '#f4f1de', land: 16, night: true },
  { sky: ['#b8c4cc', '#e6ebee'], sun: '#ffffff', land: 34, night: false },
];

function sky(rnd: Rnd, light: Light): string {
  const parts = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light.sky[0]}"/><stop offset="1" stop-color="${light.sky[1]}"/></linearGradient></defs>`,
    '<rect width="640" height="480" fill="url(#sky)"/>',
  ];
  // Stars come before the moon, so it hides those behind it.
  if (light.night) for (let k = 0; k < 40; k++) parts.push(`<circle cx="${rnd.int(0, 640)}" cy="${rnd.int(0, 260)}" r="${rnd.int(1, 2)}" fill="#fff" opacity="0.8"/>`);
  // At least 50 from the edges with a radius of at most 50, so the disc is never cut by the
  // canvas; the scene painted later may still cover it.
  parts.push(`<circle cx="${rnd.int(70, 570)}" cy="${rnd.int(50, 150)}" r="${rnd.int(24, 50)}" fill="${light.sun}"/>`);
  return parts.join('');
}

// One of several scenes, drawn in one of several lights, so a feed's pictures differ at a glance.
const SCENES: ((rnd: Rnd, light: Light) => string)[] = [
  function hills(rnd, light) {
    const hue = rnd.int(80, 140);
    // Both centres lie on the bottom edge, so half of each ellipse shows. The second hill overlaps
    // the first and is 10 points darker, which sets them apart.
    return `<ellipse cx="${rnd.int(100, 300)}" cy="480" rx="360" ry="${rnd.int(140, 220)}" fill="hsl(${hue},45%,${light.land + 4}%)"/><ellipse cx="${rnd.int(380, 560)}" cy="480" rx="300" ry="${rnd.int(100, 180)}" fill="hsl(${hue},50%,${light.land - 6}%)"/>`;
  },
  function sea(rnd, light) {
    const horizon = rnd.int(250, 310);
    const waves = Array.from({ length: 6 }, (_, k) => `<path d="M0,${horizon + 30 + k * 22} q40,-8 80,0 t80,0 t80,0 t80,0 t80,0 t80,0 t80,0 t80,0" stroke="#fff" stroke-width="2" fill="none" opacity="0.35"/>`).join('');
    // The beach comes last and covers the lower waves.
    return `<rect y="${horizon}" width="640" height="${480 - horizon}" fill="hsl(${rnd.int(195, 215)},60%,${light.land + 6}%)"/>${waves}<path d="M0,480 L0,${rnd.int(400, 430)} Q320,${rnd.int(380, 420)} 640,${rnd.int(420, 450)} L640,480 Z" fill="hsl(40,55%,${light.land + 30}%)"/>`;
  },
  function city(rnd, light) {
    const parts: string[] = [];
    // x moves on by the full width while the building is 6 narrower, which leaves a gap; the last
    // one may run past the right edge, where it is clipped.
    for (let x = 0; x < 640; ) {
      const w = rnd.int(50, 100);
      const h = rnd.int(120, 300);
      parts.push(`<rect x="${x}" y="${480 - h}" width="${w - 6}" height="${h}" fill="hsl(${rnd.int(200, 240)},15%,${light.land - 4}%)"/>`);
      // The bounds keep windows inside the walls: a width of 50 gives columns at x + 8 and x + 26,
      // the second ending 10 short of the wall.
      for (let y = 490 - h; y < 460; y += 24) for (let wx = x + 8; wx < x + w - 18; wx += 18) if (rnd.chance(light.night ? 0.45 : 0.25)) parts.push(`<rect x="${wx}" y="${y}" width="8" height="12" fill="${light.night ? '#ffd98a' : '#dfe9f0'}"/>`);
      x += w;
    }
    return parts.join('');
  },
  function forest(rnd, light) {
    const parts = [`<rect y="380" width="640" height="100" fill="hsl(100,40%,${light.land}%)"/>`];
    for (let k = 0; k < 14; k++) {
      const x = rnd.int(0, 640);
      const h = rnd.int(120, 240);
      // Trunk and crown meet at y 410: a height of 120 puts the tip at 320 and the crown's edges
      // 40 to either side.
      parts.push(`<rect x="${x - 6}" y="${440 - 30}" width="12" height="40" fill="hsl(25,40%,${light.land - 10}%)"/><path d="M${x},${440 - h} L${x + h / 3},410 L${x - h / 3},410 Z" fill="hsl(${rnd.int(110, 150)},45%,${light.land - 8 + rnd.int(0, 10)}%)"/>`);
    }
    return parts.join('');
  },
  function mountains(rnd, light) {
    const parts: string[] = [];
    for (let k = 0; k < 3; k++) {
      const x = rnd.int(80 + k * 160, 160 + k * 180);
      const top = rnd.int(110, 220);
      const half = rnd.int(180, 280);
      // The snow cap takes the same 0.22 of height and half width, so its sides follow the slopes:
      // a top of 180 and a half of 200 end it at y 246, 44 to either side.
      parts.push(`<path d="M${x - half},480 L${x},${top} L${x + half},480 Z" fill="hsl(220,12%,${light.land + k * 6}%)"/><path d="M${x - half * 0.22},${top + (480 - top) * 0.22} L${x},${top} L${x + half * 0.22},${top + (480 - top) * 0.22} Z" fill="#f4f6f8"/>`);
    }
    return parts.join('');
  },
  function meadow(rnd, light) {
    const parts = [`<rect y="300" width="640" height="180" fill="hsl(${rnd.int(85, 115)},50%,${light.land + 8}%)"/>`];
    const petals = ['#ff6b6b', '#ffd93d', '#ffffff', '#c77dff', '#ff9f1c'];
    // Even the highest and largest flower reaches only y 312, below the grass edge at 300.
    for (let k = 0; k < 60; k++) parts.push(`<circle cx="${rnd.int(0, 640)}" cy="${rnd.int(320, 475)}" r="${rnd.int(3, 8)}" fill="${rnd.pick(petals)}"/>`);
    return parts.join('');
  },
];

function landscapeSvg(rnd: Rnd, scene: number): string {
  const light = rnd.pick(LIGHTS);
  // The sky uses the generator before the scene does, so a change in its number of draws alters
  // the scene too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${sky(rnd, light)}${SCENES[scene % SCENES.length]!(rnd, light)}</svg>`;
}

// Large databases reuse a bounded set of drawings (each member still gets a file of their own), so a bench
// seed of many thousand members does not spend its time encoding pictures.
const AVATAR_KINDS = 120;
/**
 * Four times the six scenes, so each scene comes up equally often among the kinds.
 */
export const PICTURE_KINDS = 24;

export function drawings() {
  const cache = new Map<string, Promise<Buffer>>();
  const draw = (key: string, svg: () => string) => {
    let bytes = cache.get(key);
    // The promise is cached, not the finished bytes, so a second request during the encoding
    // shares it.
    if (!bytes) cache.set(key, (bytes = sharp(Buffer.from(svg())).jpeg({ quality: 80 }).toBuffer()));
    return bytes;
  };
  return {
    avatar: (index: number, female: boolean) => {
      const kind = index % AVATAR_KINDS;
      // Female index 125 is kind 5, key a5f and seed 7011. Portrait seeds end at 7239, well short
      // of the landscapes' 9000, so the two never share one.
      return draw(`a${kind}${female ? 'f' : 'm'}`, () => avatarSvg(prng(7_000 + kind * 2 + (female ? 1 : 0)), female));
    },
    picture: (index: number) => {
      const kind = index % PICTURE_KINDS;
      return draw(`p${kind}`, () => landscapeSvg(prng(9_000 + kind), kind));
    },
  };
}

export type Drawings = ReturnType<typeof drawings>;

/**
 * One store per config object, reused between uploads; the weak key lets it go along with its
 * config.
 */
const stores = new WeakMap<Config, PictureStore>();

export async function writeUpload(config: Config, bytes: Buffer): Promise<string> {
  // Random bytes rather than the seeded generator, so file names differ between runs though the
  // pictures do not. Callers get the bare name, and seedMembers puts its own folder in front.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  let store = stores.get(config);
  if (!store) stores.set(config, (store = pictureStore(config, { error: (details, message) => console.error(message, details) })));
  await store.put(name, bytes);
  return name;
}
