/**
 * @jest-environment node
 */
import { JSDOM } from 'jsdom';

import { drawFeed, type FeedDrawing } from './draw-feed';

/**
 * Serves both as the drawing's address and as the key of the early request; if the two differed,
 * `drawFeed` would return at once.
 */
const URL = 'http://127.0.0.1:5391/api/products';

// The shape the export writes: store count, then the grid's rows of two cells.
const card = (i: number) =>
  `<div style="width:130.685px;height:207.43650793650795px"><div style="height:205.43650793650795px">` +
  `<button data-drawn-card="${i}"><div data-drawn-off=""><div>15% OFF</div></div><div>zq${i}name</div>` +
  `<div>zq${i}store • zq${i}time</div><div>₹${97531 + i}</div></button></div></div>`;
/**
 * `draw` looks for the store count between ">" and a space, so the heading has to start with the
 * number.
 */
const TEMPLATE = `<div><div>7919 Stores Nearby</div><div data-drawn-grid=""><div>${card(0)}${card(1)}</div><div>${card(2)}${card(3)}</div></div></div>`;

/**
 * These values must agree with the template's text, or nothing is found to replace: the inner
 * height there, 205.43650793650795, is the cell's height less two borders of 1. jsdom does no
 * layout, so the slot's parent has a width of 0 and `draw` falls back to `gridWidth`.
 */
const DRAWING: FeedDrawing = {
  url: URL,
  maxBytes: 5000,
  cards: [0, 1, 2, 3].map((i) => ({
    name: `zq${i}name`,
    storeName: `zq${i}store`,
    deliveryTime: `zq${i}time`,
    price: 97531 + i,
  })),
  storeCount: 7919,
  gridWidth: 273.37,
  cell: { width: 130.685, height: 207.43650793650795 },
  template: TEMPLATE,
  borderWidth: 1,
};

/**
 * Even numbers are featured and keep the "15% OFF" mark; the store names alternate between Store 0
 * and Store 1.
 */
const product = (i: number, fields: Record<string, unknown> = {}) => ({
  id: `p${i}`,
  merchantId: 'm1',
  name: `Eggs ${i}`,
  category: 'Country Eggs',
  description: '',
  price: 80 + i,
  rating: 4.5,
  storeName: `Store ${i % 2}`,
  storeAddress: 'HSR Layout',
  storeLat: 12.9,
  storeLng: 77.6,
  deliveryTime: '10-15 mins',
  nutrition: {},
  imageUrl: '',
  featured: i % 2 === 0,
  ...fields,
});

const inside = (slot: string) => slot;

/**
 * Leaving `length` out sends the body's true size, while null sends no content-length header at
 * all.
 */
type Answer = { status?: number; body: unknown; length?: number | null; type?: string };

/** A page with the slot (skeleton inside) and the template, and the page's early request answered with `answer`. */
async function drawnPage(answer: Answer, slotAround = inside) {
  const { window } = new JSDOM(`<!DOCTYPE html><body>${slotAround('<div data-feed-slot=""><div>skeleton</div></div>')}</body>`);
  // The node environment has no page of its own, and `drawFeed` reads the global `window` and
  // `document`, so they are set before it is called. Each call brings a new page, so no mark from
  // an earlier drawing remains.
  Object.assign(globalThis, { window, document: window.document });
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  // Counted in UTF-8 bytes, as the header does, not in characters.
  const length = answer.length === undefined ? Buffer.byteLength(text) : answer.length;
  const status = answer.status ?? 200;
  const response = {
    ok: status >= 200 && status < 300,
    status,
    type: answer.type ?? 'cors',
    headers: { get: (name: string) => (name.toLowerCase() === 'content-length' && length !== null ? String(length) : null) },
    // Only the copy can be read: the answer's own body is left for the app, so a `drawFeed` that
    // read it directly would fail here.
    clone: () => ({ text: async () => text }),
  };
  // Must be the property that EARLY_REQUESTS_GLOBAL names. Otherwise no request is found, and the
  // cases that expect the skeleton would pass without testing anything.
  (window as unknown as Record<string, unknown>).__korvaniEarlyGets = { [URL]: { response: Promise.resolve(response) } };
  drawFeed(DRAWING);
  // `drawFeed` returns before it draws. Its chain runs on promises already resolved, so all of it
  // has finished by the time a timer fires.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Drawing replaces the slot's children and not the slot, so it can be looked up afterwards in
  // either outcome.
  const slot = window.document.querySelector('[data-feed-slot]')!;
  return { slot, drawn: slot.hasAttribute('data-drawn') };
}

test('fills the template with the first cards of the catalogue, as the feed shows them', async () => {
  const catalogue = [
    product(0, { name: 'Desi <Eggs> & more', price: 84.5 }),
    // Whatever a product says is shown as it is, even the text of a placeholder.
    product(1, { deliveryTime: 'zq2name' }),
    product(2),
    product(3, { storeName: 'Store 7' }),
    product(4),
  ];
  const { slot, drawn } = await drawnPage({ body: { data: catalogue } });
  expect(drawn).toBe(true);
  expect(slot.textContent).not.toContain('skeleton');
  // Stores are counted over the whole catalogue; names arrive as text, never as markup.
  expect(slot.querySelector('div')!.firstElementChild!.textContent).toBe('3 Stores Nearby');
  const cards = [...slot.querySelectorAll('[data-drawn-card]')];
  // The price 84.5 is shown as ₹85. Products 1 and 3 are not featured and lose their mark, and the
  // delivery time "zq2name" survives because all placeholders are replaced in a single pass.
  expect(cards.map((c) => [...c.children].map((el) => el.textContent))).toEqual([
    ['15% OFF', 'Desi <Eggs> & more', 'Store 0 • 10-15 mins', '₹85'],
    ['Eggs 1', 'Store 1 • zq2name', '₹81'],
    ['15% OFF', 'Eggs 2', 'Store 0 • 10-15 mins', '₹82'],
    ['Eggs 3', 'Store 7 • 10-15 mins', '₹83'],
  ]);
  // Sized for the grid's width (the page's own, or the template's when it has none yet).
  expect(slot.innerHTML).toContain('width:130.685px;height:207.43650793650795px');
});

test('a short catalogue draws only its own cards, and drops a row left empty', async () => {
  const { slot } = await drawnPage({ body: { data: [product(0), product(1), product(2)] } });
  const grid = slot.querySelector('[data-drawn-grid]')!;
  // Three products leave the fourth card without one; it is removed, so the second row keeps a
  // single cell.
  expect([...grid.children].map((row) => row.children.length)).toEqual([2, 1]);
});

// Each case stops at a check of its own where it can: a missing length reads as 0, 300 * 1024 is
// over the page's limit of 256 * 1024, and forty products pass that limit but exceed the drawing's
// 5000 bytes. The price given as text makes the whole catalogue unusable, not just its own card.
test.each<[string, Answer, (slot: string) => string]>([
  ['an error status', { status: 500, body: { data: [product(0)] } }, inside],
  ['a redirect the browser hid', { type: 'opaqueredirect', status: 0, body: '' }, inside],
  ['an answer of unknown length', { body: { data: [product(0)] }, length: null }, inside],
  ['an answer too long to read in the page', { body: { data: [product(0)] }, length: 300 * 1024 }, inside],
  ['an answer longer than the app reads', { body: { data: Array.from({ length: 40 }, (_, i) => product(i)) } }, inside],
  ['one product the app would refuse', { body: { data: [product(0), product(1, { price: '81' })] } }, inside],
  ["the packaged file's bare array", { body: [product(0)] }, inside],
  ['an empty catalogue (the feed says so itself)', { body: { data: [] } }, inside],
  ['a body that is not JSON', { body: '{"data": [' }, inside],
  ['a slot the app has already replaced', { body: { data: [product(0)] } }, (slot) => `<div aria-hidden="true">${slot}</div>`],
])('%s: the page keeps its skeleton', async (_, answer, around) => {
  const { slot, drawn } = await drawnPage(answer, around);
  // Both are checked, since a slot could be marked without being filled, or filled without being
  // marked.
  expect([drawn, slot.textContent]).toEqual([false, 'skeleton']);
});
