// The import map for Paper's babel plugin: Paper's own, plus what its index re-exports
// with `export *` and so leaves out (the MD3 themes). A name missing here makes the
// plugin keep an import of Paper's index, and with it every component Paper has.
'use strict';

const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
