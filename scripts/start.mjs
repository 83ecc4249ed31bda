// `npm start`: the stand-in backend and the Expo dev server side by side.
// Stopping one (or Ctrl-C) stops both.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

function run(label, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', 'npm', ['run', '--silent', 'start', '--workspace', 'server']);
run('expo', 'npx', ['expo', 'start', ...process.argv.slice(2)], { EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1' });
