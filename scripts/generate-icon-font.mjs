#!/usr/bin/env node
// Builds the app's one icon font from the Material Icons families of the
// `material-icons` package: each icon below is taken from the family of its style
// (filled, outlined, round), given a code point of its own, and written as
// assets/fonts/korvani-icons.ttf (phones) and .woff2 (browser), with the name to
// code point map in src/core/theme/icon-glyphs.generated.ts.
//
// Run through `npm run generate` (or alone: node scripts/generate-icon-font.mjs [--check]).

import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { createFont } from 'fonteditor-core';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { runIfMain } from './generated-files.mjs';

const require = createRequire(import.meta.url);
const families = dirname(require.resolve('material-icons/iconfont/material-icons.css'));

export const FONT_FAMILY = 'KorvaniIcons';
const OUTPUTS = {
  ttf: 'assets/fonts/korvani-icons.ttf',
  woff2: 'assets/fonts/korvani-icons.woff2',
  glyphs: 'src/core/theme/icon-glyphs.generated.ts',
};

const FAMILY_FILES = {
  filled: 'material-icons.woff2',
  outlined: 'material-icons-outlined.woff2',
  rounded: 'material-icons-round.woff2',
};

// [Material glyph name, style]. The app names an icon by its glyph with dashes and,
// unless filled, its style: `egg-alt-outlined`, `repeat-rounded`, `home`.
const ICONS = [
  // Home feed
  ['egg_alt', 'outlined'],
  ['egg', 'outlined'],
  ['circle', 'outlined'],
  ['grid_view', 'rounded'],
  ['home', 'filled'],
  ['storefront', 'outlined'],
  ['shopping_basket', 'rounded'],
  ['receipt_long', 'outlined'],
  ['person_outline', 'rounded'],
  ['location_on', 'rounded'],
  ['location_on', 'filled'],
  ['search', 'filled'],
  ['tune', 'rounded'],
  ['map', 'outlined'],
  ['favorite_border', 'rounded'],
  ['add', 'filled'],
  ['person', 'filled'],
  ['refresh', 'filled'],
  // Product detail
  ['favorite', 'rounded'],
  ['shopping_bag', 'outlined'],
  ['delivery_dining', 'outlined'],
  ['discount', 'outlined'],
  ['repeat', 'rounded'],
  ['chat_bubble_outline', 'rounded'],
  ['check_circle', 'rounded'],
  ['add_shopping_cart', 'filled'],
  ['star', 'filled'],
  ['arrow_back', 'filled'],
  // Basket, checkout, tracking, history
  ['storefront', 'filled'],
  ['remove_circle_outline', 'filled'],
  ['add_circle_outline', 'filled'],
  ['local_shipping', 'filled'],
  ['delivery_dining', 'filled'],
  ['schedule', 'filled'],
  ['card_giftcard', 'filled'],
  ['support_agent', 'filled'],
  ['shopping_basket', 'filled'],
  ['account_balance_wallet', 'filled'],
  ['payments', 'filled'],
  ['verified_user', 'filled'],
  ['smartphone', 'filled'],
  ['radio_button_checked', 'filled'],
  ['radio_button_unchecked', 'filled'],
  ['timer', 'filled'],
  ['check', 'filled'],
  ['receipt_long', 'filled'],
  // Profile
  ['person_outline', 'filled'],
  ['bolt', 'filled'],
  ['repeat', 'filled'],
  ['history', 'filled'],
  ['favorite_border', 'filled'],
  ['home', 'outlined'],
  ['account_balance_wallet', 'outlined'],
  ['local_offer', 'filled'],
  ['logout', 'filled'],
  ['chevron_right', 'filled'],
  // Dashboards
  ['account_circle', 'filled'],
  ['inventory_2', 'filled'],
  ['egg', 'filled'],
  ['store', 'filled'],
  ['check_circle_outline', 'filled'],
  ['highlight_off', 'filled'],
  // Paper's own controls
  ['close', 'filled'],
];

/** Our code points start here, in the Private Use Area, one per icon in name order. */
const FIRST_CODE_POINT = 0xe000;
// A fixed date keeps the output byte for byte the same on every run.
const FONT_DATE = Date.UTC(2026, 0, 1);

export function iconKey(glyph, style) {
  const base = glyph.replace(/_/g, '-');
  return style === 'filled' ? base : `${base}-${style}`;
}

function arrayBufferOf(buffer) {
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
}

/** The family's code point for a glyph name, checked against its ligature so no other glyph stands in. */
function codePointsOf(sfnt, glyphs, style) {
  const face = new hb.Face(new hb.Blob(arrayBufferOf(sfnt)));
  const font = new hb.Font(face);
  const byGlyphId = new Map();
  for (const unicode of face.collectUnicodes()) {
    const id = font.nominalGlyph(unicode);
    if (id !== undefined && !byGlyphId.has(id)) byGlyphId.set(id, unicode);
  }
  const result = new Map();
  for (const glyph of glyphs) {
    const buffer = new hb.Buffer();
    buffer.addText(glyph);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const ids = buffer.getGlyphInfos().map((info) => info.codepoint);
    const unicode = ids.length === 1 ? byGlyphId.get(ids[0]) : undefined;
    if (unicode === undefined) throw new Error(`Material Icons (${style}) has no glyph named ${glyph}`);
    result.set(glyph, unicode);
  }
  return result;
}

export async function buildIconFont() {
  const keys = ICONS.map(([glyph, style]) => iconKey(glyph, style));
  const duplicate = keys.find((key, index) => keys.indexOf(key) !== index);
  if (duplicate) throw new Error(`icon ${duplicate} is listed twice`);
  const ordered = ICONS.map(([glyph, style]) => ({ glyph, style, key: iconKey(glyph, style) })).sort((a, b) =>
    a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
  );
  ordered.forEach((icon, index) => (icon.codePoint = FIRST_CODE_POINT + index));

  let merged;
  for (const [style, file] of Object.entries(FAMILY_FILES)) {
    const icons = ordered.filter((icon) => icon.style === style);
    if (icons.length === 0) continue;
    const sfnt = await fontverter.convert(readFileSync(join(families, file)), 'sfnt');
    const source = codePointsOf(
      sfnt,
      icons.map((icon) => icon.glyph),
      style,
    );
    const wanted = icons.map((icon) => source.get(icon.glyph));
    const subset = await subsetFont(sfnt, String.fromCodePoint(...wanted), { targetFormat: 'sfnt' });
    const isCff = subset.subarray(0, 4).toString('latin1') === 'OTTO';
    const font = createFont(arrayBufferOf(subset), { type: isCff ? 'otf' : 'ttf', compound2simple: true });
    const ttf = font.get();
    const ours = new Map(icons.map((icon) => [source.get(icon.glyph), icon.codePoint]));
    const kept = [ttf.glyf[0]];
    for (const glyf of ttf.glyf.slice(1)) {
      const codePoint = (glyf.unicode ?? []).map((u) => ours.get(u)).find((u) => u !== undefined);
      if (codePoint === undefined) continue;
      kept.push({ ...glyf, unicode: [codePoint], name: undefined });
    }
    if (kept.length !== icons.length + 1) throw new Error(`subset of ${file} lost glyphs`);
    ttf.glyf = kept;
    if (!merged) merged = font;
    else merged.merge(font, { scale: 1, adjustGlyf: false });
  }

  const ttf = merged.get();
  ttf.glyf.sort((a, b) => (a.unicode?.[0] ?? -1) - (b.unicode?.[0] ?? -1));
  ttf.head.created = FONT_DATE;
  ttf.head.modified = FONT_DATE;
  ttf.name = {
    ...ttf.name,
    fontFamily: FONT_FAMILY,
    fontSubFamily: 'Regular',
    uniqueSubFamily: `${FONT_FAMILY}-Regular`,
    fullName: FONT_FAMILY,
    postScriptName: FONT_FAMILY,
    version: 'Version 1.0',
    copyright: 'Glyphs: Material Icons, Copyright Google LLC, Apache License 2.0',
  };
  merged.set(ttf);
  const ttfBytes = Buffer.from(merged.write({ type: 'ttf', hinting: false }));
  const woff2Bytes = await fontverter.convert(ttfBytes, 'woff2');

  const lines = ordered.map((icon) => `  '${icon.key}': 0x${icon.codePoint.toString(16)},`);
  const glyphs = [
    '// Written by scripts/generate-icon-font.mjs; edit the icon list there and run npm run generate.',
    `export const ICON_FONT_FAMILY = '${FONT_FAMILY}';`,
    '',
    '/** Icon name (glyph, then its style unless filled) to its code point in the font. */',
    'export const iconGlyphs = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
  return { ttf: ttfBytes, woff2: Buffer.from(woff2Bytes), glyphs: Buffer.from(glyphs) };
}

/** The icon font's three files. */
export async function generate() {
  const built = await buildIconFont();
  return { files: Object.entries(OUTPUTS).map(([kind, file]) => [file, built[kind]]) };
}

await runIfMain(import.meta.url, generate);
