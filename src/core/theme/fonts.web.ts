/**
 * The page registers the DM Sans faces and the icon font itself (src/web-start/start-web-fonts.web.ts,
 * or the exported page's own rules), and the browser holds text and glyphs back until a face
 * arrives: the first frame need not wait, and it matches the markup the page was exported with.
 */
export function useAppFontsReady(): boolean {
  return true;
}
