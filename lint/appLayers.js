// The app's layers, bottom to top; each imports only those below it.
const layers = ['core', 'platform', 'components', 'screens', 'app'];

exports.appZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./${layer}`,
  from: layers.slice(index + 1).map((above) => `./${above}`),
  message: `${layer}/ is below ${layers.slice(index + 1).join(', ')}: move what it needs down instead.`,
}));
