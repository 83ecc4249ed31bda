/**
 * Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at
 * bundle time, so each must be read with its full literal name.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Development default is plain HTTP on port 5000; release builds point this at https. */
export const apiBaseUrl = setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:5000').replace(/\/+$/, '');

/** The one-time code accepted on the device when the backend cannot verify one. */
export const demoOtp = setting(process.env.EXPO_PUBLIC_DEMO_OTP, '480917');

export const tileUrlTemplate = setting(
  process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE,
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
);

export const avatarBaseUrl = setting(process.env.EXPO_PUBLIC_AVATAR_BASE_URL, 'https://i.pravatar.cc').replace(/\/+$/, '');

/** Identifies the app to tile servers (User-Agent on phones). */
export const applicationId = 'com.korvani.app';
