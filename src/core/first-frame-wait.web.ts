/**
 * The page asks for the catalogue before the app's script has arrived, so it is
 * nearly always in when the first frame is drawn: the home then opens on the feed
 * rather than flashing the skeleton. A slow backend holds the first frame this long
 * at most, and the skeleton shows as before.
 */
export const CATALOGUE_WAIT_MS = 400;
