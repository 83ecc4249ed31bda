import { isJsonObject, JsonFormatError, type JsonValue, parseJson, stringifyJson } from './json';

const keys = (value: JsonValue) => (isJsonObject(value) ? [...value.keys()] : undefined);

describe('parseJson', () => {
  test('keeps member order, also of integer-like keys that plain objects reorder', () => {
    const value = parseJson('{"b":1,"10":2,"2":3,"a":{"z":0,"1":0}}');
    expect(keys(value)).toEqual(['b', '10', '2', 'a']);
    expect(keys((value as Map<string, JsonValue>).get('a')!)).toEqual(['z', '1']);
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
    '[' .repeat(600) + ']'.repeat(600),
  ])('%j is a JsonFormatError, never a partial value', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  test.each([
    ['12.9279', 12.9279],
    ['77.6271', 77.6271],
    ['1e21', 1e21],
    ['-0', -0],
    ['5e-324', 5e-324],
    ['45', 45],
  ])('the number %s reads as the same double', (text, number) => {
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
    expect(parseJson(text)).toBe(number === 0 ? 0 : number);
  });

  test('round-trips text byte for byte, order and escapes included', () => {
    const text = '{"z":{"10":"\\u0001\\n\\"","2":[1.5,-2,1e+21,"₹"]},"a":[]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('refuses %p, which JSON cannot hold', (number) => {
    expect(() => stringifyJson([number])).toThrow(JsonFormatError);
  });
});
