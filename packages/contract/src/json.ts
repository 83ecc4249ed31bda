/**
 * JSON with ordered objects, for the app and the stand-in alike. Objects decode to `Map`, so
 * member order survives even for keys such as "10" and "2" that plain objects would reorder.
 */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export class JsonFormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * Shared by parser and writer, so recursion stops with a JsonFormatError long before a typical
 * call stack runs out. The outermost value has depth 0, so 513 nested arrays pass and a value
 * inside the innermost one fails.
 */
const MAX_DEPTH = 512;
/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. Given 012
 * it matches just the 0, and the leftover 12 is then refused by whoever called for the value.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Exactly one value may fill the text: space around it is skipped, and anything else left over is
 * an error.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail('unexpected text after the JSON value');
  return value;
}

/**
 * A recursive-descent reader whose methods share the cursor pos. Each value method expects pos on
 * the first character of its token and leaves it just past the last, so skipping space between
 * tokens is up to the caller.
 */
class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  /**
   * Reports the current pos, so methods that scan with a local index must store it back before
   * calling this.
   */
  fail(what: string): never {
    throw new JsonFormatError(`Invalid JSON at offset ${this.pos}: ${what}`);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    while (p < t.length) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end of input' : `unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): number {
    // The regular expression is shared by all parsers and remembers its position, so it must be
    // set before each match.
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('malformed number');
    this.pos += m[0].length;
    return Number(m[0]);
  }

  /**
   * Scans with a local index and copies unescaped text in runs: start marks the first character
   * not yet in out. For "ab\ncd" it adds ab at the backslash, then the decoded newline, then cd at
   * the closing quote.
   */
  private string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let out = '';
    let start = p;
    for (;;) {
      if (p >= t.length) {
        this.pos = p;
        this.fail('unterminated string');
      }
      const c = t.charCodeAt(p);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail('control character in string');
      }
      if (c !== 0x5c) {
        p++;
        continue;
      }
      out += t.slice(start, p);
      const e = t[p + 1];
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          p += 2;
          break;
        case 'b':
          out += '\b';
          p += 2;
          break;
        case 'f':
          out += '\f';
          p += 2;
          break;
        case 'n':
          out += '\n';
          p += 2;
          break;
        case 'r':
          out += '\r';
          p += 2;
          break;
        case 't':
          out += '\t';
          p += 2;
          break;
        case 'u': {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail('malformed \\u escape');
          }
          // Adds one UTF-16 unit, so a character written as a surrogate pair comes together from
          // two consecutive escapes.
          out += String.fromCharCode(parseInt(hex, 16));
          p += 6;
          break;
        }
        default:
          this.pos = p;
          this.fail('malformed escape');
      }
      start = p;
    }
    out += t.slice(start, p);
    this.pos = p + 1;
    return out;
  }

  private array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    // Emptiness is settled before the loop, so a bracket after a comma, as in [1,], reaches
    // value() and is refused.
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') {
        // Steps back so the reported offset is that of the offending character, not the one after
        // it.
        this.pos--;
        this.fail('expected , or ] in array');
      }
    }
  }

  private object(depth: number): JsonObject {
    const out: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      // string() skips its opening quote without looking at it, so the check has to happen here.
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected : after a member name');
      this.pos++;
      this.skipSpace();
      // A repeated name keeps its first position but takes the last value: {"a":1,"b":2,"a":3}
      // gives a=3, then b=2.
      out.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('expected , or } in object');
      }
    }
  }
}

/** A value the writer accepts: decoded JSON, or plain objects built in code. */
export type JsonWritable =
  null | boolean | number | string | readonly JsonWritable[] | ReadonlyMap<string, JsonWritable> | { readonly [key: string]: JsonWritable };

/**
 * Writes members in insertion order and numbers in their shortest round-trip
 * form (JavaScript's own number-to-text is exactly that).
 */
export function stringifyJson(value: JsonWritable): string {
  const parts: string[] = [];
  write(value, parts, 0);
  return parts.join('');
}

function write(value: JsonWritable, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) throw new JsonFormatError('value nested too deep to write');
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    // JSON has no form for NaN or the infinities; JSON.stringify would quietly turn them into
    // null.
    if (!Number.isFinite(value)) throw new JsonFormatError(`${value} cannot be written as JSON`);
    out.push(Object.is(value, -0) ? '0' : String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonWritable, i: number) => {
      if (i > 0) out.push(',');
      write(item, out, depth + 1);
    });
    out.push(']');
  } else {
    // Plain objects list integer-like keys first, in ascending order, so a caller that needs 10
    // before 2 has to pass a Map.
    const entries: Iterable<[string, JsonWritable]> =
      value instanceof Map ? value.entries() : Object.entries(value as { [key: string]: JsonWritable });
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, depth + 1);
    }
    out.push('}');
  }
}

/**
 * True for decoded objects only: arrays, null, undefined and plain objects all give false.
 */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
