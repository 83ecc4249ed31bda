/** Seeded random JSON values and mutations of valid records, for property tests. */
import type { JsonObject, JsonValue } from '@/core/json';

/**
 * Draws are expected in the range 0 up to but not including 1, as `Math.random` gives them: `pick`
 * turns one straight into an index.
 */
export type Random = () => number;

/** mulberry32: small, fast and reproducible from its seed. */
export function seededRandom(seed: number): Random {
  // Coerced to an unsigned 32-bit integer, so seeds -1 and 4294967295 start the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `items` must not be empty: index 0 would then give undefined, which the `!` hides from the type
 * checker.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/**
 * Some of these have no JSON text of their own: `JSON.stringify` writes Infinity as null and -0 as
 * 0.
 */
const NUMBERS = [0, -0, 1, -1, 45, 84.5, 12.9279, 1e21, -1e-7, 2 ** 53, Number.MAX_VALUE, Infinity, -Infinity];
const STRINGS = ['', ' ', '45', 'true', 'null', '₹85', 'Protein', '6.3 g', '\u0000', '{}', 'é'];

export function randomJson(random: Random, keys: readonly string[] = [], depth = 0): JsonValue {
  // Below depth 3 only kinds 0 to 3, the scalars, can come up, which ends the recursion.
  const kind = Math.floor(random() * (depth > 3 ? 4 : 6));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return random() < 0.7 ? pick(random, NUMBERS) : (random() - 0.5) * 10 ** Math.floor(random() * 10);
    case 3:
      // Random UTF-16 units may include lone surrogates, so the string need not be well-formed
      // Unicode.
      return random() < 0.7 ? pick(random, STRINGS) : String.fromCharCode(...Array.from({ length: 4 }, () => Math.floor(random() * 0xffff)));
    case 4:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, keys, depth + 1));
    default: {
      const object: JsonObject = new Map();
      const size = Math.floor(random() * 5);
      for (let i = 0; i < size; i++) {
        // With no `keys` the names come from STRINGS alone. A name drawn twice overwrites its
        // value, so the map can end up smaller than `size`.
        const key = keys.length > 0 && random() < 0.6 ? pick(random, keys) : pick(random, STRINGS);
        object.set(key, randomJson(random, keys, depth + 1));
      }
      return object;
    }
  }
}

/** A deep copy of `valid` with one to three members removed or replaced, at any depth. */
export function mutate(random: Random, valid: JsonValue, keys: readonly string[]): JsonValue {
  const copy = deepCopy(valid);
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i++) {
    // Collected again in each round, because the change before may have added maps or cut some
    // off.
    const objects = collectObjects(copy);
    const target = pick(random, objects);
    // `keys` must not be empty. A name from it may be absent from the target, so a deletion can
    // change nothing and a replacement can add a member.
    const key = random() < 0.8 && target.size > 0 ? pick(random, [...target.keys()]) : pick(random, keys);
    if (random() < 0.3) target.delete(key);
    else target.set(key, randomJson(random, keys, 2));
  }
  return copy;
}

function deepCopy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, deepCopy(v)]));
  return value;
}

/**
 * Returns the maps themselves, parents before children, so that `mutate` changes its copy through
 * them.
 */
function collectObjects(value: JsonValue, out: JsonObject[] = []): JsonObject[] {
  if (value instanceof Map) {
    out.push(value);
    for (const item of value.values()) collectObjects(item, out);
  } else if (Array.isArray(value)) {
    for (const item of value) collectObjects(item, out);
  }
  return out;
}
