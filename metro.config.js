const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// obscenity's ES module entry re-exports its CommonJS build through a default import, which the bundle's
// interop leaves undefined in the browser: the CommonJS build is taken on every platform.
const obscenity = require.resolve('obscenity');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'obscenity') return { type: 'sourceFile', filePath: obscenity };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
