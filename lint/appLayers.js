// The app's layers, bottom to top; each imports only those below it.
const layers = ['core', 'platform', 'components', 'screens', 'app'];

exports.appZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./${layer}`,
  from: layers.slice(index + 1).map((above) => `./${above}`),
  message: `${layer}/ is below ${layers.slice(index + 1).join(', ')}: move what it needs down instead.`,
})).concat([
  // The server shares the app's core (records, checks) and nothing else of it; the app never imports the server.
  { target: './server', from: layers.slice(1).map((above) => `./${above}`), message: 'The server shares only core/ with the app.' },
  { target: layers.map((layer) => `./${layer}`), from: './server', message: 'The app reaches the server through its API only.' },
]);

// The core runs anywhere, the server's tests included: no React Native, no Expo, no device library.
exports.coreIsPlain = {
  files: ['core/**/*.{ts,tsx,js,mjs}'],
  ignores: ['core/**/__tests__/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['react-native', 'react-native-*', '@react-native/*', '@react-native-*/*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*'],
            message: 'core/ has no React Native: the platform provides it through core/devices.ts.',
          },
        ],
      },
    ],
  },
};
