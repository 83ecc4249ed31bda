import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { dmSansFaces } from './theme';

const root = path.join(__dirname, '..', '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');

describe('the browser build\'s DM Sans faces', () => {
  test.each(Object.entries(dmSansFaces))('weight %s (%s) is a preloaded WOFF2 file of the page', (_weight, family) => {
    const rule = new RegExp(`@font-face \\{ font-family: '${family}'; src: url\\('(/fonts/[^']+\\.woff2)'\\) format\\('woff2'\\)`).exec(page);
    expect(rule).not.toBeNull();
    const url = rule![1];
    const file = path.join(root, 'public', url);
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(statSync(file).size).toBeLessThanOrEqual(150_000);
    // A font preload without crossorigin is fetched twice.
    expect(page).toContain(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
  });

  test('the files and the page are what the generator writes from the installed faces', () => {
    const script = path.join(root, 'scripts', 'generate-web-fonts.mjs');
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
