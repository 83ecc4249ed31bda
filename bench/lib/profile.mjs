// Self time of a CDP CPU profile, charged to packages through the bundle's source map.
import { packageOf } from './composition.mjs';

/** `maps` maps a script URL ending to a readBundleMap() result. */
export function selfTimeByPackage(profile, maps) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byNode = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    byNode.set(profile.samples[i], (byNode.get(profile.samples[i]) ?? 0) + dt);
  }
  const totals = new Map();
  for (const [id, micros] of byNode) {
    const frame = nodes.get(id).callFrame;
    const entry = Object.entries(maps).find(([suffix]) => frame.url && frame.url.endsWith(suffix));
    let key;
    if (entry) key = packageOf(entry[1].sourceAt(frame.lineNumber, frame.columnNumber));
    else if (!frame.url) key = frame.functionName || '(native)';
    else key = new URL(frame.url).pathname;
    totals.set(key, (totals.get(key) ?? 0) + micros / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
