/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs a Node script of the repo to its end; its exit code and everything it printed. */
async function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [path.join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

test('npm start exits non-zero, naming the port setting, when the backend cannot start', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  try {
    const { code, output } = await runScript('scripts/start.mjs', [], { KORVANI_PORT: String(port), CI: '1', EXPO_OFFLINE: '1' });
    expect(code).toBe(1);
    expect(output).toMatch(/KORVANI_PORT/);
    // The dev server is never started after the backend failed.
    expect(output).not.toMatch(/Starting project/);
  } finally {
    holder.close();
  }
}, 30_000);

describe('browser test runner refuses before building', () => {
  test.each([
    ['a file filter that matches nothing', ['no-such-test'], {}, /no browser test file matches "no-such-test"/],
    ['a Chromium that does not run', [], { CHROMIUM_PATH: '/nonexistent/chromium' }, /CHROMIUM_PATH=\/nonexistent\/chromium does not run/],
    ['malformed fixed ports', [], { E2E_PORTS: '1,2' }, /E2E_PORTS must be three ports/],
  ])('%s', async (_name, args, env, message) => {
    const started = Date.now();
    const { code, output } = await runScript('e2e/run.mjs', args, env);
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/building the web app/);
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 20_000);
});
