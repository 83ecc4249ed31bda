/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingProblems } = require('./build-settings.cjs') as { buildSettingProblems: (env: Record<string, string>) => string[] };

describe('build settings', () => {
  // Each row is a value its rule must let through. The host lists show that spaces after commas
  // are optional, since entries are trimmed, and that an IPv6 host needs brackets. An empty value
  // passes for any known setting because it is skipped before its rule runs.
  test.each([
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:5000'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://api.korvani.example/'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://[::1]:5000'],
    ['EXPO_PUBLIC_API_BASE_URL', ''],
    ['EXPO_PUBLIC_DEMO_OTP', '480917'],
    ['EXPO_PUBLIC_TILE_URL_TEMPLATE', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['EXPO_PUBLIC_AVATAR_BASE_URL', 'https://i.pravatar.cc'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '15000'],
    ['EXPO_PUBLIC_CATALOGUE_MAX_BYTES', '5242880'],
    ['EXPO_PUBLIC_PICTURE_HOSTS', 'cdn.korvani.example, 127.0.0.1:5000'],
    ['EXPO_PUBLIC_DEMO_OTP', ''],
    ['EXPO_PUBLIC_PICTURE_HOSTS', 'images.korvani.example, cdn.korvani.example:8443,[::1]:5000'],
  ])('%s=%j is accepted', (name, value) => {
    // The environment holds one setting, so an empty list can only mean that this value passed.
    expect(buildSettingProblems({ [name]: value })).toEqual([]);
  });

  test.each([
    ['EXPO_PUBLIC_API_BASE_URL', '127.0.0.1:5161', /absolute address/],
    ['EXPO_PUBLIC_API_BASE_URL', 'localhost:5161', /http:\/\/ or https:\/\//],
    ['EXPO_PUBLIC_API_BASE_URL', 'ftp://127.0.0.1', /http:\/\/ or https:\/\//],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:5000/api', /no path/],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:5000?x=1', /query/],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://user:pw@127.0.0.1', /password/],
    ['EXPO_PUBLIC_DEMO_OTP', '12345', /six digits/],
    ['EXPO_PUBLIC_TILE_URL_TEMPLATE', 'https://tiles.example/{z}/{x}.png', /\{y\}/],
    ['EXPO_PUBLIC_AVATAR_BASE_URL', 'i.pravatar.cc', /absolute address/],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '15s', /whole number/],
    ['EXPO_PUBLIC_CATALOGUE_MAX_BYTES', '0', /whole number/],
    ['EXPO_PUBLIC_PICTURE_HOSTS', 'https://cdn.example/pics', /not a host/],
    ['EXPO_PUBLIC_API_BASEURL', 'http://127.0.0.1:5000', /not a setting this app reads/],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '0', /whole number/],
    ['EXPO_PUBLIC_CATALOGUE_MAX_BYTES', '5MB', /whole number/],
    ['EXPO_PUBLIC_PICTURE_HOSTS', 'images.korvani.example/pics', /not a host/],
  ])('%s=%j is refused, naming the setting', (name, value, reason) => {
    const [problem, ...rest] = buildSettingProblems({ [name]: value });
    // A rule returns at its first failure, so one bad value must give exactly one line.
    expect(rest).toEqual([]);
    expect(problem).toContain(name);
    expect(problem).toMatch(reason);
  });

  // Runs the real export, to prove that the checks are wired into Metro's config and do stop a
  // build.
  test('an export with a malformed backend address stops with a message naming the setting', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-settings-'));
    try {
      // The malformed address comes after the spread of process.env, so it wins over one set in
      // the shell. The child is cut off after 60 seconds, before the test's own 90, which leaves
      // time for the cleanup below.
      const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.join(out, 'dist')], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '127.0.0.1:5161' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A child killed by the timeout has status null, which is not 0 either, so the message check
      // that follows is what ties the stop to the setting.
      expect(run.status).not.toBe(0);
      // The value appears in double quotes because problems print it through JSON.stringify. Both
      // streams are joined, so it does not matter which one carries the message.
      expect(run.stdout + run.stderr).toMatch(/EXPO_PUBLIC_API_BASE_URL="127\.0\.0\.1:5161"/);
      expect(fs.existsSync(path.join(out, 'dist', 'index.html'))).toBe(false);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 90_000);
});
