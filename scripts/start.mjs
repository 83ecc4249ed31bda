// `npm start`: the stand-in backend, then the Expo dev server beside it.
// Stopping one (or Ctrl-C) stops both; a backend that cannot start stops everything
// with a non-zero exit before Expo is started.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appBackendUrl, standInUrl } from './backend-address.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children = [];
let stopping = false;

/** `ownGroup` puts the child in a process group of its own, so stopping it also stops what it started. */
function run(label, command, args, { env = {}, ownGroup = false, cwd = root } = {}) {
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env }, detached: ownGroup });
  child.ownGroup = ownGroup;
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`\n${label} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code === 0 ? 0 : 1);
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  // exitCode, not exit(): the process ends on its own once the children are gone.
  process.exitCode = code;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      if (child.ownGroup) process.kill(-child.pid, 'SIGTERM');
      else child.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 3000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backendUrl = standInUrl();

// Straight to node, not through npm: a failed start then prints the server's one-line reason only.
const backend = run('backend', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { INIT_CWD: process.cwd() },
  ownGroup: true,
});

if (await backendAnswers(backend)) {
  run('expo', path.join(root, 'node_modules', '.bin', 'expo'), ['start', ...process.argv.slice(2)], {
    env: {
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      // The app follows the backend's port unless it was pointed elsewhere on purpose.
      EXPO_PUBLIC_API_BASE_URL: appBackendUrl(),
    },
  });
}

/** Waits until the backend answers its health check; false when it exits first. */
async function backendAnswers(child) {
  const exited = new Promise((resolve) => child.once('exit', () => resolve(false)));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !stopping) {
    const up = await Promise.race([
      fetch(`${backendUrl}/api/health`, { signal: AbortSignal.timeout(1000) }).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]);
    if (up) return true;
    if (child.exitCode !== null || child.signalCode !== null || stopping) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (!stopping) {
    console.error(`backend did not answer ${backendUrl}/api/health within a minute; stopping.`);
    stop(1);
  }
  return false;
}
