// The exported page draws the home's catalogue part itself as soon as the catalogue it asked
// for has come (scripts/draw-feed.cjs), often long before the app's script has run. The app
// leaves that part of the page alone while hydrating, so either the skeleton or the page's
// drawing may be there, and swaps in its own once it has the catalogue too.
import { type ReactNode, useState } from 'react';

/** Marks the slot in the page; kept in step with src/web-export/draw-feed.ts. */
export const FEED_SLOT = 'data-feed-slot';
/** Set by the page on its slot once it has drawn the catalogue there. */
export const FEED_DRAWN = 'data-drawn';

const SLOT_STYLE = { display: 'contents' } as const;

function pageSlot(): Element | null {
  // Only in the root the app hydrates: a drawing of another screen is never taken over.
  return document.querySelector(`#root [${FEED_SLOT}]`);
}

/** Whether this home takes over the page's own drawing of its catalogue part. */
export function pageHoldsFeed(): boolean {
  // Drawn at export time for the page; in the browser, only while hydrating that page.
  return typeof document === 'undefined' || pageSlot() !== null;
}

/** Whether the page has drawn the catalogue into its slot. */
export function pageDrewFeed(): boolean {
  return typeof document !== 'undefined' && pageSlot()?.hasAttribute(FEED_DRAWN) === true;
}

/**
 * At export time, the skeleton inside the slot; in the browser, the slot with whatever the page
 * has put there: React does not look inside markup it was handed as HTML, so neither the
 * skeleton nor the page's drawing can mismatch the hydration.
 */
export function PageFeedSlot({ children }: { children: ReactNode }) {
  // The first markup, kept as one object: React rewrites the slot only when it is handed a new one.
  const [html] = useState(() => (typeof document === 'undefined' ? null : { __html: pageSlot()?.innerHTML ?? '' }));
  const mark = { [FEED_SLOT]: '' };
  if (html === null) {
    return (
      <div {...mark} style={SLOT_STYLE}>
        {children}
      </div>
    );
  }
  return <div {...mark} style={SLOT_STYLE} dangerouslySetInnerHTML={html} suppressHydrationWarning />;
}
