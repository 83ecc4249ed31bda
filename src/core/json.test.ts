/*
 * Fixes the contract of the JSON reader and writer that the app re-exports from its shared
 * package. Objects are read into Maps, so member order survives a trip through parseJson and
 * stringifyJson. Both directions refuse what they cannot represent with a JsonFormatError instead
 * of returning something partial, and both stop at the same nesting depth. The tables cover
 * values, malformed text with the place where reading stops, numbers and depth, first for reading
 * and then for writing.
 */
import { isJsonObject, JsonFormatError, type JsonValue, parseJson, stringifyJson } from './json';

const keys = (value: JsonValue) => (isJsonObject(value) ? [...value.keys()] : undefined);

describe('parseJson', () => {
  // A plain object would list its integer-like keys first, in ascending order: 2, 10, b, a.
  test('keeps member order, also of integer-like keys that plain objects reorder', () => {
    const value = parseJson('{"b":1,"10":2,"2":3,"a":{"z":0,"1":0}}');
    expect(keys(value)).toEqual(['b', '10', '2', 'a']);
    expect(keys((value as Map<string, JsonValue>).get('a')!)).toEqual(['z', '1']);
  });

  test('carriage return, tab, line feed and space are the whitespace between tokens', () => {
    expect(parseJson('\r\n\t {\r"a"\t:\r\n[\t1\r,\n2 ]\t}\r')).toEqual(new Map([['a', [1, 2]]]));
  });

  test('reads every kind of value', () => {
    const value = parseJson(' {"s":"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u20B9","n":[0,-1,2.5,1E2],"t":true,"f":false,"z":null} ');
    expect(value).toEqual(
      new Map<string, JsonValue>([
        ['s', 'a"\\/\b\f\n\r\t₹'],
        ['n', [0, -1, 2.5, 100]],
        ['t', true],
        ['f', false],
        ['z', null],
      ]),
    );
  });

  // The last rows hold a form feed, a no-break space and a vertical tab, which JavaScript treats
  // as whitespace but JSON does not.
  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"unterminated',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '[1] [2]',
    '{"a":1}}',
    '['.repeat(600) + ']'.repeat(600),
    'nulx',
    'trux',
    'falsx',
    '[1;2]',
    '{"a":1;"b":2}',
    '{"a"=1}',
    '\f1',
    '\u00a01',
    '1\u000b',
  ])('%j is a JsonFormatError, never a partial value', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  // Where and why the reader stops, so that no fault is caught only by a later one.
  test.each([
    ['nulx', 'offset 0: expected null'],
    ['trux', 'offset 0: expected true'],
    ['falsx', 'offset 0: expected false'],
    ['[1;2]', 'offset 2: expected , or ] in array'],
    ['{"a":1;"b":2}', 'offset 6: expected , or } in object'],
    ['{"a"=1}', 'offset 4: expected : after a member name'],
    ['{1:2}', 'offset 1: expected a member name'],
    ['x', 'offset 0: unexpected character "x"'],
    ['[', 'offset 1: unexpected end of input'],
    ['"ab', 'offset 3: unterminated string'],
    ['"\\u12G4"', 'offset 1: malformed \\u escape'],
    ['"\\q"', 'offset 1: malformed escape'],
    ['"a\u0001"', 'offset 2: control character in string'],
    ['-x', 'offset 0: malformed number'],
    ['1 2', 'offset 2: unexpected text after the JSON value'],
  ])('%j stops at %s', (text, where) => {
    // Offsets count from 0. A bad word or number is reported where it starts, a bad escape at its
    // backslash, and an unterminated string at the end of the text: 3 for a quote followed by ab.
    expect(() => parseJson(text)).toThrow(`Invalid JSON at ${where}`);
  });

  // The innermost {} is itself a level, so an object of 513 levels has 512 wrappers around it.
  const nested = (kind: 'array' | 'object', levels: number) =>
    kind === 'array' ? '['.repeat(levels) + ']'.repeat(levels) : '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);

  // The rows sit on both sides of the limit: 513 levels are read and 514 are refused, for arrays
  // and objects alike.
  test.each([
    ['array', 513, true],
    ['array', 514, false],
    ['object', 513, true],
    ['object', 514, false],
  ] as const)('%s nesting of %i levels is read: %s', (kind, levels, accepted) => {
    const read = () => parseJson(nested(kind, levels));
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow('nesting too deep');
  });

  test.each([
    ['12.9279', 12.9279],
    ['77.6271', 77.6271],
    ['1e21', 1e21],
    ['-0', -0],
    ['5e-324', 5e-324],
    ['45', 45],
  ])('the number %s reads as the same double', (text, number) => {
    // Object.is tells -0 from 0, which === would not, so the sign of zero must survive reading.
    expect(Object.is(parseJson(text), number)).toBe(true);
  });
});

describe('stringifyJson', () => {
  test('writes members in insertion order, Maps and plain objects alike', () => {
    const map = new Map<string, JsonValue>([
      ['10', 1],
      ['2', 2],
      ['a', [true, null, 'x']],
    ]);
    expect(stringifyJson(map)).toBe('{"10":1,"2":2,"a":[true,null,"x"]}');
    expect(stringifyJson({ merchantId: 'm', items: [], deliveryAddress: { lat: 1, lng: 2 } })).toBe(
      '{"merchantId":"m","items":[],"deliveryAddress":{"lat":1,"lng":2}}',
    );
  });

  test.each([
    [12.9279, '12.9279'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-0, '0'],
    [2, '2'],
  ])('writes %p in its shortest round-trip form %s', (number, text) => {
    expect(stringifyJson(number)).toBe(text);
    // Writing -0 gives "0", which reads back as +0. Since toBe compares with Object.is, the
    // expected value has to be a plain 0 for that row.
    expect(parseJson(text)).toBe(number === 0 ? 0 : number);
  });

  test('round-trips text byte for byte, order and escapes included', () => {
    // This holds only because the text is already in the writer's own form: no spaces, 1e+21
    // rather than 1E21, and ₹ unescaped.
    const text = '{"z":{"10":"\\u0001\\n\\"","2":[1.5,-2,1e+21,"₹"]},"a":[]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  test.each([
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[false, true], '[false,true]'],
    [new Map<string, JsonValue>([['f', false]]), '{"f":false}'],
  ])('writes %p as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  test.each([
    ['array', 513, true],
    ['array', 514, false],
    ['object', 513, true],
    ['object', 514, false],
  ] as const)('writes %s nesting of %i levels: %s', (kind, levels, accepted) => {
    let value: JsonValue = kind === 'array' ? [] : new Map();
    // Starts at 1 because the empty innermost value is already one level; each pass wraps it once
    // more.
    for (let i = 1; i < levels; i++) value = kind === 'array' ? [value] : new Map([['a', value]]);
    const write = () => stringifyJson(value);
    // Each array level adds two brackets. An object starts as {} and each wrapper adds six
    // characters, five for {"a": and one for the closing brace, so 513 levels give 2 + 6 * 512 =
    // 3074.
    if (accepted) expect(write()).toHaveLength(kind === 'array' ? 2 * levels : 2 + 6 * (levels - 1));
    else expect(write).toThrow(JsonFormatError);
  });

  // JSON.stringify would quietly write null for these numbers. Placing them inside an array shows
  // that nested values are checked too.
  test.each([NaN, Infinity, -Infinity])('refuses %p, which JSON cannot hold', (number) => {
    expect(() => stringifyJson([number])).toThrow(JsonFormatError);
  });
});
