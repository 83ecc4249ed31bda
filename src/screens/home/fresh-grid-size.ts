// Plain arithmetic with no imports: the exported page's own drawing of the feed uses it too.

/** Space between the product grid's two columns. */
export const GRID_GAP = 12;

/** Cell size of the product grid: 230 tall, shorter once the width-to-height ratio would drop under 0.63. */
export function freshCellSize(gridWidth: number): { width: number; height: number } {
  const width = Math.max(0, (gridWidth - GRID_GAP) / 2);
  const ratio = Math.max(width / 230, 0.63);
  return { width, height: width / ratio };
}
