#!/usr/bin/env node
// Finishes an exported web build (`expo export -p web`): the page's early requests,
// then the offline worker, which precaches the page as it ends up.
//
//   node scripts/finish-web-export.mjs <export dir>
//
// Addresses come from the same EXPO_PUBLIC_* settings as the bundle.

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildServiceWorker, WORKER_FILE } from './build-service-worker.mjs';

const { addEarlyRequests } = createRequire(import.meta.url)('./early-requests.cjs');

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node scripts/finish-web-export.mjs <export dir>');
  process.exit(2);
}
const page = path.join(outDir, 'index.html');
writeFileSync(page, addEarlyRequests(readFileSync(page, 'utf8')));
const { count, size, warnings } = await buildServiceWorker(outDir);
for (const warning of warnings) console.warn(warning);
console.log(`${WORKER_FILE}: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MiB`);
