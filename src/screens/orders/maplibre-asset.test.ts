// The reader of the packaged script over stand-ins of the two native modules it uses.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { readPackagedMapLibre } from './maplibre-asset';

// Jest's Babel transform lifts these three calls above the imports, so the reader under test is
// the real module while the two Expo modules it imports are already replaced.
jest.unmock('./maplibre-asset');
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const fromModule = jest.mocked(Asset.fromModule);
const FileMock = jest.mocked(File);

function packaged(localUri: string | null, text: string | Error) {
  fromModule.mockReturnValue({ downloadAsync: async () => ({ localUri }) } as unknown as Asset);
  // A mock called with new returns the object its implementation gives, so this stands in for a
  // File instance.
  FileMock.mockImplementation(() => ({ text: async () => (text instanceof Error ? Promise.reject(text) : text) }) as unknown as File);
}

test('reads the text of the file that the asset of the packaged script resolves to', async () => {
  packaged('file:///data/cache/ExponentAsset-0a1b.txt', 'var maplibregl = {};');
  await expect(readPackagedMapLibre()).resolves.toBe('var maplibregl = {};');
  // Under Jest the asset module is its registry id, as Metro makes it.
  expect(fromModule).toHaveBeenCalledWith(1);
  expect(FileMock).toHaveBeenCalledWith('file:///data/cache/ExponentAsset-0a1b.txt');
});

// The rows fail at successive steps: a null URI stops before any File is made, an empty file
// reaches the text check, and a read error passes through unchanged.
test.each([
  ['no local file', null, 'x', /no local file/],
  ['an empty file', 'file:///data/cache/a.txt', '', /is empty/],
  ['a file that cannot be read', 'file:///data/cache/a.txt', new Error('Missing permissions'), /Missing permissions/],
])('%s fails the read', async (_, localUri, text, message) => {
  packaged(localUri, text);
  await expect(readPackagedMapLibre()).rejects.toThrow(message);
});
