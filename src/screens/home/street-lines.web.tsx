import type { StreetLinesProps } from './street-lines';

/**
 * The same streets as plain SVG: react-native-svg would put its whole library on the
 * start-up path of the browser build for three lines.
 */
export function StreetLines({ width, height, lines }: StreetLinesProps) {
  return (
    // Decoration: no image for screen readers.
    <svg width={width} height={height} aria-hidden="true" focusable="false">
      {lines.map((points) => (
        <polyline key={points} points={points} fill="none" stroke="#FFFFFF" strokeOpacity={0.35} strokeWidth={1.2} />
      ))}
    </svg>
  );
}
