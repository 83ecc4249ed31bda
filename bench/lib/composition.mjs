// What the exported bundle is made of, read from its own source map (a small
// VLQ decoder; no package needed). Metro lists sources in module order and
// leaves JSON and asset modules unmapped, so each `__d(` chunk is charged to
// its dominant source, or to the next source in order when it has no mapping.
import { readFileSync } from 'node:fs';

const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Per generated line: the module source that owns it and its mapped segments. */
export function readBundleMap(bundlePath, mapPath = `${bundlePath}.map`) {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  const segments = [];
  let source = 0;
  for (let li = 0; li < lines.length; li++) {
    const segs = [];
    let column = 0;
    for (const text of (mapped[li] ?? '').split(',')) {
      if (!text) continue;
      const f = decodeSegment(text);
      column += f[0];
      if (f.length >= 4) source += f[1];
      segs.push({ column, source: f.length >= 4 ? source : -1 });
    }
    segments.push(segs);
  }

  // Group lines into module chunks and find each chunk's owner.
  const owner = new Array(lines.length).fill(-1);
  let next = 0;
  let start = 0;
  const flush = (end) => {
    if (end <= start) return;
    const counts = new Map();
    for (let li = start; li < end; li++) {
      const segs = segments[li];
      for (let k = 0; k < segs.length; k++) {
        if (segs[k].source < 0) continue;
        const to = k + 1 < segs.length ? segs[k + 1].column : lines[li].length;
        counts.set(segs[k].source, (counts.get(segs[k].source) ?? 0) + to - segs[k].column);
      }
    }
    let best = -1;
    for (const [s, n] of counts) if (best < 0 || n > counts.get(best)) best = s;
    const isModule = lines[start].startsWith('__d(') || lines.slice(start, end).some((l) => l.startsWith('__d('));
    if (best < 0 && isModule && next < map.sources.length) best = next;
    if (best >= 0) next = Math.max(next, best + 1);
    for (let li = start; li < end; li++) owner[li] = isModule ? best : -1;
  };
  for (let li = 0; li < lines.length; li++) {
    if (lines[li].startsWith('__d(')) {
      flush(li);
      start = li;
    }
  }
  flush(lines.length);

  return {
    sources: map.sources,
    lines,
    /** The source of a generated position (0-based line and column); `(runtime)` outside any module. */
    sourceAt(line, column) {
      const segs = segments[line] ?? [];
      let found = -1;
      for (const s of segs) {
        if (s.column > column) break;
        found = s.source;
      }
      const index = found >= 0 ? found : (owner[line] ?? -1);
      return index >= 0 ? map.sources[index] : '(runtime)';
    },
    /** Characters of generated code per module source. */
    sizes() {
      const sizes = new Map();
      for (let li = 0; li < lines.length; li++) {
        const key = owner[li] >= 0 ? map.sources[owner[li]] : '(runtime)';
        sizes.set(key, (sizes.get(key) ?? 0) + lines[li].length + 1);
      }
      return sizes;
    },
  };
}

/** A package name (node_modules/<name>), or the project folder a source lives in. */
export function packageOf(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = source.replace(/^[./]+/, '').split('/');
  if (parts[0] === 'src' || parts[0] === 'assets') return parts.slice(0, Math.min(parts.length - 1, 2) || 1).join('/');
  return parts[0];
}

export function groupByPackage(sizes) {
  const groups = new Map();
  for (const [source, n] of sizes) groups.set(packageOf(source), (groups.get(packageOf(source)) ?? 0) + n);
  return groups;
}
