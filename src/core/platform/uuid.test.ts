import { secureRandomBytes as browserRandomBytes } from './random-bytes.web';
import { randomUUIDv4, uuidV4FromBytes } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.each([
  [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  [Uint8Array.from([0x9f, 0x1c, 0x2b, 0x3a, 0, 0, 0x1f, 0, 0x7f, 0, 0, 0, 0, 0, 0, 0]), '9f1c2b3a-0000-4f00-bf00-000000000000'],
])('the bytes of %p make %s: version 4, RFC 4122 variant, the other bits kept', (bytes, uuid) => {
  expect(uuidV4FromBytes(bytes)).toBe(uuid);
});

test.each([0, 15, 17])('%i bytes are refused', (length) => {
  expect(() => uuidV4FromBytes(new Uint8Array(length))).toThrow(RangeError);
});

test('the bytes given are not changed', () => {
  const bytes = new Uint8Array(16).fill(0xff);
  uuidV4FromBytes(bytes);
  expect([...bytes]).toEqual(new Array(16).fill(0xff));
});

describe('in a browser page that is not a secure context (no crypto.randomUUID)', () => {
  const crypto = globalThis.crypto as Crypto & { randomUUID?: unknown };
  const randomUUID = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(crypto), 'randomUUID');
  beforeAll(() => {
    Object.defineProperty(Object.getPrototypeOf(crypto), 'randomUUID', { value: undefined, configurable: true });
  });
  afterAll(() => {
    if (randomUUID) Object.defineProperty(Object.getPrototypeOf(crypto), 'randomUUID', randomUUID);
  });

  test('ids still come from getRandomValues, all different', () => {
    expect(crypto.randomUUID).toBeUndefined();
    const ids = Array.from({ length: 200 }, () => randomUUIDv4(browserRandomBytes));
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('about half of the random bits are set, so the source is not a constant', () => {
    const bytes = browserRandomBytes(4096);
    const ones = [...bytes].reduce((sum, b) => sum + b.toString(2).replace(/0/g, '').length, 0);
    expect(ones / (bytes.length * 8)).toBeGreaterThan(0.47);
    expect(ones / (bytes.length * 8)).toBeLessThan(0.53);
  });
});
