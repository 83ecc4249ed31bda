import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { BASELINE_SURFACE_CONTAINERS_DARK, SEED_SCHEME_LIGHT } from '@/core/theme/seed-scheme.generated';

/** Brand colours the light theme names itself; the rest come from the seed. */
export const palette = {
  amber: '#E59C2F',
  cream: '#FFF0D2',
  white: '#FFFFFF',
  page: '#FAF8F3',
  ink: '#1E1B16',
  muted: '#6F665A',
  hint: '#8A8174',
  hairline: '#F1ECE2',
  outlinedBorder: '#E7DFD2',
  divider: '#EDE6D8',
} as const;

/** Packaged DM Sans faces, one family name per weight (how native platforms address them). */
export const dmSansFaces = {
  400: 'DMSans_400Regular',
  500: 'DMSans_500Medium',
  600: 'DMSans_600SemiBold',
  700: 'DMSans_700Bold',
  800: 'DMSans_800ExtraBold',
} as const;

export type FontWeightStep = keyof typeof dmSansFaces;

/**
 * DM Sans at a weight. The weight lives in the face itself, so fontWeight stays
 * normal: asking for bold on top of a bold face would make browsers embolden it twice.
 */
export function dmSans(weight: FontWeightStep = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: dmSansFaces[weight], fontWeight: 'normal' };
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** Looks of the light theme's components; absent in the stock dark theme. */
export interface BrandLook {
  pageBackground: string;
  ink: string;
  muted: string;
  hint: string;
  hairline: string;
  outlinedBorder: string;
  divider: string;
  /** Colour per text role, for the roles the theme restyles. */
  textColors: Partial<Record<TextRole, string>>;
  card: { backgroundColor: string; borderRadius: number; borderWidth: number; borderColor: string; shadowColor: string };
  textField: {
    backgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    enabledOutline: { width: number; color: string };
    focusedOutline: { width: number; color: string };
    hintColor: string;
    hintFont: Pick<TextStyle, 'fontFamily' | 'fontWeight'>;
  };
  chip: { borderRadius: number; label: Pick<TextStyle, 'fontFamily' | 'fontWeight'> };
  button: {
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
    label: TextStyle;
    filled: { fill: string; text: string };
    outlined: { border: string; borderWidth: number; text: string };
  };
  appBar: { backgroundColor: string };
}

/** The scheme's surface-container roles, which Paper 5's colour set lacks. */
export type SurfaceContainers = Record<keyof typeof BASELINE_SURFACE_CONTAINERS_DARK, string>;

export type AppColors = MD3Theme['colors'] & SurfaceContainers;

export type AppThemeData = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  brand?: BrandLook;
  /** The variant for a device that asks for more contrast: every text at 4.5:1 or more, same layout. */
  highContrast?: boolean;
};

/**
 * Text colours that screens set themselves where the design's own fall short of 4.5:1
 * (amber text, the idle bottom-bar labels, the offer pill, white on amber). The default
 * look keeps the design's; the high-contrast variant takes the darker ones.
 */
export interface TextAccents {
  /** Amber text on light surfaces: text buttons, highlighted labels. */
  accent: string;
  /** Labels of the bottom bar's idle items. */
  idle: string;
  /** The "15% OFF" pill's text on its pale red. */
  offer: string;
  /** Text and icons on an amber filled button. */
  onAmber: string;
}

const DESIGN_ACCENTS: TextAccents = { accent: '#E59C2F', idle: '#B6AEA3', offer: '#D64646', onAmber: '#FFFFFF' };
const HIGH_CONTRAST_ACCENTS: TextAccents = { accent: '#8B5A00', idle: '#5A5247', offer: '#A32020', onAmber: '#1E1B16' };

export function accentsOf(theme: AppThemeData): TextAccents {
  return theme.highContrast ? HIGH_CONTRAST_ACCENTS : DESIGN_ACCENTS;
}

/** The light palette's colours that change when more contrast is asked for; the rest stay. */
const HIGH_CONTRAST_LIGHT = {
  muted: '#5A5247',
  hint: '#6F665A',
  // Edges of fields and cards, at 3:1 against white where a control's edge matters.
  fieldOutline: '#8A8174',
  hairline: '#CFC6B8',
} as const;

function argbFromHex(color: string): number {
  return parseInt(color.slice(1), 16);
}

/** Paper's MD3 themes paint raised surfaces as the primary over the surface at these strengths. */
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(over: string, under: string, amount: number): string {
  const a = argbFromHex(over);
  const b = argbFromHex(under);
  const channel = (shift: number) => Math.round(((a >> shift) & 0xff) * amount + ((b >> shift) & 0xff) * (1 - amount));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function withAlpha(color: string, alpha: number): string {
  const argb = argbFromHex(color);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The seed's Material 3 scheme (generated at build time: the generator is large and
 * slow to run on a phone) with the three roles the brand names overridden.
 */
function lightColors(): AppColors {
  const role = (name: keyof typeof SEED_SCHEME_LIGHT): string => SEED_SCHEME_LIGHT[name];
  const primary = palette.amber;
  const surface = palette.white;
  const onSurface = role('onSurface');
  const elevation = {
    level0: 'transparent',
    level1: mix(primary, surface, ELEVATION_OPACITY[0]),
    level2: mix(primary, surface, ELEVATION_OPACITY[1]),
    level3: mix(primary, surface, ELEVATION_OPACITY[2]),
    level4: mix(primary, surface, ELEVATION_OPACITY[3]),
    level5: mix(primary, surface, ELEVATION_OPACITY[4]),
  };
  return {
    primary,
    onPrimary: role('onPrimary'),
    primaryContainer: role('primaryContainer'),
    onPrimaryContainer: role('onPrimaryContainer'),
    secondary: palette.cream,
    onSecondary: role('onSecondary'),
    secondaryContainer: role('secondaryContainer'),
    onSecondaryContainer: role('onSecondaryContainer'),
    tertiary: role('tertiary'),
    onTertiary: role('onTertiary'),
    tertiaryContainer: role('tertiaryContainer'),
    onTertiaryContainer: role('onTertiaryContainer'),
    error: role('error'),
    onError: role('onError'),
    errorContainer: role('errorContainer'),
    onErrorContainer: role('onErrorContainer'),
    background: role('background'),
    onBackground: role('onBackground'),
    surface,
    onSurface,
    surfaceVariant: role('surfaceVariant'),
    onSurfaceVariant: role('onSurfaceVariant'),
    outline: role('outline'),
    outlineVariant: role('outlineVariant'),
    inverseSurface: role('inverseSurface'),
    inverseOnSurface: role('inverseOnSurface'),
    inversePrimary: role('inversePrimary'),
    shadow: role('shadow'),
    scrim: role('scrim'),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(role('neutralVariantPaletteKeyColor'), 0.4),
    elevation,
    surfaceContainerLowest: role('surfaceContainerLowest'),
    surfaceContainerLow: role('surfaceContainerLow'),
    surfaceContainer: role('surfaceContainer'),
    surfaceContainerHigh: role('surfaceContainerHigh'),
    surfaceContainerHighest: role('surfaceContainerHighest'),
  };
}

type Role = TextRole;

const ROLE_STYLES: Partial<
  Record<Role, { size: number; weight?: FontWeightStep; color: string; letterSpacing?: number; lineHeight?: number }>
> = {
  headlineSmall: { size: 29, weight: 700, color: palette.ink, letterSpacing: -0.8 },
  titleLarge: { size: 20, weight: 700, color: palette.ink },
  titleMedium: { size: 16, weight: 700, color: palette.ink },
  bodyLarge: { size: 15, color: palette.ink, lineHeight: 1.45 },
  bodyMedium: { size: 14, color: palette.muted, lineHeight: 1.4 },
};

function weightStep(weight: MD3Type['fontWeight']): FontWeightStep {
  const n = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (n >= 800) return 800;
  if (n >= 700) return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
}

function lightFonts(base: MD3Typescale): MD3Typescale {
  const config: Partial<Record<Role, MD3Type>> = {};
  for (const key of Object.keys(base)) {
    if (key === 'default') continue;
    const role = key as Role;
    const style = (base as unknown as Record<Role, MD3Type>)[role];
    const override = ROLE_STYLES[role];
    const step = override?.weight ?? weightStep(style.fontWeight);
    const fontSize = override?.size ?? style.fontSize;
    config[role] = {
      ...(style as object),
      ...dmSans(step),
      fontSize,
      letterSpacing: override?.letterSpacing ?? style.letterSpacing,
      // Paper needs an absolute line height; a resized role without a factor keeps the base ratio.
      lineHeight: fontSize * (override?.lineHeight ?? style.lineHeight / style.fontSize),
    } as MD3Type;
  }
  return configureFonts({ config: { ...config, default: { ...base.default, ...dmSans(400) } } as never }) as MD3Typescale;
}

function buildLight(highContrast = false): AppThemeData {
  const base = MD3DarkTheme; // only its shape and stock typescale are reused
  const textColors: BrandLook['textColors'] = {};
  for (const [role, style] of Object.entries(ROLE_STYLES)) textColors[role as Role] = style.color;
  const theme: AppThemeData = {
    dark: false,
    roundness: 4,
    version: 3,
    isV3: true,
    animation: { ...base.animation },
    colors: lightColors(),
    fonts: lightFonts(configureFonts() as MD3Typescale),
    brand: {
      pageBackground: palette.page,
      ink: palette.ink,
      muted: palette.muted,
      hint: palette.hint,
      hairline: palette.hairline,
      outlinedBorder: palette.outlinedBorder,
      divider: palette.divider,
      textColors,
      card: {
        backgroundColor: palette.white,
        borderRadius: 24,
        borderWidth: 1,
        borderColor: palette.hairline,
        shadowColor: 'rgba(0, 0, 0, 0.05)',
      },
      textField: {
        backgroundColor: palette.white,
        paddingHorizontal: 18,
        paddingVertical: 16,
        radius: 18,
        enabledOutline: { width: 1, color: palette.hairline },
        focusedOutline: { width: 1.3, color: palette.amber },
        hintColor: palette.hint,
        hintFont: dmSans(400),
      },
      chip: { borderRadius: 999, label: dmSans(600) },
      button: {
        radius: 18,
        paddingHorizontal: 18,
        paddingVertical: 16,
        label: { ...dmSans(700), fontSize: 15 },
        filled: { fill: palette.amber, text: palette.white },
        outlined: { border: palette.outlinedBorder, borderWidth: 1, text: palette.ink },
      },
      appBar: { backgroundColor: 'transparent' },
    },
  };
  return highContrast ? withMoreContrast(theme) : theme;
}

/** The light theme with darker muted text, hints and edges, and dark text on amber; sizes and shapes untouched. */
function withMoreContrast(theme: AppThemeData): AppThemeData {
  const brand = theme.brand!;
  const hc = HIGH_CONTRAST_LIGHT;
  return {
    ...theme,
    highContrast: true,
    colors: {
      ...theme.colors,
      onPrimary: palette.ink,
      onSurfaceVariant: hc.muted,
      outline: hc.fieldOutline,
    },
    brand: {
      ...brand,
      muted: hc.muted,
      hint: hc.hint,
      hairline: hc.hairline,
      textColors: { ...brand.textColors, bodyMedium: hc.muted },
      card: { ...brand.card, borderColor: hc.hairline },
      textField: {
        ...brand.textField,
        enabledOutline: { ...brand.textField.enabledOutline, color: hc.fieldOutline },
        focusedOutline: { ...brand.textField.focusedOutline, color: palette.ink },
        hintColor: hc.hint,
      },
      button: {
        ...brand.button,
        filled: { fill: palette.amber, text: HIGH_CONTRAST_ACCENTS.onAmber },
        outlined: { ...brand.button.outlined, border: hc.fieldOutline },
      },
    },
  };
}

export const AppTheme = {
  /** The app's warm light look, built anew on each call. */
  light(): AppThemeData {
    return buildLight();
  },
  /** Paper's stock Material 3 dark theme, untouched. */
  dark(): AppThemeData {
    // Stock colours untouched; only the surface containers Paper lacks are added.
    return {
      ...MD3DarkTheme,
      colors: { ...MD3DarkTheme.colors, elevation: { ...MD3DarkTheme.colors.elevation }, ...BASELINE_SURFACE_CONTAINERS_DARK },
    };
  },
  /** The light look for a device that asks for more contrast. */
  lightHighContrast(): AppThemeData {
    return buildLight(true);
  },
  /** The stock dark colours already read at 4.5:1; the flag darkens only the colours screens set themselves. */
  darkHighContrast(): AppThemeData {
    return { ...AppTheme.dark(), highContrast: true };
  },
};

/** The page colour screens paint behind their content. */
export function pageBackground(theme: AppThemeData): string {
  return theme.brand?.pageBackground ?? theme.colors.background;
}

/** The app's ink for strong text; the stock dark theme has none, so its on-surface colour stands in. */
export function inkOf(theme: AppThemeData): string {
  return theme.brand?.ink ?? theme.colors.onSurface;
}

/** Text style of a weight in the theme's typeface (DM Sans in light, the platform's in dark). */
export function fontOf(theme: AppThemeData, weight: FontWeightStep): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (theme.brand) return dmSans(weight);
  return { fontWeight: String(weight) as TextStyle['fontWeight'] };
}
