// Only the browser's exported page draws the feed before the app runs (feed-slot.web.tsx).
import type { ReactNode } from 'react';

/** Whether this home takes over the page's own drawing of its catalogue part. */
export function pageHoldsFeed(): boolean {
  return false;
}

/** Whether the page has drawn the catalogue into its slot. */
export function pageDrewFeed(): boolean {
  return false;
}

export function PageFeedSlot({ children }: { children: ReactNode }) {
  return children;
}
