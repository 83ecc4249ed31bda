/**
 * A strict JSON reader whose objects are Maps, so member order survives exactly as written
 * (JSON.parse moves keys such as "1" to the front). Used for the catalogue file, whose
 * nutrition members must keep their order.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
}

/**
 * Sticky, so it matches exactly at `lastIndex` and never searches ahead. The object is shared
 * between calls, so `lastIndex` must be set before each use.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * The inner readers share `pos`: each starts at its own first character and leaves `pos` just past
 * what it read. Any error throws, so no partial value is returned.
 */
export function parseOrderedJson(text: string): JsonValue {
  // Skips a leading byte order mark.
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const fail = (what: string): never => {
    const before = text.slice(0, pos);
    const line = before.split('\n').length;
    // Counts from 1. On the first line `lastIndexOf` gives -1, so position 0 is column 1.
    const column = pos - before.lastIndexOf('\n');
    throw new JsonSyntaxError(`${what} at line ${line}, column ${column}`);
  };
  const skipSpace = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos]!)) pos++;
  };
  const expect = (ch: string) => {
    if (text[pos] !== ch) fail(`expected "${ch}"`);
    pos++;
  };

  const readString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      // Must come before the read below, which assumes a character is there.
      if (pos >= text.length) fail('unterminated string');
      const ch = text[pos]!;
      if (ch === '"') {
        pos++;
        return out;
      }
      // A raw line break or tab inside a string is refused; it has to be written as an escape.
      if (ch < ' ') fail('control character in string');
      if (ch !== '\\') {
        out += ch;
        pos++;
        continue;
      }
      const esc = text[pos + 1];
      if (esc === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        // Needed because `parseInt` would accept "1g" as 1. It also catches a slice cut short by
        // the end of the text.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        // Adds one UTF-16 unit; a surrogate pair written as two escapes joins up in `out` by
        // itself.
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else if (esc !== undefined && esc in ESCAPES) {
        out += ESCAPES[esc];
        pos += 2;
      } else {
        fail('bad escape');
      }
    }
  };

  const readValue = (): JsonValue => {
    skipSpace();
    const ch = text[pos];
    if (ch === '{') {
      pos++;
      const object: JsonObject = new Map();
      skipSpace();
      // The empty object is settled here because the loop demands a member each time round. So
      // `{"a":1,}` fails: after the comma a quote is expected.
      if (text[pos] === '}') {
        pos++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        expect(':');
        // A repeated key keeps its first place and takes the last value, as JSON.parse does.
        object.set(key, readValue());
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (ch === '[') {
      pos++;
      const array: JsonValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return array;
      }
      // Same rule as for objects: in `[1,]` the closing bracket is read as a value and refused.
      for (;;) {
        array.push(readValue());
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect(']');
        return array;
      }
    }
    if (ch === '"') return readString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      // Matches a prefix only: `truex` yields true here, and the caller then fails on the `x`.
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    // The end of the text also lands here and fails. For `01` only the `0` matches, and the
    // leftover `1` is refused by whoever reads next.
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) return fail('unexpected character');
    pos += match[0].length;
    return Number(match[0]);
  };

  const value = readValue();
  // Trailing space is allowed, a second value is not.
  skipSpace();
  if (pos < text.length) fail('unexpected text after the JSON value');
  return value;
}

/** Writes a value back as compact JSON, members in their stored order. */
export function stringifyOrderedJson(value: JsonValue): string {
  // Maps must be caught before `JSON.stringify`, which would write them as `{}`.
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${stringifyOrderedJson(v)}`).join(',')}}`;
  }
  // Arrays are walked here too, since they may hold Maps.
  if (Array.isArray(value)) return `[${value.map(stringifyOrderedJson).join(',')}]`;
  return JSON.stringify(value);
}
