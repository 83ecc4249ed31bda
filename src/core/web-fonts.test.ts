import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { dmSansFaces } from './theme';

const root = path.join(__dirname, '..', '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');

interface FaceRule {
  url: string;
  ranges: [number, number][];
}

function rulesOf(family: string): FaceRule[] {
  // The match is on exact text, spacing and property order included, so a rule laid out
  // differently is not found.
  const pattern = new RegExp(`@font-face \\{ font-family: '${family}'; src: url\\('(/fonts/[^']+\\.woff2)'\\) format\\('woff2'\\); font-display: block; unicode-range: ([^;]+); \\}`, 'g');
  return [...page.matchAll(pattern)].map((m) => ({
    url: m[1],
    ranges: m[2].split(', ').map((r) => {
      // A single code point has no dash, so it is its own end: "U+20B9" gives [0x20B9, 0x20B9],
      // while "U+0000-00FF" gives [0, 255].
      const [from, to = from] = r.replace('U+', '').split('-');
      return [parseInt(from, 16), parseInt(to, 16)] as [number, number];
    }),
  }));
}

const covers = (rule: FaceRule, ch: string) => rule.ranges.some(([from, to]) => ch.codePointAt(0)! >= from && ch.codePointAt(0)! <= to);
const preloaded = (url: string) => page.includes(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);

describe('the browser build\'s DM Sans faces', () => {
  test.each(Object.entries(dmSansFaces))('weight %s (%s): WOFF2 files of the page, the first screen\'s characters in the preloaded one', (_weight, family) => {
    const rules = rulesOf(family);
    // Without this, a family missing from the page would skip the file checks below.
    expect(rules.length).toBeGreaterThan(0);
    for (const { url } of rules) {
      const file = path.join(root, 'public', url);
      // A WOFF2 file begins with these four bytes; latin1 maps each byte to one character.
      expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(statSync(file).size).toBeLessThanOrEqual(150_000);
    }
    // Prices, store lines and plain text draw from the preloaded part, so a first visit fetches nothing else.
    const first = rules.filter((r) => preloaded(r.url));
    // Exactly one part per weight may be preloaded; the character checks below rely on it being
    // first[0].
    expect(first).toHaveLength(1);
    // Comparing pairs makes a failure name the character that is not covered.
    for (const ch of ['A', 'z', '0', '₹', '•', '%', '…', 'é', '©']) expect([ch, covers(first[0], ch)]).toEqual([ch, true]);
    // No character is claimed by two parts of one face.
    const all = rules.flatMap((r) => r.ranges).sort((a, b) => a[0] - b[0]);
    // Once sorted by start, comparing neighbours is enough: [0, 255] may be followed by 256 but
    // not by 255.
    for (let i = 1; i < all.length; i++) expect(all[i][0]).toBeGreaterThan(all[i - 1][1]);
  });

  test('the files and the page are what the generator writes from the installed faces', () => {
    const script = path.join(root, 'scripts', 'generate-web-fonts.mjs');
    // execFileSync throws when the script exits with a non-zero code, which is how a mismatch
    // would fail the test.
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
