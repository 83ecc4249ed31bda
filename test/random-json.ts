/** fast-check arbitraries of decoded JSON values and of mutated valid records, for property tests. */
import fc from 'fast-check';

import type { JsonObject, JsonValue } from '@/core/json';

/**
 * Includes values whose text form changes shape (1e21 and -1e-7 print with an exponent), negative
 * zero, and 2 ** 53, from which neighbouring integers are no longer all distinct.
 */
const EDGE_NUMBERS = [0, -0, 1, -1, 45, 84.5, 12.9279, 1e21, -1e-7, 2 ** 53, Number.MAX_VALUE, Infinity, -Infinity];
const EDGE_STRINGS = ['', ' ', '45', 'true', 'null', '₹85', 'Protein', '6.3 g', '\u0000', '{}', 'é'];

/** Any value the JSON reader can return (objects as ordered Maps), keys biased towards `keys`. */
export function jsonArbitrary(keys: readonly string[] = []): fc.Arbitrary<JsonValue> {
  // constantFrom needs at least one value, so an empty `keys` falls back to arbitrary strings.
  const key = keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.constantFrom(...EDGE_STRINGS), fc.string()) : fc.string();
  // letrec lets arrays and maps contain further values. null stands first because oneof leans
  // towards its first choice as depth grows, and cross-shrinking falls back to it. Repeated keys
  // collapse in the Map, the last value winning.
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.oneof(fc.constantFrom(...EDGE_NUMBERS), fc.double(), fc.integer()),
      fc.oneof(fc.constantFrom(...EDGE_STRINGS), fc.string({ unit: 'binary' })),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }).map((entries) => new Map(entries) as JsonObject),
    ),
  }));
  return value;
}

/**
 * `path` is a plain number reduced modulo the list it picks from; a null `key` means a member the
 * object already has.
 */
type Mutation = { path: number; key: string | null; remove: boolean; value: JsonValue };

/** Deep copies of `valid` with one to three members removed or replaced, at any depth. */
export function mutationArbitrary(valid: JsonValue, keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const mutation: fc.Arbitrary<Mutation> = fc.record({
    path: fc.nat(),
    key: fc.option(fc.constantFrom(...keys), { freq: 5 }),
    remove: fc.boolean(),
    value: jsonArbitrary(keys),
  });
  return fc.array(mutation, { minLength: 1, maxLength: 3 }).map((mutations) => {
    // Mutations work in place, so each run needs its own copy to leave `valid` intact for the
    // next.
    const copy = deepCopy(valid);
    for (const m of mutations) {
      // Collected anew each round, since the previous mutation may have added or removed objects.
      const objects = collectObjects(copy);
      // `valid` must contain at least one object. With path 7 and three objects, 7 % 3 = 1 picks
      // the second.
      const target = objects[m.path % objects.length];
      const existing = [...target.keys()];
      // The same number picks the member: path 7 among four keys gives 7 % 4 = 3, the fourth. An
      // emptied object takes keys[0].
      const key = m.key ?? (existing.length > 0 ? existing[m.path % existing.length] : keys[0]);
      // Deleting a key the object lacks changes nothing, so a result can still equal `valid`.
      if (m.remove) target.delete(key);
      else target.set(key, m.value);
    }
    return copy;
  });
}

/** Mostly near-valid records, some wholly random values. */
export function recordInputs(valid: JsonValue, keys: readonly string[]): fc.Arbitrary<JsonValue> {
  // Weights 1 and 4 make about one input in five wholly random.
  return fc.oneof({ weight: 1, arbitrary: jsonArbitrary(keys) }, { weight: 4, arbitrary: mutationArbitrary(valid, keys) });
}

function deepCopy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, deepCopy(v)]));
  return value;
}

/**
 * Lists each object before those nested in it, so the outermost comes first.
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
