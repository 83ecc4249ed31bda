import type { EarlyRequest } from './early-requests';

// The exported page sends the first screen's GETs itself (scripts/early-requests.cjs
// writes that script), so they travel while the app's script is still downloading.
// Each is handed over once, to the first GET for the same address; later ones go to
// the network as usual.
/** Kept in step with scripts/early-requests.cjs; the page's drawing of the feed reads it too. */
export const EARLY_REQUESTS_GLOBAL = '__korvaniEarlyGets';

export function takeEarlyRequest(url: string): EarlyRequest | undefined {
  const pending = (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL];
  if (typeof pending !== 'object' || pending === null || !Object.hasOwn(pending, url)) return undefined;
  const early = (pending as Record<string, EarlyRequest>)[url];
  delete (pending as Record<string, EarlyRequest>)[url];
  return early;
}
