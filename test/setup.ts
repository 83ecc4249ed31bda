// Animations would otherwise keep timers alive between tests.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Under Jest the native module behind expo-crypto is an empty stub.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID()),
  getRandomBytes: jest.fn(
    (length: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(length)),
  ),
}));

// The phone map reads its map library's packaged script through native modules that are stubs here;
// tests get the same file from disk.
jest.mock('@/screens/orders/maplibre-asset', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const file = (name: string) => jest.requireActual<typeof import('node:path')>('node:path').join(__dirname, '..', 'assets', 'map', name);
  return {
    readPackagedMapLibre: jest.fn(() => readFile(file('maplibre-gl.js.txt'), 'utf8')),
    readPackagedLeaflet: jest.fn(() => readFile(file('leaflet.js.txt'), 'utf8')),
  };
});

// jest-expo swaps in expo/fetch, whose native half is a stub here; service and
// screen tests talk to real loopback servers through Node's own fetch.
{
  const g = globalThis as unknown as { originalFetch?: typeof fetch; originalfetch?: typeof fetch; fetch: typeof fetch };
  const nodeFetch = g.originalFetch ?? g.originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's own fetch is not available in this Jest environment");
  g.fetch = nodeFetch;
}

// The known, explained noise is filtered in one place (src/core/diagnostics/known-warnings.ts).
{
  const { format } = jest.requireActual<typeof import('node:util')>('node:util');
  jest.requireActual<typeof import('@/core/diagnostics/known-warnings')>('@/core/diagnostics/known-warnings').filterKnownWarnings(format);
}
