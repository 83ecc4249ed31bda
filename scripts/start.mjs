// `npm start`: the stand-in backend and the Expo dev server side by side.
// Stopping one (or Ctrl-C) stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

const children = [];
let stopping = false;

/** `ownGroup` puts the child in a process group of its own, so stopping it also stops what npm started. */
function run(label, command, args, { env = {}, ownGroup = false } = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, detached: ownGroup });
  child.ownGroup = ownGroup;
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`\n${label} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      if (child.ownGroup) process.kill(-child.pid, 'SIGTERM');
      else child.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', 'npm', ['run', '--silent', 'start', '--workspace', 'server'], { ownGroup: true });
// Expo stays in the terminal's group: it reads its keys (w, a, i) from the terminal.
run('expo', path.join('node_modules', '.bin', 'expo'), ['start', ...process.argv.slice(2)], { env: { EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1' } });
