// Turns an exported web build into an installable web app: icons drawn from the app icon, the web app
// manifest and its tags in index.html, and a Workbox service worker whose precache list is made from the
// files of this very build (so it always names the hashed files that exist). Runs after `expo export` and
// before scripts/compress-web.mjs, which then compresses the files written here too.
// Usage: tsx scripts/web-shell.ts [dist]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';
import { colors } from '../platform/theme/colors';
import { PICTURES_CACHE_NAME } from '../platform/pictureCache';

const root = path.resolve(__dirname, '..');
const ICON = path.join(root, 'assets', 'icon.png');
// The worker's own code lives in web/; the build copies it beside sw.js, which imports it.
const WORKER_SCRIPTS = ['sw-push.js', 'sw-shell.js'];
const ICON_DIR = 'icons';
// Every address of the app is the same page; the server's own pages and the API never are.
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/uploads\//, /^\/push\//, /^\/reset-password/, /^\/moderation(\/|$)/, /^\/terms$/, /^\/delete-account$/];
// Built files whose names carry a content hash: the precache keys them by name alone.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

// '#rrggbb' for a theme colour written as 'rgb(r,g,b)' or '#rrggbb'.
function hexColour(colour: string): string {
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/.exec(colour);
  if (!rgb) return colour.toLowerCase();
  return `#${rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
}

const THEME = hexColour(colors.lightBlue);
const BACKGROUND = hexColour(colors.white);

type Icon = { file: string; size: number; purpose?: 'maskable'; apple?: boolean };

// "any" icons are the app icon as it is; the maskable one keeps the picture inside the central 80 % circle
// that launchers may cut to, on the theme's blue; iOS takes an opaque 180 px square.
const ICONS: Icon[] = [
  { file: 'icon-192', size: 192 },
  { file: 'icon-512', size: 512 },
  { file: 'maskable-512', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon', size: 180, apple: true },
];

async function drawIcon(icon: Icon): Promise<Buffer> {
  if (icon.purpose !== 'maskable') {
    return sharp(ICON).resize(icon.size, icon.size).flatten({ background: THEME }).png({ compressionLevel: 9 }).toBuffer();
  }
  const inner = Math.round(icon.size * 0.8);
  const pad = Math.floor((icon.size - inner) / 2);
  return sharp(ICON)
    .resize(inner, inner)
    .extend({ top: pad, left: pad, bottom: icon.size - inner - pad, right: icon.size - inner - pad, background: THEME })
    .flatten({ background: THEME })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// Writes the icons under names that carry their content hash, so they are cached like the rest of the build.
async function writeIcons(dist: string): Promise<Record<string, string>> {
  const dir = path.join(dist, ICON_DIR);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const written: Record<string, string> = {};
  for (const icon of ICONS) {
    const bytes = await drawIcon(icon);
    const name = `${icon.file}.${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.png`;
    fs.writeFileSync(path.join(dir, name), bytes);
    written[icon.file] = `/${ICON_DIR}/${name}`;
  }
  return written;
}

function manifestOf(icons: Record<string, string>) {
  return {
    name: 'Mirelo',
    short_name: 'Mirelo',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: BACKGROUND,
    icons: ICONS.filter((icon) => !icon.apple).map((icon) => ({
      src: icons[icon.file],
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      ...(icon.purpose ? { purpose: icon.purpose } : {}),
    })),
  };
}

// The tags go right before </head>.
function withShellTags(html: string, icons: Record<string, string>): string {
  const tags = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${THEME}">`,
    `<link rel="apple-touch-icon" href="${icons['apple-touch-icon']}">`,
    `<link rel="icon" type="image/png" sizes="192x192" href="${icons['icon-192']}">`,
    '<meta name="apple-mobile-web-app-capable" content="yes">',
    '<meta name="apple-mobile-web-app-title" content="Mirelo">',
  ].join('\n    ');
  return html.replace('</head>', `    ${tags}\n  </head>`);
}

async function writeServiceWorker(dist: string) {
  for (const script of WORKER_SCRIPTS) fs.copyFileSync(path.join(root, 'web', script), path.join(dist, script));
  // The worker's own code tells the app's pages from the server's with the same list.
  const shell = path.join(dist, 'sw-shell.js');
  fs.writeFileSync(shell, `self.serverPaths = [${SERVER_PATHS.map(String).join(', ')}];\n${fs.readFileSync(shell, 'utf8')}`);
  return generateSW({
    globDirectory: dist,
    swDest: path.join(dist, 'sw.js'),
    // The shell: the page, the scripts, fonts and the build's own pictures and icons.
    globPatterns: ['index.html', '**/*.{js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,webmanifest}'],
    globIgnores: ['sw.js', ...WORKER_SCRIPTS, '**/*.map', '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: HASHED,
    // The signed-in branch's script is over 1 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    importScripts: WORKER_SCRIPTS,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new version waits until the old one has no page left (or a page starting alone hands over to it),
    // so a running page never meets scripts of another build; the first install takes the open page at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    runtimeCaching: [
      {
        // Members' pictures as they are seen, the oldest dropped beyond the bound; signing out deletes them.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURES_CACHE_NAME,
          // The bound lives with the worker's own code (web/sw-shell.js).
          plugins: [{ cacheDidUpdate: ({ cacheName }: { cacheName: string }) => (self as any).keepNewestPictures(cacheName) }],
        },
      },
    ],
  });
}

export async function buildWebShell(dist: string): Promise<{ count: number; size: number }> {
  const icons = await writeIcons(dist);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifestOf(icons), null, 2));
  const page = path.join(dist, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  // A page that has them already (a build made into again) keeps them.
  if (!html.includes('rel="manifest"')) fs.writeFileSync(page, withShellTags(html, icons));
  const { count, size } = await writeServiceWorker(dist);
  return { count, size };
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  buildWebShell(dist).then(
    ({ count, size }) => console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
