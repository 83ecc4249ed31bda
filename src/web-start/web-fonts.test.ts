/*
 * Checks the generated DM Sans faces against the font files on disk, then runs startWebFonts on a
 * hand-made document. The first suite turns each face's unicode-range into number pairs and asks
 * which characters the part fetched at start can draw. The second replaces globalThis.FontFace,
 * which startWebFonts looks up at call time, and compares what the fake document recorded with the
 * generated list in the same order.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { dmSansFaces } from '@/core/theme';
import { ICON_FONT_URL } from '@/core/theme/icon-font-url.generated';

import { startWebFonts } from './start-web-fonts.web';
import { WEB_FONT_FACES } from './web-font-faces.generated';

const root = path.join(__dirname, '..', '..');

type Face = (typeof WEB_FONT_FACES)[number];

/**
 * Turns a unicode-range into inclusive number pairs. "U+2000-206F" becomes [8192, 8303]; a single
 * "U+0131" has no second half, so `to` defaults to `from` and gives [305, 305]. The ranges must be
 * separated by a comma and a space.
 */
const rangesOf = (face: Face) =>
  face.unicodeRange.split(', ').map((r) => {
    const [from, to = from] = r.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as [number, number];
  });
const covers = (face: Face, ch: string) => rangesOf(face).some(([from, to]) => ch.codePointAt(0)! >= from && ch.codePointAt(0)! <= to);

describe("the browser build's DM Sans faces", () => {
  test.each(Object.entries(dmSansFaces))(
    "weight %s (%s): WOFF2 files, the first screen's characters in the part fetched at start",
    (_weight, family) => {
      const faces = WEB_FONT_FACES.filter((f) => f.family === family);
      expect(faces.length).toBeGreaterThan(0);
      for (const { url } of faces) {
        const file = path.join(root, 'public', url);
        // A WOFF2 file opens with these four bytes; latin1 maps each byte to one character, so the
        // comparison is exact.
        expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2');
        expect(statSync(file).size).toBeLessThanOrEqual(150_000);
      }
      // Prices, store lines and plain text draw from the part fetched at start, so a first visit fetches nothing else.
      const first = faces.filter((f) => f.atStart);
      // The character checks below look only at first[0], so they depend on there being exactly
      // one such part.
      expect(first).toHaveLength(1);
      // Comparing [ch, result] pairs rather than bare booleans makes a failure show which
      // character was missed.
      for (const ch of ['A', 'z', '0', '₹', '•', '%', '…', '\u00a0']) expect([ch, covers(first[0], ch)]).toEqual([ch, true]);
      // Other Latin letters come with a part fetched when a page shows one.
      for (const ch of ['é', '©', 'ß']) expect([ch, covers(first[0], ch), faces.some((f) => covers(f, ch))]).toEqual([ch, false, true]);
      // No character is claimed by two parts of one face.
      const all = faces.flatMap(rangesOf).sort((a, b) => a[0] - b[0]);
      // With the ranges sorted by start, comparing neighbours is enough to prove them all
      // disjoint. Both ends are inclusive, so [0, 255] followed by [256, 300] passes, while [0,
      // 255] followed by [255, 300] fails.
      for (let i = 1; i < all.length; i++) expect(all[i][0]).toBeGreaterThan(all[i - 1][1]);
    },
  );
});

describe('registering the faces as the script starts', () => {
  const realFontFace = globalThis.FontFace;
  afterEach(() => {
    globalThis.FontFace = realFontFace;
  });

  // `withFonts` false leaves doc.fonts undefined, which leads startWebFonts to its style sheet
  // branch; `pageHasFaces` makes the lookup of the style sheet's id succeed, which makes it return
  // early.
  function fakeDocument(withFonts: boolean, pageHasFaces = false) {
    const added: { family: string; source: string; descriptors: FontFaceDescriptors; loads: number }[] = [];
    const appended: Record<string, string>[] = [];
    const doc = {
      head: { appendChild: (el: Record<string, string>) => appended.push(el) },
      // A plain object keeps whatever startWebFonts assigns to it as ordinary fields, so toEqual
      // can compare whole elements.
      createElement: (tag: string) => ({ tag }),
      getElementById: (id: string) => (pageHasFaces && id === 'dm-sans' ? { id } : null),
      fonts: withFonts ? { add: (face: (typeof added)[number]) => added.push(face) } : undefined,
    };
    return { doc: doc as unknown as Document, added, appended };
  }

  test('the Latin parts and the icon font are preloaded by the script; every part and the icon font are registered with display block, and a failed fetch is quiet', async () => {
    globalThis.FontFace = class {
      loads = 0;
      constructor(
        public family: string,
        public source: string,
        public descriptors: FontFaceDescriptors,
      ) {}
      load() {
        this.loads++;
        return Promise.reject(new Error('offline'));
      }
    } as unknown as typeof FontFace;
    const { doc, added, appended } = fakeDocument(true);
    startWebFonts(doc);
    const latin = WEB_FONT_FACES.filter((f) => f.atStart).map((f) => f.url);
    // toEqual covers the complete list, so it also proves that no style element was appended here.
    // The icon font comes last because PAGE_FONT_FACES ends with it.
    expect(appended).toEqual(
      [...latin, ICON_FONT_URL].map((href) => ({
        tag: 'link',
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossOrigin: 'anonymous',
        href,
      })),
    );
    expect(added).toHaveLength(WEB_FONT_FACES.length + 1);
    expect(added.at(-1)).toMatchObject({
      family: 'KorvaniIcons',
      source: `url('${ICON_FONT_URL}') format('woff2')`,
      descriptors: { display: 'block' },
      loads: 1,
    });
    // Without the trailing icon font, index i points at the same face in both lists, because faces
    // are registered in list order. Only parts marked atStart may have been loaded; the others
    // wait at zero.
    added.slice(0, -1).forEach((face, i) => {
      expect(face).toMatchObject({
        family: WEB_FONT_FACES[i].family,
        source: `url('${WEB_FONT_FACES[i].url}') format('woff2')`,
        descriptors: { display: 'block', unicodeRange: WEB_FONT_FACES[i].unicodeRange },
        loads: WEB_FONT_FACES[i].atStart ? 1 : 0,
      });
    });
    // One turn of the event loop lets the rejected load() promises settle, so an uncaught
    // rejection would surface during this test and not after it.
    await new Promise((r) => setTimeout(r, 0));
  });

  test('without the font loading API the same faces go in as page rules', () => {
    globalThis.FontFace = undefined as unknown as typeof FontFace;
    const { doc, appended } = fakeDocument(false);
    startWebFonts(doc);
    // The preload links are in `appended` too, since they are added before the branch is chosen;
    // hence the search by tag.
    const style = appended.find((el) => el.tag === 'style')!;
    for (const f of WEB_FONT_FACES) {
      expect(style.textContent).toContain(
        `@font-face { font-family: '${f.family}'; src: url('${f.url}') format('woff2'); font-display: block; unicode-range: ${f.unicodeRange}; }`,
      );
    }
    expect(style.textContent).toContain(
      `@font-face { font-family: 'KorvaniIcons'; src: url('${ICON_FONT_URL}') format('woff2'); font-display: block; }`,
    );
  });

  test('an exported page that carries the faces and their preloads gets none from the script', () => {
    const { doc, added, appended } = fakeDocument(true, true);
    startWebFonts(doc);
    expect([added, appended]).toEqual([[], []]);
  });
});
