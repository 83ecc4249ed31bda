// Writes WOFF2 copies of the packaged DM Sans faces into public/fonts/ for the
// browser build, and the page's @font-face rules and preloads into public/index.html
// (phones keep loading the TTFs through expo-font). The file names carry a hash
// of the source face, so a host may cache them for good.
// Run after changing the DM Sans package: node scripts/generate-web-fonts.mjs
// (--check exits 1 when a file or the page is stale).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const wawoff2 = require('wawoff2');

const FONTS_DIR = path.join(root, 'public', 'fonts');
const PAGE = path.join(root, 'public', 'index.html');
const BEGIN = '<!-- DM Sans faces: written by scripts/generate-web-fonts.mjs -->';
const END = '<!-- /DM Sans faces -->';

/** Family names as the theme addresses them; every face is on the first screen, so all are preloaded. */
const FACES = [
  { family: 'DMSans_400Regular', dir: '400Regular', preload: true },
  { family: 'DMSans_500Medium', dir: '500Medium', preload: true },
  { family: 'DMSans_600SemiBold', dir: '600SemiBold', preload: true },
  { family: 'DMSans_700Bold', dir: '700Bold', preload: true },
  { family: 'DMSans_800ExtraBold', dir: '800ExtraBold', preload: true },
];

async function build() {
  const files = new Map();
  const links = [];
  const rules = [];
  for (const face of FACES) {
    const ttf = readFileSync(path.join(root, 'node_modules', '@expo-google-fonts', 'dm-sans', face.dir, `${face.family}.ttf`));
    const hash = createHash('sha256').update(ttf).digest('hex').slice(0, 10);
    const name = `${face.family.replace('_', '-').toLowerCase()}.${hash}.woff2`;
    files.set(name, Buffer.from(await wawoff2.compress(ttf)));
    const url = `/fonts/${name}`;
    if (face.preload) links.push(`    <link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
    // block: a moment of invisible text rather than a flash of another typeface.
    rules.push(`      @font-face { font-family: '${face.family}'; src: url('${url}') format('woff2'); font-display: block; }`);
  }
  const block = [BEGIN, ...links, '    <style id="dm-sans">', ...rules, '    </style>', `    ${END}`].join('\n');
  const page = readFileSync(PAGE, 'utf8');
  const start = page.indexOf(BEGIN);
  const stop = page.indexOf(END);
  let nextPage;
  if (start >= 0 && stop > start) nextPage = page.slice(0, start) + block + page.slice(stop + END.length);
  else nextPage = page.replace('  </head>', `    ${block}\n  </head>`);
  return { files, page, nextPage };
}

const { files, page, nextPage } = await build();
const present = existsSync(FONTS_DIR) ? readdirSync(FONTS_DIR).filter((f) => f.startsWith('dmsans-')) : [];

if (process.argv.includes('--check')) {
  const stale = [];
  for (const [name, bytes] of files) {
    const file = path.join(FONTS_DIR, name);
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) stale.push(`public/fonts/${name}`);
  }
  for (const name of present) if (!files.has(name)) stale.push(`public/fonts/${name} (no longer used)`);
  if (page !== nextPage) stale.push('public/index.html');
  if (stale.length) {
    console.error(`stale: ${stale.join(', ')}; run node scripts/generate-web-fonts.mjs`);
    process.exit(1);
  }
  console.log('web fonts are up to date');
} else {
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const name of present) if (!files.has(name)) rmSync(path.join(FONTS_DIR, name));
  for (const [name, bytes] of files) writeFileSync(path.join(FONTS_DIR, name), bytes);
  writeFileSync(PAGE, nextPage);
  console.log(`wrote ${files.size} faces to public/fonts and their rules to public/index.html`);
}
