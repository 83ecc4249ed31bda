/*
 * Checks the icon font from three sides: the built font file against the glyph map, Paper's icon
 * names against our drawings, and the warning for an unknown name. The first group parses the TTF
 * itself, so it catches a map and a font that have drifted apart. The others render components and
 * read back the characters and font family that reach the text nodes, which shows what would be
 * drawn without looking at pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { Icon, type IconName } from '@/components/icon';
import { PAPER_ICON_NAMES, PaperIcon } from '@/components/paper-icon';
import { RouteNames } from '@/core/navigation/navigation';
import { ICON_FONT_FAMILY, iconFont, iconGlyphs } from '@/core/theme/icon-font';
import { renderApp } from '@/test/render';

const ROOT = join(__dirname, '..', '..');

interface Glyph {
  unicode?: number[];
  contours?: { x: number; y: number }[][];
}

/**
 * Parses the TTF into a map from code point to glyph. A glyph with several code points is entered
 * under each of them, and one with none is left out, so it cannot upset the comparison of keys.
 */
function fontGlyphs(): Map<number, Glyph> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFont } = require('fonteditor-core') as typeof import('fonteditor-core');
  const bytes = readFileSync(join(ROOT, 'assets/fonts/korvani-icons.ttf'));
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so only this file's own range is
  // copied out for the parser.
  const font = createFont(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength), { type: 'ttf' });
  const glyphs = new Map<number, Glyph>();
  for (const glyph of font.get().glyf as Glyph[]) for (const u of glyph.unicode ?? []) glyphs.set(u, glyph);
  return glyphs;
}

type Node = ReturnType<typeof screen.getByText>;

/** The glyphs drawn under a node, with the font family each is drawn in. */
function drawnIcons(node: Node): { family: unknown; text: string }[] {
  return node
    .findAll((n) => (n.type as unknown) === 'Text')
    .map((n) => {
      // Children may be one string or a nested mix; only the strings count, joined as they would
      // be displayed.
      const text = [n.props.children]
        .flat()
        .filter((c) => typeof c === 'string')
        .join('');
      // Nested style arrays are flattened and merged in order, so a later fontFamily wins, as it
      // does in React Native.
      const style = Object.assign({}, ...[n.props.style].flat(Infinity).filter(Boolean)) as { fontFamily?: string };
      return { family: style.fontFamily, text };
    })
    .filter(({ text }) => /[\ue000-\uf8ff]/.test(text));
}

describe('the icon font', () => {
  test('holds a drawn glyph at every code point the app names, and nothing else', () => {
    const glyphs = fontGlyphs();
    // Both sides sort as strings, which is not numeric order but is the same order for both. Map
    // keys are unique, so two names sharing one code point would also fail here.
    expect([...glyphs.keys()].sort()).toEqual(Object.values(iconGlyphs).sort());
    for (const [name, codePoint] of Object.entries(iconGlyphs)) {
      // The name sits in both objects so that a failure says which icon is empty.
      expect({ name, contours: (glyphs.get(codePoint)?.contours?.length ?? 0) > 0 }).toEqual({ name, contours: true });
    }
  });

  // Where the families draw a glyph differently, the font must carry the named family's drawing.
  test.each([
    ['home', 'home-outlined'],
    ['delivery-dining', 'delivery-dining-outlined'],
    ['receipt-long', 'receipt-long-outlined'],
    ['check-circle-outline', 'check-circle-rounded'],
    ['egg', 'egg-outlined'],
    ['account-balance-wallet', 'account-balance-wallet-outlined'],
  ] as const)('%s and %s are different drawings', (a, b) => {
    const glyphs = fontGlyphs();
    // Contours are compared as text. Two missing glyphs would both give undefined and fail too.
    expect(JSON.stringify(glyphs.get(iconGlyphs[a])?.contours)).not.toEqual(JSON.stringify(glyphs.get(iconGlyphs[b])?.contours));
  });

  // The array form of the path takes the whole name as one key.
  test.each(Object.entries(PAPER_ICON_NAMES))("Paper's %s has a glyph (%s)", (_paper, ours) => {
    expect(iconGlyphs).toHaveProperty([ours]);
  });
});

describe("Paper's own icons", () => {
  // The app loads the font before its first frame; so do these tests.
  beforeAll(() => Font.loadAsync(iconFont));

  test.each([
    ['arrow-left', 'arrow-back'],
    ['check', 'check'],
    ['magnify', 'search'],
    ['tune-rounded', 'tune-rounded'],
  ] as const)('%s is drawn as our %s', (name, ours) => {
    render(<PaperIcon name={name} size={24} testID="icon" />);
    // Icons are hidden from screen readers, so the query has to ask for hidden ones.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props['aria-hidden']).toBe(true);
    expect(icon.props.role).toBeUndefined();
    expect(drawnIcons(icon.parent!)).toEqual([{ family: ICON_FONT_FAMILY, text: String.fromCodePoint(iconGlyphs[ours]) }]);
  });

  test('a name with no glyph of ours draws nothing, in no other font', () => {
    render(<PaperIcon name="camera" size={24} testID="icon" />);
    // The empty square is not hidden from screen readers, so the plain query finds it.
    expect(drawnIcons(screen.getByTestId('icon'))).toEqual([]);
  });

  test("a selected chip's check is drawn from our font", () => {
    renderApp({ stack: [{ name: RouteNames.welcome }] });
    const chip = within(screen.getByTestId('role-choice')).getByRole('radio', { checked: true });
    expect(drawnIcons(chip)).toEqual([{ family: ICON_FONT_FAMILY, text: String.fromCodePoint(iconGlyphs.check) }]);
  });
});

describe('an icon name the font does not have', () => {
  test('warns once, naming the line that used it and how to add it to the font', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The component's name matters: the message takes its place from the owner stack, and the
      // pattern below expects Screen there.
      function Screen() {
        return <Icon name={'shopping-bag' as IconName} size={24} />;
      }
      render(<Screen />);
      // One call only: Icon passes no name on to the icon set, which would otherwise warn again.
      expect(warn).toHaveBeenCalledTimes(1);
      const message = String(warn.mock.calls[0]![0]);
      expect(message).toMatch(/^"shopping-bag" is not an icon of the app's font, used at Screen \(.*icon\.test\.tsx:\d+/);
      expect(message).toMatch(/scripts\/generate-icon-font\.mjs and run npm run generate/);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with a silent
      // console.
      warn.mockRestore();
    }
  });
});
