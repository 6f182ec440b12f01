// Checks the native projects that `expo prebuild` made: the maps key from the build setting, our own
// purpose texts, the icons, and no permission the app does not use, so a dependency that adds one fails.
// Run: node --import tsx scripts/check-native.mjs PREBUILT_DIR [--maps-key KEY]
import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
// Expo's own plist reader (it comes with expo's config tooling); its CommonJS build exports it as default.
import expoPlist from '@expo/plist';

// Android permissions the app may hold once Gradle has merged the libraries' manifests into ours.
export const allowedAndroidPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
]);

// Must be removed explicitly, so that no library's manifest can bring them back.
export const removedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

// The only purposes iOS may show, keyed to the texts of the app config.
export const iosPurposeKeys = {
  NSCameraUsageDescription: 'camera',
  NSPhotoLibraryUsageDescription: 'photos',
  NSLocationWhenInUseUsageDescription: 'location',
};

// uses-permission entries of a manifest, with whether ours marks them for removal.
export function manifestPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/gs)].map(([, attributes]) => ({
    name: attributes.match(/android:name="([^"]+)"/)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

export function checkAndroid({ manifest, libraryManifests, mapsKey }) {
  const problems = [];
  const own = manifestPermissions(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  for (const name of removedAndroidPermissions) {
    if (!removed.has(name)) problems.push(`AndroidManifest.xml does not remove ${name}`);
  }
  const requested = [
    ...own.filter((p) => !p.removed).map((p) => ({ name: p.name, from: 'AndroidManifest.xml' })),
    ...libraryManifests.flatMap(({ from, xml }) => manifestPermissions(xml).map((p) => ({ name: p.name, from }))),
  ];
  for (const { name, from } of requested) {
    if (!removed.has(name) && !allowedAndroidPermissions.has(name)) problems.push(`${from} asks for ${name}, which the app does not use`);
  }
  const key = manifest.match(/<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"/)?.[1];
  if (mapsKey && key !== mapsKey) problems.push(`AndroidManifest.xml carries the maps key ${JSON.stringify(key)}, not the setting's`);
  if (!mapsKey && key) problems.push('AndroidManifest.xml carries a maps key although none was set');
  if (!/expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/.test(manifest)) {
    problems.push('AndroidManifest.xml names no notification icon');
  }
  return problems;
}

export function checkIos({ info, mapsKey, purposeTexts }) {
  const problems = [];
  for (const key of Object.keys(info).filter((k) => /UsageDescription$/.test(k))) {
    const purpose = iosPurposeKeys[key];
    if (!purpose) problems.push(`Info.plist asks for ${key}, which the app does not use`);
    else if (info[key] !== purposeTexts[purpose]) problems.push(`Info.plist's ${key} is ${JSON.stringify(info[key])}, not ours`);
  }
  for (const key of Object.keys(iosPurposeKeys)) {
    if (!(key in info)) problems.push(`Info.plist lacks ${key}`);
  }
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  if (modes.includes('location')) problems.push('Info.plist asks for location in the background');
  if (mapsKey && info.GMSApiKey !== mapsKey) problems.push(`Info.plist carries the maps key ${JSON.stringify(info.GMSApiKey)}, not the setting's`);
  if (!mapsKey && info.GMSApiKey) problems.push('Info.plist carries a maps key although none was set');
  return problems;
}

// Every package with an Android library manifest: autolinking links a subset of these.
async function libraryManifests(root) {
  const modules = join(root, 'node_modules');
  const packages = [];
  for (const entry of await readdir(modules)) {
    if (entry.startsWith('@')) packages.push(...(await readdir(join(modules, entry))).map((name) => `${entry}/${name}`));
    else if (!entry.startsWith('.')) packages.push(entry);
  }
  return packages
    .map((name) => ({ from: name, file: join(modules, name, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file))
    .map(({ from, file }) => ({ from, xml: readFileSync(file, 'utf8') }));
}

async function main() {
  const [dir, ...rest] = process.argv.slice(2);
  if (!dir) throw new Error('usage: check-native.mjs PREBUILT_DIR [--maps-key KEY]');
  const flag = rest.indexOf('--maps-key');
  const mapsKey = flag >= 0 ? rest[flag + 1] : undefined;
  const { purposeTexts } = await import(pathToFileURL(join(dir, 'app.config.ts')).href);

  const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const iosProject = (await readdir(join(dir, 'ios'))).find((name) => existsSync(join(dir, 'ios', name, 'Info.plist')));
  if (!iosProject) throw new Error('no Info.plist under ios/');
  const info = expoPlist.default.parse(readFileSync(join(dir, 'ios', iosProject, 'Info.plist'), 'utf8'));

  const res = join(dir, 'android/app/src/main/res');
  const files = [
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
    'drawable-xxxhdpi/notification_icon.png',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ];
  const problems = [
    ...checkAndroid({ manifest, libraryManifests: await libraryManifests(dir), mapsKey }),
    ...checkIos({ info, mapsKey, purposeTexts }),
    ...files.filter((f) => !existsSync(join(res, f))).map((f) => `the Android project lacks res/${f}`),
  ];
  if (!existsSync(join(dir, 'ios', iosProject, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'))) {
    problems.push('the iOS project lacks its app icon');
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`native check: ${problem}`);
    process.exit(1);
  }
  console.log(`native check: ${iosProject} for Android and iOS is as configured${mapsKey ? ', with the maps key' : ''}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
