// Shape checks for the EXPO_PUBLIC_* settings, run when Metro loads its config, so a
// malformed value stops the build instead of producing an app that quietly falls back.
'use strict';

const PREFIX = 'EXPO_PUBLIC_';

function httpUrl(value, { pathAllowed }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address (write it as http://host:port)';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with http:// or https://';
  if (!url.hostname) return 'has no host';
  if (url.username || url.password) return 'must not carry a user name or password';
  if (url.search || url.hash) return 'must not carry a query or fragment';
  if (!pathAllowed && url.pathname !== '/') return 'must be scheme, host and optional port only, with no path';
  return null;
}

/** Each known setting and what makes its value wrong; an empty value means "use the default". */
const rules = {
  EXPO_PUBLIC_API_BASE_URL: (v) => httpUrl(v.replace(/\/+$/, ''), { pathAllowed: false }),
  EXPO_PUBLIC_DEMO_OTP: (v) => (/^\d{6}$/.test(v) ? null : 'must be six digits'),
  EXPO_PUBLIC_TILE_URL_TEMPLATE: (v) => {
    for (const part of ['{z}', '{x}', '{y}']) if (!v.includes(part)) return `must contain ${part}`;
    return httpUrl(v.replace(/\{[xyz]\}/g, '0'), { pathAllowed: true });
  },
  EXPO_PUBLIC_AVATAR_BASE_URL: (v) => httpUrl(v, { pathAllowed: true }),
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: positiveInteger,
  EXPO_PUBLIC_CATALOGUE_MAX_BYTES: positiveInteger,
  EXPO_PUBLIC_PICTURE_HOSTS: (v) => {
    for (const host of v
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean)) {
      if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(host) && !/^\[[0-9a-f:]+\](:\d{1,5})?$/i.test(host)) {
        return `lists "${host}", which is not a host or host:port (no scheme, no path)`;
      }
    }
    return null;
  },
};

function positiveInteger(v) {
  return /^[1-9][0-9]*$/.test(v) ? null : 'must be a whole number above 0';
}

/** Every problem with the build settings in `env`, one readable line each. */
function buildSettingProblems(env) {
  const problems = [];
  for (const [name, raw] of Object.entries(env)) {
    if (!name.startsWith(PREFIX) || raw === undefined) continue;
    const rule = rules[name];
    if (!rule) {
      problems.push(
        `${name} is not a setting this app reads (known: ${Object.keys(rules).join(', ')}); add its check to scripts/build-settings.cjs if it is new.`,
      );
      continue;
    }
    const value = raw.trim();
    if (value === '') continue;
    const problem = rule(value);
    if (problem) problems.push(`${name}=${JSON.stringify(raw)} ${problem}.`);
  }
  return problems;
}

function assertBuildSettings(env) {
  const problems = buildSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(`Build settings are malformed:\n  ${problems.join('\n  ')}`);
  }
}

module.exports = { assertBuildSettings, buildSettingProblems, rules };
