#!/usr/bin/env node
// Draws the app's egg mark and renders every icon the web and phone builds use:
// the web app icons (any and maskable), the Apple touch icon, the favicon, and the
// phone icon, adaptive icon and splash image that app.json names.
//
// Run through `npm run generate` (or alone: node scripts/generate-app-icons.mjs [--check]).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { initWasm, Resvg } from '@resvg/resvg-wasm';

import { runIfMain } from './generated-files.mjs';

const require = createRequire(import.meta.url);

const AMBER_LIGHT = '#F2B04C';
const AMBER = '#E59C2F';
const AMBER_DEEP = '#D2861C';
const CREAM = '#FFF0D2';

/** The mark on a 1024 canvas: an egg with three motion lines, the delivery, on its left. */
function mark({ lines = true } = {}) {
  const motion = lines
    ? `<g stroke="${CREAM}" stroke-width="46" stroke-linecap="round">
         <line x1="176" y1="500" x2="292" y2="500"/>
         <line x1="118" y1="612" x2="282" y2="612"/>
         <line x1="196" y1="724" x2="306" y2="724"/>
       </g>`
    : '';
  return `
    ${motion}
    <ellipse cx="566" cy="842" rx="196" ry="34" fill="#8A4F0A" opacity="0.22"/>
    <path d="M560 196C684 196 774 420 774 592C774 728 680 832 560 832C440 832 346 728 346 592C346 420 436 196 560 196Z" fill="url(#shell)"/>
    <path d="M706 472C744 540 756 600 742 672C722 770 640 818 560 818C660 790 724 716 730 622C734 570 724 522 706 472Z" fill="#E9CFA3" opacity="0.7"/>
    <ellipse cx="478" cy="404" rx="44" ry="86" transform="rotate(24 478 404)" fill="#FFFFFF" opacity="0.85"/>`;
}

const DEFS = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${AMBER_LIGHT}"/>
      <stop offset="0.55" stop-color="${AMBER}"/>
      <stop offset="1" stop-color="${AMBER_DEEP}"/>
    </linearGradient>
    <linearGradient id="shell" x1="0.2" y1="0.1" x2="0.8" y2="0.95">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FBEFD9"/>
    </linearGradient>
  </defs>`;

// The mark's box is about x 95..774, y 196..876; these centre it on the canvas.
const centred = (scale, body) => `<g transform="translate(512 512) scale(${scale}) translate(-434 -536)">${body}</g>`;

/**
 * The artwork in its variants. `plate` is the background: a rounded tile, the full square
 * (maskable and platform-masked icons, whose corners the platform cuts), or none.
 */
function artwork({ plate, scale, lines = true }) {
  const background =
    plate === 'tile'
      ? '<rect x="0" y="0" width="1024" height="1024" rx="228" fill="url(#sky)"/>'
      : plate === 'full'
        ? '<rect x="0" y="0" width="1024" height="1024" fill="url(#sky)"/>'
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">${DEFS}${background}${centred(scale, mark({ lines }))}</svg>`;
}

// Maskable icons keep the mark inside the central circle of 40 % radius; Android's adaptive
// foreground inside its 66-of-108 safe circle.
const VARIANTS = {
  any: { plate: 'tile', scale: 0.8 },
  maskable: { plate: 'full', scale: 0.72 },
  masked: { plate: 'full', scale: 0.8 },
  adaptive: { plate: 'none', scale: 0.58 },
  favicon: { plate: 'tile', scale: 1.02, lines: false },
};

const OUTPUTS = [
  { file: 'public/icons/icon-192.png', variant: 'any', size: 192 },
  { file: 'public/icons/icon-512.png', variant: 'any', size: 512 },
  { file: 'public/icons/maskable-192.png', variant: 'maskable', size: 192 },
  { file: 'public/icons/maskable-512.png', variant: 'maskable', size: 512 },
  { file: 'public/apple-touch-icon.png', variant: 'masked', size: 180 },
  { file: 'assets/images/icon.png', variant: 'masked', size: 1024 },
  { file: 'assets/images/adaptive-icon.png', variant: 'adaptive', size: 1024 },
  { file: 'assets/images/splash-icon.png', variant: 'any', size: 1024 },
];
const FAVICON = { file: 'public/favicon.ico', variant: 'favicon', sizes: [16, 32, 48] };

function render(variant, size) {
  const svg = artwork(VARIANTS[variant]);
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

/** Every picture, drawn from the mark. */
let wasmReady;

export async function generate() {
  // The library refuses a second start in one process.
  wasmReady ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  await wasmReady;
  const files = OUTPUTS.map(({ file, variant, size }) => [file, render(variant, size)]);
  files.push([FAVICON.file, ico(FAVICON.sizes.map((size) => ({ size, png: render(FAVICON.variant, size) })))]);
  return { files };
}

await runIfMain(import.meta.url, generate);
