// The app's layers, bottom to top; each imports only those below it.
const layers = ['core', 'platform', 'components', 'screens', 'app'];

exports.appZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./${layer}`,
  from: layers.slice(index + 1).map((above) => `./${above}`),
  message: `${layer}/ is below ${layers.slice(index + 1).join(', ')}: move what it needs down instead.`,
}));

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
