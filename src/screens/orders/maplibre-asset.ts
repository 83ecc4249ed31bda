// MapLibre's (and Leaflet's) built script ships beside the phone bundle as a packaged asset, not inside it:
// Hermes would keep its 1 MB of text as UTF-16 in the bytecode.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

// Written by scripts/generate-map-source.mjs; its extension keeps Metro from bundling it as code.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a packaged asset resolves to its id, as fonts do
const MAPLIBRE_SCRIPT_ASSET: number = require('../../../assets/map/maplibre-gl.js.txt');

// Leaflet, for a WebView without WebGL: read only when a map page reports that.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a packaged asset resolves to its id, as fonts do
const LEAFLET_SCRIPT_ASSET: number = require('../../../assets/map/leaflet.js.txt');

/** Reads the packaged script as text: from the app itself in a release build, from the dev server in Expo Go. */
export function readPackagedMapLibre(): Promise<string> {
  return readPackagedScript(MAPLIBRE_SCRIPT_ASSET);
}

export function readPackagedLeaflet(): Promise<string> {
  return readPackagedScript(LEAFLET_SCRIPT_ASSET);
}

async function readPackagedScript(id: number): Promise<string> {
  const asset = await Asset.fromModule(id).downloadAsync();
  if (!asset.localUri) throw new Error('The packaged map script has no local file');
  const text = await new File(asset.localUri).text();
  if (!text) throw new Error(`The packaged map script at ${asset.localUri} is empty`);
  return text;
}
