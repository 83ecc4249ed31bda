import { ICON_FONT_URL } from './icon-font-url.generated';
import { WEB_FONT_FACES } from './web-font-faces.generated';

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
 * Registers the DM Sans faces and starts fetching the parts the first screens draw. Imported first by
 * the entry file, so the requests leave as the script starts to run: after the script
 * itself has arrived (it needs the bandwidth more), and well before the first frame.
 * `display: block` keeps text invisible for a moment rather than flashing another
 * typeface, as the page's own rules used to.
 */
export function startWebFonts(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head) return;
  for (const f of WEB_FONT_FACES) if (f.atStart) preload(doc, f.url);
  preload(doc, ICON_FONT_URL);
  const FontFaceType = globalThis.FontFace;
  if (typeof FontFaceType !== 'function' || !doc.fonts) {
    // Without the font loading API the same faces go in as a style sheet.
    const style = doc.createElement('style');
    style.id = 'dm-sans';
    style.textContent = WEB_FONT_FACES.map(
      (f) => `@font-face { font-family: '${f.family}'; src: url('${f.url}') format('woff2'); font-display: block; unicode-range: ${f.unicodeRange}; }`,
    ).join('\n');
    doc.head.appendChild(style);
    return;
  }
  for (const f of WEB_FONT_FACES) {
    const face = new FontFaceType(f.family, `url('${f.url}') format('woff2')`, { display: 'block', unicodeRange: f.unicodeRange });
    doc.fonts.add(face);
    // Served from the preload; a face that fails stays unloaded and the browser falls back as for a page rule.
    if (f.atStart) face.load().catch(() => undefined);
  }
}

startWebFonts();
