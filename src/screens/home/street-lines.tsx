import Svg, { Polyline } from 'react-native-svg';

export interface StreetLinesProps {
  width: number;
  height: number;
  /** SVG point lists, one per street. */
  lines: readonly string[];
}

/** The faint streets behind the nearby-stores card. */
export function StreetLines({ width, height, lines }: StreetLinesProps) {
  return (
    <Svg width={width} height={height}>
      {lines.map((points) => (
        <Polyline key={points} points={points} fill="none" stroke="#FFFFFF" strokeOpacity={0.35} strokeWidth={1.2} />
      ))}
    </Svg>
  );
}
