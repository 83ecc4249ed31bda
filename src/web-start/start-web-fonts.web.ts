import { ICON_FONT_URL } from '@/core/theme/icon-font-url.generated';
import { ICON_FONT_FAMILY } from '@/core/theme/icon-glyphs.generated';

import { WEB_FONT_FACES } from './web-font-faces.generated';

interface PageFontFace {
  family: string;
  url: string;
  unicodeRange?: string;
  /** Fetched as the page starts: the first screen draws with it. */
  atStart: boolean;
}

/** The DM Sans faces and the icon font, as the page registers them. */
export const PAGE_FONT_FACES: readonly PageFontFace[] = [
  ...WEB_FONT_FACES,
  { family: ICON_FONT_FAMILY, url: ICON_FONT_URL, atStart: true },
];

/** The id of the style sheet holding the faces; an exported page that carries it has its fonts already. */
export const FONT_STYLE_ID = 'dm-sans';

/**
 * `display: block` keeps text invisible for a moment rather than flashing another
 * typeface (or an icon's codepoint in a fallback font).
 */
export function fontFaceRules(faces: readonly PageFontFace[] = PAGE_FONT_FACES): string {
  return faces
    .map((f) => {
      const range = f.unicodeRange ? ` unicode-range: ${f.unicodeRange};` : '';
      return `@font-face { font-family: '${f.family}'; src: url('${f.url}') format('woff2'); font-display: block;${range} }`;
    })
    .join('\n');
}

/** A preload element made by the script is what browsers count as the script's own request. */
function preload(doc: Document, url: string): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  link.crossOrigin = 'anonymous';
  link.href = url;
  doc.head.appendChild(link);
}

/**
 * Registers the faces and starts fetching the parts the first screens draw. Imported first by
 * the entry file, so the requests leave as the script starts to run: after the script
 * itself has arrived (it needs the bandwidth more), and well before the first frame.
 */
export function startWebFonts(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById(FONT_STYLE_ID)) return;
  for (const f of PAGE_FONT_FACES) if (f.atStart) preload(doc, f.url);
  const FontFaceType = globalThis.FontFace;
  if (typeof FontFaceType !== 'function' || !doc.fonts) {
    // Without the font loading API the same faces go in as a style sheet.
    const style = doc.createElement('style');
    style.id = FONT_STYLE_ID;
    style.textContent = fontFaceRules();
    doc.head.appendChild(style);
    return;
  }
  for (const f of PAGE_FONT_FACES) {
    const descriptors = f.unicodeRange ? { display: 'block', unicodeRange: f.unicodeRange } : { display: 'block' };
    const face = new FontFaceType(f.family, `url('${f.url}') format('woff2')`, descriptors as FontFaceDescriptors);
    doc.fonts.add(face);
    // Served from the preload; a face that fails stays unloaded and the browser falls back as for a page rule.
    if (f.atStart) face.load().catch(() => undefined);
  }
}

startWebFonts();
