#!/usr/bin/env node
// `npm run export:web [-- --output-dir X] [expo export options]`: the browser build as a web
// host serves it. `expo export -p web`, then scripts/finish-web-export.mjs on the same folder.
// The app is built for the stand-in at KORVANI_HOST:KORVANI_PORT, as with `npm start`, unless
// EXPO_PUBLIC_API_BASE_URL names another backend.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appBackendUrl } from './backend-address.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What to run for these arguments: the one output folder both steps use, and expo's arguments. */
export function exportPlan(args, env) {
  let outDir = 'dist';
  const rest = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-dir' || arg.startsWith('--output-dir=')) {
      outDir = arg === '--output-dir' ? args[++i] : arg.slice('--output-dir='.length);
      if (!outDir) throw new Error('--output-dir needs a folder, e.g. --output-dir dist-web');
    } else {
      rest.push(arg);
    }
  }
  return {
    outDir,
    expoArgs: ['export', '-p', 'web', '--output-dir', outDir, ...rest],
    env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: appBackendUrl(env) },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let plan;
  try {
    plan = exportPlan(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`export:web: ${err.message}`);
    process.exit(2);
  }
  console.log(`export:web: into ${plan.outDir}, for the backend at ${plan.env.EXPO_PUBLIC_API_BASE_URL}`);
  const env = { ...process.env, ...plan.env };
  const expo = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), plan.expoArgs, { stdio: 'inherit', env });
  if (expo.status !== 0) process.exit(expo.status ?? 1);
  const finish = spawnSync(process.execPath, [path.join(root, 'scripts', 'finish-web-export.mjs'), plan.outDir], { stdio: 'inherit', env });
  process.exit(finish.status ?? 1);
}
