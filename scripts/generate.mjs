// Writes every committed generated file, in order: the icon font before the web fonts,
// which copy it. `npm run generate -- --check` writes nothing and fails on a stale file.
import { generate as appIcons } from './generate-app-icons.mjs';
import { generate as catalogue } from './generate-catalogue.mjs';
import { generate as iconFont } from './generate-icon-font.mjs';
import { generate as mapSource } from './generate-map-source.mjs';
import { generate as seedScheme } from './generate-seed-scheme.mjs';
import { generate as webFonts } from './generate-web-fonts.mjs';
import { runGenerators } from './generated-files.mjs';

export const GENERATORS = [
  ['generate-catalogue', catalogue],
  ['generate-icon-font', iconFont],
  ['generate-web-fonts', webFonts],
  ['generate-app-icons', appIcons],
  ['generate-map-source', mapSource],
  ['generate-seed-scheme', seedScheme],
];

const check = process.argv.includes('--check');
const failures = await runGenerators(GENERATORS, { check });
if (failures.length > 0) {
  console.error(`${failures.join('\n')}${check ? '\nstale generated files: run npm run generate' : ''}`);
  process.exitCode = 1;
} else if (check) {
  console.log('generated files are up to date');
}
