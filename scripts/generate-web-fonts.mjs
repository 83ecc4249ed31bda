// Writes WOFF2 copies of the packaged DM Sans faces into public/fonts/ for the
// browser build, and the list of faces into src/web-start/web-font-faces.generated.ts,
// which src/web-start/start-web-fonts.web.ts registers as the bundle starts (phones keep
// loading the TTFs through expo-font). Each face is split by unicode-range, as web font
// services do: the characters the app's own text and catalogue use (ASCII, the rupee
// sign, the bullet and the ellipsis), fetched at start; the rest of Latin; and the
// rest of the face. A browser fetches the last two only for a page that shows one of
// their characters.
// The faces are not named in public/index.html on purpose: fonts the page asks for
// take the connections and bandwidth the app's script needs first on a slow network;
// asked for by the script, they arrive while it runs.
// The app's icon font (assets/fonts/korvani-icons.woff2, from scripts/generate-icon-font.mjs)
// is copied beside them; src/core/theme/icon-font-url.generated.ts names its address.
// The file names carry a hash of their content, so a host may cache them for good.
// Run after changing the DM Sans package or the icon font: npm run generate
// (--check fails when a file or module is stale, or the page names a face again).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createFont } from 'fonteditor-core';
import subsetFont from 'subset-font';

import { runIfMain } from './generated-files.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const FONTS_DIR = path.join(root, 'public', 'fonts');
const PAGE = path.join(root, 'public', 'index.html');
const FACES_MODULE = path.join(root, 'src', 'web-start', 'web-font-faces.generated.ts');
const ICON_SOURCE = path.join(root, 'assets', 'fonts', 'korvani-icons.woff2');
const ICON_MODULE = path.join(root, 'src', 'core', 'theme', 'icon-font-url.generated.ts');

/** Family names as the theme addresses them; every face is on the first screen, so all are fetched at start. */
const FACES = [
  { family: 'DMSans_400Regular', dir: '400Regular', preload: true },
  { family: 'DMSans_500Medium', dir: '500Medium', preload: true },
  { family: 'DMSans_600SemiBold', dir: '600SemiBold', preload: true },
  { family: 'DMSans_700Bold', dir: '700Bold', preload: true },
  { family: 'DMSans_800ExtraBold', dir: '800ExtraBold', preload: true },
];

/** The Latin range of the usual web font split, with the rupee sign the app prints. */
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** What the first screens print, from the app's strings and the packaged catalogue. */
const AT_START = [
  [0x000d, 0x000d],
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20b9, 0x20b9],
];

const within = (ranges) => (cp) => ranges.some(([from, to]) => cp >= from && cp <= to);
const atStart = within(AT_START);
const inLatin = within(LATIN);
const hex = (cp) => cp.toString(16).toUpperCase();

/** `U+41-5A, U+61` for a sorted list of code points. */
function unicodeRange(codePoints) {
  const parts = [];
  for (let i = 0; i < codePoints.length; i++) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    parts.push(i === j ? `U+${hex(codePoints[i])}` : `U+${hex(codePoints[i])}-${hex(codePoints[j])}`);
    i = j;
  }
  return parts.join(', ');
}

async function build() {
  const files = new Map();
  const faces = [];
  for (const face of FACES) {
    const ttf = readFileSync(path.join(root, 'node_modules', '@expo-google-fonts', 'dm-sans', face.dir, `${face.family}.ttf`));
    const codePoints = Object.keys(createFont(ttf, { type: 'ttf' }).get().cmap)
      .map(Number)
      .sort((a, b) => a - b);
    const parts = [
      { part: 'core', codePoints: codePoints.filter(atStart), preload: face.preload },
      { part: 'latin', codePoints: codePoints.filter((cp) => inLatin(cp) && !atStart(cp)), preload: false },
      { part: 'rest', codePoints: codePoints.filter((cp) => !inLatin(cp) && !atStart(cp)), preload: false },
    ];
    for (const { part, codePoints: chars, preload } of parts) {
      if (chars.length === 0) continue;
      const bytes = Buffer.from(await subsetFont(ttf, String.fromCodePoint(...chars), { targetFormat: 'woff2' }));
      const name = `${face.family.replace('_', '-').toLowerCase()}-${part}.${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`;
      files.set(name, bytes);
      const url = `/fonts/${name}`;
      faces.push(`  { family: '${face.family}', url: '${url}', unicodeRange: '${unicodeRange(chars)}', atStart: ${preload} },`);
    }
  }
  const icon = readFileSync(ICON_SOURCE);
  const iconName = `korvani-icons.${createHash('sha256').update(icon).digest('hex').slice(0, 10)}.woff2`;
  files.set(iconName, icon);
  // Registered by expo-font when the app starts.
  const iconModule = [
    '// Written by scripts/generate-web-fonts.mjs from assets/fonts/korvani-icons.woff2; do not edit by hand.',
    `export const ICON_FONT_URL = '/fonts/${iconName}';`,
    '',
  ].join('\n');
  const facesModule = [
    '// Written by scripts/generate-web-fonts.mjs from @expo-google-fonts/dm-sans; do not edit by hand.',
    'export const WEB_FONT_FACES = [',
    ...faces,
    '] as const;',
    '',
  ].join('\n');
  return { files, iconModule, facesModule };
}

/** The font files, the two modules naming them, and a fault if the page names a face again. */
export async function generate() {
  const { files, iconModule, facesModule } = await build();
  const present = existsSync(FONTS_DIR) ? readdirSync(FONTS_DIR).filter((f) => f.endsWith('.woff2')) : [];
  const fonts = path.relative(root, FONTS_DIR);
  const problems = /\/fonts\/[^"']+\.woff2/.test(readFileSync(PAGE, 'utf8'))
    ? ['public/index.html names a font file; the script asks for them']
    : [];
  return {
    files: [
      ...[...files].map(([name, bytes]) => [path.join(fonts, name), bytes]),
      [path.relative(root, FACES_MODULE), facesModule],
      [path.relative(root, ICON_MODULE), iconModule],
    ],
    remove: present.filter((name) => !files.has(name)).map((name) => path.join(fonts, name)),
    problems,
  };
}

await runIfMain(import.meta.url, generate);
