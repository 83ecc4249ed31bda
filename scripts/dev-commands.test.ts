/**
 * @jest-environment node
 */
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs a Node script of the repo to its end; its exit code and everything it printed. */
async function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Uses the Node binary that runs the tests, with the repo root as working directory. Values in
  // `env` override those inherited from the shell.
  const child = spawn(process.execPath, [path.join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the tests can match a message without knowing where it was
  // printed.
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // The code is null when a signal ended the child, so a killed script cannot pass for one that
  // exited with 1.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

test('npm start exits non-zero, naming the port setting, when the backend cannot start', async () => {
  // Holds the port and answers nothing: the start script's health checks are cut off at once.
  const holder = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, so the test does not clash with a backend already
  // running. The real number is known only once the server listens.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  try {
    const { code, output } = await runScript('scripts/start.mjs', [], { KORVANI_PORT: String(port), CI: '1', EXPO_OFFLINE: '1' });
    expect(code).toBe(1);
    expect(output).toMatch(/KORVANI_PORT/);
    // The dev server is never started after the backend failed.
    expect(output).not.toMatch(/Starting project/);
  } finally {
    // Frees the port even when an expectation failed, and waits until the server has closed.
    await new Promise((resolve) => holder.close(resolve));
  }
}, 30_000);

describe('browser test runner refuses before building', () => {
  // Each row breaks one precondition of the runner: its file filter, its browser or its ports. The
  // message must repeat the bad value or name the setting.
  test.each([
    ['a file filter that matches nothing', ['no-such-test'], {}, /no browser test file matches "no-such-test"/],
    ['a Chromium that does not run', [], { CHROMIUM_PATH: '/nonexistent/chromium' }, /CHROMIUM_PATH=\/nonexistent\/chromium does not run/],
    ['malformed fixed ports', [], { E2E_PORTS: '1,2' }, /E2E_PORTS must be three ports/],
  ])(
    '%s',
    async (_name, args, env, message) => {
      const started = Date.now();
      const { code, output } = await runScript('e2e/run.mjs', args, env);
      expect(code).toBe(1);
      expect(output).toMatch(message);
      expect(output).not.toMatch(/building the web app/);
      // Together with the missing build message, the time limit shows that the refusal came early
      // and not after slow work.
      expect(Date.now() - started).toBeLessThan(10_000);
    },
    20_000,
  );
});

describe('npm run export:web', () => {
  /** The plan the script would carry out for these arguments and settings. */
  function plan(args: string[], env: Record<string, string>) {
    // The module is imported in a separate Node process, and JSON.stringify turns the path,
    // arguments and settings into valid literals in its source. Importing it starts no export,
    // because its main part runs only when the file itself is the script being run. A thrown error
    // comes back as an object with `error`.
    const script = `import { exportPlan } from ${JSON.stringify(path.join(root, 'scripts', 'export-web.mjs'))};
      try { console.log(JSON.stringify(exportPlan(${JSON.stringify(args)}, ${JSON.stringify(env)}))); }
      catch (err) { console.log(JSON.stringify({ error: err.message })); }`;
    const out = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    // The child prints one JSON line, either the plan or the error, so the whole output can be
    // parsed.
    return JSON.parse(out.stdout);
  }

  test.each([
    ['nothing set', [], {}, 'dist', 'http://127.0.0.1:5000'],
    ['the stand-in moved', [], { KORVANI_PORT: '6010', KORVANI_HOST: '192.168.1.20' }, 'dist', 'http://192.168.1.20:6010'],
    ['the stand-in on every address', [], { KORVANI_HOST: '0.0.0.0' }, 'dist', 'http://127.0.0.1:5000'],
    ['the stand-in on IPv6', [], { KORVANI_HOST: '::1', KORVANI_PORT: '7000' }, 'dist', 'http://[::1]:7000'],
    [
      'another backend named',
      [],
      { KORVANI_PORT: '6010', EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in' },
      'dist',
      'https://api.example.in',
    ],
    ['an output folder', ['--output-dir', 'web-out', '--clear'], {}, 'web-out', 'http://127.0.0.1:5000'],
    ['an output folder with =', ['--output-dir=web-out'], {}, 'web-out', 'http://127.0.0.1:5000'],
  ])('%s', (_name, args, env, outDir, backend) => {
    const { outDir: folder, expoArgs, env: buildEnv } = plan(args, env);
    // Both steps use one folder: expo exports into it and the finishing step reads it.
    expect(folder).toBe(outDir);
    // The plan takes the caller's option out and adds its own, so expo sees it once and in the
    // two-argument form, even for `--output-dir=web-out`.
    expect(expoArgs.filter((a: string) => a === '--output-dir' || a.startsWith('--output-dir='))).toEqual(['--output-dir']);
    expect(expoArgs[expoArgs.indexOf('--output-dir') + 1]).toBe(outDir);
    expect(buildEnv.EXPO_PUBLIC_API_BASE_URL).toBe(backend);
  });

  test('an output folder option without a folder is refused', () => {
    // Reading past the last argument gives undefined, which the plan refuses instead of falling
    // back to dist.
    expect(plan(['--output-dir'], {}).error).toMatch(/--output-dir needs a folder/);
  });
});
