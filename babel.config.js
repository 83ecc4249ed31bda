// Paper's plugin rewrites `import { Button } from 'react-native-paper'` to the component's
// own module, so the bundle carries only the components the app uses, not Paper's index.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-import-map.cjs') }]],
  };
};
