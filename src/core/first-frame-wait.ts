/** Phones draw their first frame as soon as the fonts are in. */
export const CATALOGUE_WAIT_MS = 0;
