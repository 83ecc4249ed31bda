/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

test('every committed generated file is what its generator makes today', () => {
  // Fails after a change to a generator's sources (icons, fonts, catalogue, seed, MapLibre) until `npm run generate`.
  expect(() => execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'generate.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
});

// Drives the shared helper in a scratch folder: a check, a write, then a check again.
const SCRIPT = `
import { writeOrCheck } from ${JSON.stringify(path.join(ROOT, 'scripts', 'generated-files.mjs'))};
const root = process.argv[1];
const generated = {
  files: [['same.txt', 'same'], ['changed.txt', 'new'], ['deep/missing.bin', new Uint8Array([1, 2])]],
  remove: ['left.txt'],
};
const out = { firstCheck: writeOrCheck(generated, { check: true, root }) };
out.write = writeOrCheck(generated, { check: false, root });
out.secondCheck = writeOrCheck({ files: generated.files }, { check: true, root });
out.problems = writeOrCheck({ files: [], problems: ['page names a face'] }, { check: true, root });
console.log(JSON.stringify(out));
`;

test('the shared helper names what is stale without writing, then writes only that and removes leftovers', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'generated-'));
  try {
    fs.writeFileSync(path.join(root, 'same.txt'), 'same');
    fs.writeFileSync(path.join(root, 'changed.txt'), 'old');
    fs.writeFileSync(path.join(root, 'left.txt'), 'x');
    const untouched = new Date(2020, 0, 1);
    fs.utimesSync(path.join(root, 'same.txt'), untouched, untouched);
    const run = () => JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', SCRIPT, root], { encoding: 'utf8' }));
    const out = run();
    expect(out).toEqual({
      firstCheck: ['changed.txt', 'deep/missing.bin', 'left.txt (no longer made)'],
      write: ['changed.txt', 'deep/missing.bin', 'left.txt (no longer made)'],
      secondCheck: [],
      problems: ['page names a face'],
    });
    expect(fs.readFileSync(path.join(root, 'changed.txt'), 'utf8')).toBe('new');
    expect([...fs.readFileSync(path.join(root, 'deep', 'missing.bin'))]).toEqual([1, 2]);
    expect(fs.existsSync(path.join(root, 'left.txt'))).toBe(false);
    // An unchanged file is not rewritten, so watchers and caches keyed on it stay still.
    expect(fs.statSync(path.join(root, 'same.txt')).mtime).toEqual(untouched);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
