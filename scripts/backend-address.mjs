// The stand-in backend's address as the app should use it, from the same KORVANI_HOST and
// KORVANI_PORT settings the backend listens on (defaults 127.0.0.1 and 5000).
export function standInUrl(env = process.env) {
  const port = env.KORVANI_PORT?.trim() || '5000';
  const host = env.KORVANI_HOST?.trim() || '127.0.0.1';
  // A wildcard is where the server listens, not an address to call.
  const wildcard = host === '0.0.0.0' || host === '::';
  return `http://${wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The backend the app is built for: EXPO_PUBLIC_API_BASE_URL when set on purpose, else the stand-in. */
export function appBackendUrl(env = process.env) {
  return env.EXPO_PUBLIC_API_BASE_URL ?? standInUrl(env);
}
