// The exported page's own drawing of the home's catalogue part, bundled by scripts/draw-feed.cjs
// into a small script the page asks for; it runs before the app's script has even arrived. Once
// the catalogue the page asked for early has come, the app's own markup of that part (drawn at
// export time for a catalogue of placeholders) is filled in with it and put in the page's slot,
// which the app leaves alone while hydrating and replaces with its own copy (feed-slot.web.tsx).
import { formatRupee } from '@/core/format/rupee-format';
import { isJsonObject, parseJson } from '@/core/json';
import type { EarlyRequest } from '@/core/net/early-requests';
import { EARLY_REQUESTS_GLOBAL } from '@/core/net/early-requests.web';
import { Product } from '@/models/product';
import { freshCellSize } from '@/screens/home/fresh-grid-size';

/** What the export drew in place of a catalogue, and where the catalogue comes from. */
export interface FeedDrawing {
  /** The catalogue's address, as the page's early request has it. */
  url: string;
  /** The app reads no longer answer; neither does the page. */
  maxBytes: number;
  /** The placeholders of the first cards, in order. */
  cards: readonly { name: string; storeName: string; deliveryTime: string; price: number }[];
  storeCount: number;
  /** The grid's width the template was drawn for, and its cells' size. */
  gridWidth: number;
  cell: { width: number; height: number };
  /** The app's markup of the catalogue part in the look shown, and its cards' border. */
  template: string;
  borderWidth: number;
}

/** Marks in the page, kept in step with scripts/draw-feed.cjs and feed-slot.web.tsx. */
const SLOT = '[data-feed-slot]';
const DRAWN = 'data-drawn';
/**
 * Only a catalogue that comes whole with a length this small is drawn by the page: a big one
 * would hold the page up for as long as the app itself takes to read it.
 */
const MAX_ENCODED_BYTES = 256 * 1024;

export function drawFeed(drawing: FeedDrawing): void {
  const early = (window as unknown as Record<string, Record<string, EarlyRequest> | undefined>)[EARLY_REQUESTS_GLOBAL]?.[drawing.url];
  if (!early) return;
  early.response.then(
    (response) => {
      if (!response.ok || response.type === 'opaqueredirect') return;
      const length = Number(response.headers.get('content-length'));
      if (!(length > 0 && length <= MAX_ENCODED_BYTES)) return;
      // A copy: the app reads the answer itself.
      response
        .clone()
        .text()
        .then((text) => {
          const products = catalogueOf(text, drawing.maxBytes);
          if (products) draw(drawing, products);
        })
        .catch(() => {});
    },
    () => {},
  );
}

/** The catalogue as the app reads it, or null wherever the app would fall back or draw none. */
function catalogueOf(text: string, maxBytes: number): readonly Product[] | null {
  if (new TextEncoder().encode(text).length > maxBytes) return null;
  try {
    const body = parseJson(text);
    const data = isJsonObject(body) ? body.get('data') : undefined;
    if (!Array.isArray(data) || data.length === 0) return null;
    return data.map((item) => Product.fromJson(item));
  } catch {
    return null;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every placeholder replaced in one pass, so no product's text is ever read as one. */
function fillIn(html: string, values: Map<string, string>): string {
  const placeholders = new RegExp([...values.keys()].map(escapeRegExp).join('|'), 'g');
  return html.replace(placeholders, (placeholder) => values.get(placeholder)!);
}

function draw(drawing: FeedDrawing, products: readonly Product[]): void {
  const slot = document.querySelector(SLOT);
  // Not once the app has its own copy up (its fading layers are hidden from screen readers).
  if (!slot?.parentElement || slot.hasAttribute(DRAWN) || slot.closest('[aria-hidden="true"]')) return;
  const border = drawing.borderWidth;
  const cell = freshCellSize(slot.parentElement.clientWidth || drawing.gridWidth);
  const values = new Map([
    [`${drawing.cell.width}px`, `${cell.width}px`],
    [`${drawing.cell.height}px`, `${cell.height}px`],
    [`${drawing.cell.height - 2 * border}px`, `${cell.height - 2 * border}px`],
    [`>${drawing.storeCount} `, `>${new Set(products.map((p) => p.storeName)).size} `],
  ]);
  drawing.cards.forEach((placeholder, i) => {
    const product = products[i];
    if (!product) return;
    values.set(placeholder.name, escapeHtml(product.name));
    values.set(placeholder.storeName, escapeHtml(product.storeName));
    values.set(placeholder.deliveryTime, escapeHtml(product.deliveryTime));
    values.set(formatRupee(placeholder.price), escapeHtml(formatRupee(product.price)));
  });
  const html = fillIn(drawing.template, values);
  const filled = document.createElement('template');
  filled.innerHTML = html;
  const grid = filled.content.querySelector('[data-drawn-grid]');
  if (!grid) return;
  const cells = [...grid.children].flatMap((row) => [...row.children]);
  cells.forEach((card, i) => {
    const product = products[i];
    if (!product) card.remove();
    else if (!product.featured) card.querySelector('[data-drawn-off]')?.remove();
  });
  for (const row of [...grid.children]) if (row.children.length === 0) row.remove();
  slot.replaceChildren(filled.content);
  slot.setAttribute(DRAWN, '');
}
