// The native project check on small hand-made manifests and plists.
// Run: node --import tsx --test scripts/check-native.test.mjs
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkAndroid, checkIos } from './check-native.mjs';

/**
 * The three texts differ, so a text placed under the wrong purpose would be reported too.
 */
const purposeTexts = { camera: 'Our camera text.', photos: 'Our photos text.', location: 'Our location text.' };

/**
 * Builds a manifest that passes every check by default: both removals, one allowed permission, a
 * maps key and the notification icon. A null key leaves the maps entry out, whereas undefined
 * falls back to 'KEY'.
 */
const manifest = ({ permissions = '', key = 'KEY' } = {}) => `<manifest xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  ${permissions}
  <application>
    ${key === null ? '' : `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${key}"/>`}
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
  </application>
</manifest>`;

/**
 * The line break between the tag and its attribute is deliberate: library manifests are often
 * written that way, and the permission must still be found.
 */
const library = (from, names) => ({
  from,
  xml: `<manifest>${names.map((n) => `<uses-permission\n    android:name="${n}" />`).join('')}</manifest>`,
});

test('the Android project passes only with the removals, the key and no unused permission', () => {
  // Each case changes one thing in the passing input. RECORD_AUDIO from a library is accepted
  // because our removal wins when the manifests are merged. Once our own entry loses its removal
  // mark, the same name gives two problems: the removal is missing, and the permission is now
  // requested without being allowed.
  const cases = [
    { name: 'as configured', input: { manifest: manifest(), libraryManifests: [], mapsKey: 'KEY' }, problems: [] },
    {
      name: 'no key set and none carried',
      input: { manifest: manifest({ key: null }), libraryManifests: [], mapsKey: undefined },
      problems: [],
    },
    {
      name: 'a library asks for a permission the app removes',
      input: { manifest: manifest(), libraryManifests: [library('expo-av', ['android.permission.RECORD_AUDIO'])], mapsKey: 'KEY' },
      problems: [],
    },
    {
      name: 'a library adds an unused permission',
      input: { manifest: manifest(), libraryManifests: [library('expo-contacts', ['android.permission.READ_CONTACTS'])], mapsKey: 'KEY' },
      problems: ['expo-contacts asks for android.permission.READ_CONTACTS, which the app does not use'],
    },
    {
      name: 'our manifest asks for audio instead of removing it',
      input: {
        manifest: manifest().replace('RECORD_AUDIO" tools:node="remove"', 'RECORD_AUDIO"'),
        libraryManifests: [],
        mapsKey: 'KEY',
      },
      problems: [
        'AndroidManifest.xml does not remove android.permission.RECORD_AUDIO',
        'AndroidManifest.xml asks for android.permission.RECORD_AUDIO, which the app does not use',
      ],
    },
    {
      name: 'the key is missing',
      input: { manifest: manifest({ key: null }), libraryManifests: [], mapsKey: 'KEY' },
      problems: ["AndroidManifest.xml carries the maps key undefined, not the setting's"],
    },
    {
      name: 'a key that was not set',
      input: { manifest: manifest({ key: 'OLD' }), libraryManifests: [], mapsKey: undefined },
      problems: ['AndroidManifest.xml carries a maps key although none was set'],
    },
  ];
  // The whole list is compared, so an extra problem or a different order fails as well. The case
  // name becomes the message of a failure.
  for (const { name, input, problems } of cases) assert.deepEqual(checkAndroid(input), problems, name);
});

test('the iOS project passes only with our three purpose texts and no other purpose', () => {
  // The passing plist; the cases below copy it and override single keys, so their lists name only
  // what the change caused.
  const info = {
    NSCameraUsageDescription: purposeTexts.camera,
    NSPhotoLibraryUsageDescription: purposeTexts.photos,
    NSLocationWhenInUseUsageDescription: purposeTexts.location,
    GMSApiKey: 'KEY',
  };
  // A purpose text must match ours exactly, so Expo's default fails although the purpose itself is
  // allowed. Unused purposes are reported in the order of the plist's keys. Among the background
  // modes only 'location' is refused; 'remote-notification' beside it adds no problem.
  const cases = [
    { name: 'as configured', info, mapsKey: 'KEY', problems: [] },
    {
      name: "Expo's default text",
      info: { ...info, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' },
      mapsKey: 'KEY',
      problems: ['Info.plist\'s NSCameraUsageDescription is "Allow $(PRODUCT_NAME) to access your camera", not ours'],
    },
    {
      name: 'unused purposes',
      info: { ...info, NSMicrophoneUsageDescription: 'x', NSLocationAlwaysAndWhenInUseUsageDescription: 'x', NSFaceIDUsageDescription: 'x' },
      mapsKey: 'KEY',
      problems: [
        'Info.plist asks for NSMicrophoneUsageDescription, which the app does not use',
        'Info.plist asks for NSLocationAlwaysAndWhenInUseUsageDescription, which the app does not use',
        'Info.plist asks for NSFaceIDUsageDescription, which the app does not use',
      ],
    },
    {
      name: 'location in the background',
      info: { ...info, UIBackgroundModes: ['remote-notification', 'location'] },
      mapsKey: 'KEY',
      problems: ['Info.plist asks for location in the background'],
    },
    { name: 'no key set', info: { ...info, GMSApiKey: undefined }, mapsKey: undefined, problems: [] },
    {
      name: 'the key missing',
      info: { ...info, GMSApiKey: undefined },
      mapsKey: 'KEY',
      problems: ["Info.plist carries the maps key undefined, not the setting's"],
    },
  ];
  // The case's plist is renamed to `input` so that it doesn't hide the passing `info`, which is
  // needed again below.
  for (const { name, info: input, mapsKey, problems } of cases) {
    assert.deepEqual(checkIos({ info: input, mapsKey, purposeTexts }), problems, name);
  }
  // The key has to be taken out entirely. Set to undefined it would still count as present, and
  // the problem would be a text that is not ours instead of a missing key.
  const { NSLocationWhenInUseUsageDescription: _, ...withoutLocation } = info;
  assert.deepEqual(checkIos({ info: withoutLocation, mapsKey: 'KEY', purposeTexts }), [
    'Info.plist lacks NSLocationWhenInUseUsageDescription',
  ]);
});
