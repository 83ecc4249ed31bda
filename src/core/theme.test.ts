/*
 * Holds the themes to two kinds of reference: colours recomputed by the Material library from the
 * amber seed, and literal values for what the brand sets itself. The light theme is checked role
 * by role, then its derived colours, fonts and component looks. The dark theme is compared with
 * Paper's own object, and the high-contrast variant is measured by computed contrast ratios and
 * compared with the default look for unchanged layout.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import { accentsOf, AppTheme, dmSans } from './theme';
import { SEED_SCHEME_LIGHT } from './theme/seed-scheme.generated';
import { lerpTheme } from './theme/theme-transition';

/**
 * Lets the library's static members be indexed by a role name held in a string; getArgb is
 * optional because some members are not colours.
 */
type DynamicColors = Record<string, { getArgb?: (s: SchemeTonalSpot) => number }>;

describe('the seed scheme generated at build time', () => {
  // The seed is opaque amber, ARGB ff e5 9c 2f; false asks for the light scheme and 0 for standard
  // contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe59c2f), false, 0);
  const library = MaterialDynamicColors as unknown as DynamicColors;
  // Static members include helpers and constants, so only those that can produce a colour count as
  // roles.
  const libraryRoles = Object.getOwnPropertyNames(MaterialDynamicColors).filter((name) => typeof library[name]?.getArgb === 'function');

  test('holds every role the colour library defines, each as the library generates it from the seed', () => {
    // Comparing sorted key lists fails for a role missing from the generated table as well as for
    // one too many.
    expect(Object.keys(SEED_SCHEME_LIGHT).sort()).toEqual([...libraryRoles].sort());
    for (const role of libraryRoles) {
      const regenerated = hexFromArgb(library[role].getArgb!(scheme)).toUpperCase();
      // The role name travels with the value so that a failure says which role differs.
      expect([role, SEED_SCHEME_LIGHT[role as keyof typeof SEED_SCHEME_LIGHT]]).toEqual([role, regenerated]);
    }
  });
});

describe('light theme', () => {
  const theme = AppTheme.light();

  test('the seed scheme with the three brand roles overridden', () => {
    expect(theme.colors.primary).toBe('#E59C2F');
    expect(theme.colors.secondary).toBe('#FFF0D2');
    expect(theme.colors.surface).toBe('#FFFFFF');
    // Generated from the seed, not Paper's purple defaults.
    expect(theme.colors.tertiary).not.toBe(MD3DarkTheme.colors.tertiary);
    expect(theme.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(theme.colors.elevation.level0).toBe('transparent');
    expect(theme.colors.elevation.level1).toMatch(/^rgb\(/);
  });

  test('every role that is not overridden is what the colour library generates from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe59c2f), false, 0);
    const generated = (name: string) =>
      hexFromArgb((MaterialDynamicColors as unknown as DynamicColors)[name].getArgb!(scheme)).toUpperCase();
    // Left out are the three brand colours and the values computed from other roles, which have
    // their own tests.
    const derived = new Set(['primary', 'secondary', 'surface', 'elevation', 'surfaceDisabled', 'onSurfaceDisabled', 'backdrop']);
    const roles = Object.keys(theme.colors).filter((role) => !derived.has(role));
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(roles.length).toBeGreaterThan(20);
    for (const role of roles) expect([role, theme.colors[role as keyof typeof theme.colors]]).toEqual([role, generated(role)]);
  });

  test('derived roles: raised surfaces, disabled states and the backdrop', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe59c2f), false, 0);
    const argb = (name: string) => (MaterialDynamicColors as unknown as DynamicColors)[name].getArgb!(scheme);
    // Masking each shifted value with 0xff drops the alpha byte and any sign bits: 0xffe59c2f
    // gives 229, 156, 47.
    const rgb = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    const [r, g, b] = rgb(argb('onSurface'));
    expect(theme.colors.surfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.12)`);
    expect(theme.colors.onSurfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.38)`);
    // The backdrop is tinted from a palette key colour that is not itself among the theme's
    // colours.
    const [nr, ng, nb] = rgb(argb('neutralVariantPaletteKeyColor'));
    expect(theme.colors.backdrop).toBe(`rgba(${nr}, ${ng}, ${nb}, 0.4)`);
    // Amber over white at 5 %: 0.05 * (229, 156, 47) + 0.95 * 255.
    expect(theme.colors.elevation.level1).toBe('rgb(254, 250, 245)');
  });

  // Columns are role, size, face, letter spacing and line height in absolute units. An undefined
  // spacing means the role sets none of its own, and the check is skipped.
  test.each([
    // Resized roles with a default line height keep the base ratio: 32/24, 28/22, 24/16.
    ['headlineSmall', 29, 'DMSans_700Bold', -0.8, (29 * 32) / 24],
    ['titleLarge', 20, 'DMSans_700Bold', undefined, (20 * 28) / 22],
    ['titleMedium', 16, 'DMSans_700Bold', undefined, 24],
    ['bodyLarge', 15, 'DMSans_400Regular', undefined, 15 * 1.45],
    ['bodyMedium', 14, 'DMSans_400Regular', undefined, 14 * 1.4],
  ] as const)('%s is DM Sans %d', (role, size, family, spacing, lineHeight) => {
    const style = theme.fonts[role];
    expect(style.fontSize).toBe(size);
    expect(style.fontFamily).toBe(family);
    if (spacing !== undefined) expect(style.letterSpacing).toBe(spacing);
    // Compared approximately because the products are fractional: 29 * 32 / 24 is about 38.67.
    if (lineHeight !== undefined) expect(style.lineHeight).toBeCloseTo(lineHeight);
  });

  test('roles not restyled keep their base size in DM Sans', () => {
    expect(theme.fonts.labelLarge.fontSize).toBe(MD3DarkTheme.fonts.labelLarge.fontSize);
    // With no override, the face follows the base style's weight, so 500 selects the Medium face.
    expect(theme.fonts.labelLarge.fontFamily).toBe('DMSans_500Medium');
    expect(theme.fonts.bodySmall.fontFamily).toBe('DMSans_400Regular');
  });

  test('component looks and role colours', () => {
    expect(theme.brand?.pageBackground).toBe('#FAF8F3');
    expect(theme.brand?.textColors.bodyMedium).toBe('#6F665A');
    expect(theme.brand?.card).toMatchObject({ borderRadius: 24, borderWidth: 1, borderColor: '#F1ECE2' });
    expect(theme.brand?.textField.focusedOutline).toEqual({ width: 1.3, color: '#E59C2F' });
    expect(theme.brand?.button.filled).toEqual({ fill: '#E59C2F', text: '#FFFFFF' });
    expect(dmSans(700)).toEqual({ fontFamily: 'DMSans_700Bold', fontWeight: 'normal' });
  });

  test('each call builds a new value', () => {
    // Identity is what matters here: a caller that changes its theme object must not alter the one
    // another caller got.
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });
});

test('the dark theme is the stock one, untouched, with the surface containers Paper lacks', () => {
  const dark = AppTheme.dark();
  expect(dark.brand).toBeUndefined();
  // The five added containers are split off so that the remainder can be compared with Paper's
  // colours as a whole.
  const { surfaceContainerLowest, surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest, ...stock } =
    dark.colors;
  expect(stock).toEqual(MD3DarkTheme.colors);
  expect(dark.fonts).toBe(MD3DarkTheme.fonts);
  // The Material 3 baseline's dark containers, each a step lighter than the one before.
  const containers = [surfaceContainerLowest, surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest];
  expect(surfaceContainerHighest).toBe('#36343A');
  const lightness = containers.map((c) => parseInt(c.slice(1, 3), 16));
  // Equality with a sorted copy shows the order never falls; the set size below rules out repeats,
  // so together they prove a strict rise.
  expect([...lightness].sort((a, b) => a - b)).toEqual(lightness);
  expect(new Set(lightness).size).toBe(5);
});

test("the light theme carries the seed scheme's surface containers", () => {
  expect(AppTheme.light().colors.surfaceContainerHighest).toBe('#EDE0D4');
});

test('the theme change blends colours and lands exactly on the target', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();
  const mid = lerpTheme(light, dark, 0.5);
  expect(mid.colors.surface).toMatch(/^rgba\(/);
  expect(mid.colors.surface).not.toBe(light.colors.surface);
  // At the end of the change the target object itself must come back, not a blend with equal
  // values.
  expect(lerpTheme(light, dark, 1)).toBe(dark);
});

describe('high-contrast variant', () => {
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, linearised and
  // weighted. The slices start at 1, 3 and 5, so the input must be in #RRGGBB form; an rgba()
  // string would not parse.
  const luminance = (hex: string) =>
    [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  // Sorting puts the lighter colour on top, so argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hc = AppTheme.lightHighContrast();
  const accents = accentsOf(hc);
  const design = accentsOf(AppTheme.light());

  // Every text the screens draw in a colour of their own, on what it is drawn on.
  test.each([
    ['filled button label', hc.brand!.button.filled.text, hc.brand!.button.filled.fill],
    ['text button on the page', accents.accent, hc.brand!.pageBackground],
    ['idle bottom-bar label', accents.idle, '#FFFFFF'],
    ['offer pill', accents.offer, '#FFE5E5'],
    ['muted text on the page', hc.brand!.muted, hc.brand!.pageBackground],
    ['muted text on a selected payment tile', hc.brand!.textColors.bodyMedium!, hc.colors.primaryContainer],
    ['hint in a field', hc.brand!.textField.hintColor, hc.brand!.textField.backgroundColor],
  ])('%s reads at 4.5:1 or more', (_what, text, background) => {
    // For the filled button, dark ink on amber gives about 7.5, where the default look's white
    // gives about 2.3.
    expect(ratio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('only colours change: the layout values and the default look stay as designed', () => {
    const light = AppTheme.light();
    // Overwrites the colour-bearing entries with 0 on both sides, so equality speaks only for the
    // fonts and the remaining card and button values.
    const shapes = (t: typeof light) => ({
      fonts: t.fonts,
      card: { ...t.brand!.card, borderColor: 0 },
      button: { ...t.brand!.button, filled: 0, outlined: 0 },
    });
    expect(shapes(hc)).toEqual(shapes(light));
    expect(light.highContrast).toBeUndefined();
    expect(light.brand!.button.filled).toEqual({ fill: '#E59C2F', text: '#FFFFFF' });
    expect(design).toEqual({ accent: '#E59C2F', idle: '#B6AEA3', offer: '#D64646', onAmber: '#FFFFFF' });
    // The dark variant differs by its flag alone, which is what makes accentsOf choose the darker
    // text accents.
    expect(AppTheme.darkHighContrast()).toEqual({ ...AppTheme.dark(), highContrast: true });
  });
});
