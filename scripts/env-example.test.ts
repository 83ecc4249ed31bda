/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * Finds names anywhere in the text, comments and strings included. A bare prefix such as
 * 'EXPO_PUBLIC_' does not count, because at least one more character must follow. The g flag is
 * required by matchAll.
 */
const SETTING = /\b(EXPO_PUBLIC_[A-Z0-9_]+|KORVANI_[A-Z0-9_]+|DATABASE_URL|NODE_ENV)\b/g;

/**
 * Walks the folder recursively and leaves out test files, whose setting names would otherwise
 * count as read.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js|cjs|mjs)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

test('.env.example lists every setting the app, the build and the server read, and no other', () => {
  const readers = [
    path.join(root, 'src', 'config.ts'),
    path.join(root, 'metro.config.js'),
    path.join(root, 'scripts', 'build-settings.cjs'),
    path.join(root, 'scripts', 'start.mjs'),
    ...sourceFiles(path.join(root, 'server', 'src')),
  ];
  const read = new Set(readers.flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(SETTING)].map((m) => m[1]!)));
  // A name counts as listed only when it starts a line and is followed by `=`, so a commented-out
  // setting is not listed.
  const listed = new Set(
    fs
      .readFileSync(path.join(root, '.env.example'), 'utf8')
      .split('\n')
      .map((line) => /^([A-Z0-9_]+)=/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined),
  );
  // The differences are wrapped in named objects so that a failure shows the direction and the
  // setting names.
  expect({ missingFromEnvExample: [...read].filter((n) => !listed.has(n)).sort() }).toEqual({ missingFromEnvExample: [] });
  expect({ notReadByAnything: [...listed].filter((n) => !read.has(n)).sort() }).toEqual({ notReadByAnything: [] });
});
