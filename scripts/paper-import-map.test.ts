/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.join(__dirname, '..');
/**
 * The other form an import of the index can take, beside the bare package name; the check below
 * refuses both.
 */
const PAPER_INDEX = 'react-native-paper/lib/module/index.js';

/** What Paper's plugin makes of a file's imports, with our map. */
function paperImports(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  // The project's own Babel config is kept out, so types and JSX stay as written and only Paper's
  // plugin changes the imports.
  const out = transformSync(source, {
    filename: file,
    configFile: false,
    babelrc: false,
    plugins: [
      ['@babel/plugin-syntax-typescript', { isTSX: file.endsWith('.tsx') }],
      [require.resolve('react-native-paper/babel'), { mappings: require.resolve('./paper-import-map.cjs') }],
    ],
  });
  // Only sources after `from` are seen, in imports and re-exports alike; a bare `import 'x'` or a
  // `require` is not.
  return [...(out?.code ?? '').matchAll(/from ["'](react-native-paper[^"']*)["']/g)].map((m) => m[1]);
}

test("no app module reaches Paper's index, which would bring every component Paper has", () => {
  const files = (fs.readdirSync(path.join(ROOT, 'src'), { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(ROOT, 'src', f));
  const seen = files.flatMap((file) => paperImports(file).map((source) => [path.relative(ROOT, file), source] as const));
  // Without this, an empty file list or a pattern that matches nothing would let the next check
  // pass on no imports at all.
  expect(seen.length).toBeGreaterThan(10);
  expect(seen.filter(([, source]) => source === 'react-native-paper' || source === PAPER_INDEX)).toEqual([]);
});

test('the map sends the names it adds to modules that export them', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { mappings } = require('./paper-import-map.cjs') as { mappings: Record<string, { path: string; name: string }> };
  for (const name of ['MD3DarkTheme', 'MD3LightTheme']) {
    const { path: modulePath, name: exported } = mappings[name];
    const source = fs.readFileSync(require.resolve(`react-native-paper/${modulePath}.js`), 'utf8');
    // The `\b` keeps a longer name that merely starts with this one from counting.
    expect(source).toMatch(new RegExp(`export const ${exported}\\b`));
  }
});
