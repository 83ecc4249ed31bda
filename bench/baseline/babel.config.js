// Built as the app is: Paper's plugin with the app's import map, so the baseline carries
// only the Paper components it uses, as the app does.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('../../scripts/paper-import-map.cjs') }]],
  };
};
