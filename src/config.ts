import DEFAULTS from '@korvani/contract/settings.json';

/**
 * Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at
 * bundle time, so each must be read with its full literal name. The defaults are the
 * contract's, shared with the build scripts.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  return /^[1-9][0-9]*$/.test(text) ? Number(text) : fallback;
}

/** Development default is plain HTTP on port 5000; release builds point this at https. */
export const apiBaseUrl = setting(process.env.EXPO_PUBLIC_API_BASE_URL, DEFAULTS.apiBaseUrl).replace(/\/+$/, '');

/**
 * The one-time code accepted on the device when the backend cannot be reached.
 * Unset gives the development code; set to empty (release builds) turns it off.
 */
export const demoOtp = (process.env.EXPO_PUBLIC_DEMO_OTP ?? DEFAULTS.demoOtp).trim();

/** Time limit of each backend call, body included, in milliseconds. */
export const requestTimeoutMs = positiveInteger(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs);

/** The catalogue answer is read up to this many bytes; a longer one is dropped for the packaged file. */
export const catalogueMaxBytes = positiveInteger(process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES, DEFAULTS.catalogueMaxBytes);

/**
 * Hosts (host or host:port, comma-separated) that https catalogue pictures may load
 * from besides the backend's own origin; empty allows every https host.
 */
export const pictureHosts: readonly string[] = Object.freeze(
  (process.env.EXPO_PUBLIC_PICTURE_HOSTS ?? '')
    .split(',')
    .map((host: string) => host.trim().toLowerCase())
    .filter((host: string) => host !== ''),
);

export const tileUrlTemplate = setting(process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE, DEFAULTS.tileUrlTemplate);

export const avatarBaseUrl = setting(process.env.EXPO_PUBLIC_AVATAR_BASE_URL, DEFAULTS.avatarBaseUrl).replace(/\/+$/, '');

/** Identifies the app to tile servers (User-Agent on phones). */
export const applicationId = 'com.korvani.app';
