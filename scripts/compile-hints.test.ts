/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addCompileHints, startScripts, HINT } = require('./compile-hints.cjs') as {
  addCompileHints: (dir: string) => string[];
  startScripts: (html: string) => string[];
  HINT: string;
};

/**
 * One script of each kind: inline, absolute address, protocol-relative address, and two of the
 * page's own, one with an attribute after src and one with a query.
 */
const PAGE = `<!DOCTYPE html><html><head>
<script>navigator.serviceWorker && navigator.serviceWorker.register('/sw.js')</script>
<script src="https://cdn.example.com/lib.js"></script>
<script src="//cdn.example.com/other.js"></script>
</head><body>
<script src="/_expo/static/js/web/index-abc.js" defer></script>
<script src="/_expo/static/js/web/__common-def.js?v=1"></script>
</body></html>`;

/**
 * Builds a small export in a fresh temporary folder. It covers a script with a source map, one
 * without, and a chunk the page does not name.
 */
function exportDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(js, 'index-abc.js'), 'var a=1;\nfunction b(){return a}\n//# sourceMappingURL=index-abc.js.map');
  const map = new SourceMapGenerator({ file: 'index-abc.js' });
  map.addMapping({ generated: { line: 2, column: 9 }, original: { line: 7, column: 2 }, source: 'src/b.ts', name: 'b' });
  fs.writeFileSync(path.join(js, 'index-abc.js.map'), map.toString());
  fs.writeFileSync(path.join(js, '__common-def.js'), 'var c=2;');
  fs.writeFileSync(path.join(js, 'screen-123.js'), 'var later=3;');
  return dir;
}

test("the page's own scripts count, whatever their attributes; inline and other origins' do not", () => {
  // The leading slash and the ?v=1 query are gone, since the results are joined to the export
  // folder as file paths.
  expect(startScripts(PAGE)).toEqual(['_expo/static/js/web/index-abc.js', '_expo/static/js/web/__common-def.js']);
});

test('each start-up script gets the hint on its first line once, its map follows, chunks stay as they are', () => {
  const dir = exportDir();
  const js = (name: string) => fs.readFileSync(path.join(dir, '_expo/static/js/web', name), 'utf8');
  expect(addCompileHints(dir)).toHaveLength(2);
  expect(js('index-abc.js')).toBe(`${HINT}\nvar a=1;\nfunction b(){return a}\n//# sourceMappingURL=index-abc.js.map`);
  // This script has no map beside it, so it gets the hint and no map is written.
  expect(js('__common-def.js')).toBe(`${HINT}\nvar c=2;`);
  expect(js('screen-123.js')).toBe('var later=3;');

  // `function b` is on line 3 now and still maps to its source.
  const map = new SourceMapConsumer(JSON.parse(js('index-abc.js.map')));
  expect(map.originalPositionFor({ line: 3, column: 9 })).toMatchObject({ source: 'src/b.ts', line: 7, name: 'b' });

  // A second run over the same export changes nothing.
  const once = [js('index-abc.js'), js('index-abc.js.map')];
  expect(addCompileHints(dir)).toEqual([]);
  expect([js('index-abc.js'), js('index-abc.js.map')]).toEqual(once);
});

test('a page that names a script the export lacks fails the build', () => {
  const dir = exportDir();
  // index.html still names this script, so the run must stop with an error instead of passing over
  // the gap.
  fs.rmSync(path.join(dir, '_expo/static/js/web/__common-def.js'));
  expect(() => addCompileHints(dir)).toThrow('the page loads _expo/static/js/web/__common-def.js, which the export does not have');
});
