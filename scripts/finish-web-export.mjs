#!/usr/bin/env node
// Finishes an exported web build (`expo export -p web`): the page's early requests, the
// start-up scripts' compile hint, the first screen drawn into the page and the scripts started
// after its first paint, then the offline worker, which precaches the page and its scripts as
// they end up.
//
//   node scripts/finish-web-export.mjs <export dir>
//
// Addresses come from the same EXPO_PUBLIC_* settings as the bundle.

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildServiceWorker, WORKER_FILE } from './build-service-worker.mjs';

const require = createRequire(import.meta.url);
const { addEarlyRequests } = require('./early-requests.cjs');
const { addCompileHints } = require('./compile-hints.cjs');
const { prerenderFirstScreen } = require('./prerender-first-screen.cjs');
const { startAfterFirstPaint } = require('./start-after-paint.cjs');

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node scripts/finish-web-export.mjs <export dir>');
  process.exit(2);
}
const page = path.join(outDir, 'index.html');
writeFileSync(page, addEarlyRequests(readFileSync(page, 'utf8')));
const hinted = addCompileHints(outDir);
console.log(`compile hint on ${hinted.length} start-up scripts`);
const started = Date.now();
const { looks, drawn } = await prerenderFirstScreen(outDir);
const others = drawn.screens.map((s) => s.path).join(', ');
console.log(
  `first screen drawn into the page in ${looks.length} looks, and ${others || 'no other screen'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
writeFileSync(page, startAfterFirstPaint(readFileSync(page, 'utf8')));
const { count, size, warnings } = await buildServiceWorker(outDir);
for (const warning of warnings) console.warn(warning);
console.log(`${WORKER_FILE}: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MiB`);
// The drawn app's modules may leave timers behind in Metro's workers; the export is done.
process.exit(0);
