/**
 * Two stand-in instances on one PostgreSQL behind one nginx, all on loopback, unprivileged:
 *
 *   DATABASE_URL=postgres://... node --import tsx deploy/local.ts
 *
 * nginx comes from KORVANI_NGINX, PATH or /usr/sbin/nginx; the browser build from
 * KORVANI_WEB_ROOT (default dist/, made by `npm run export:web`). KORVANI_PROXY_PORT picks
 * the proxy's port (default: a free one). Everything nginx writes goes to a temporary
 * directory. Ctrl-C stops all three.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './free-port';

export { freePort };

const repoRoot = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(repoRoot, 'server');
const template = path.join(import.meta.dirname, 'nginx.conf');

/** nginx connects to the instances from this address, the only one they trust to name the client. */
export const PROXY_SOURCE = '127.0.0.3';

export interface DeploymentOptions {
  databaseUrl: string;
  webRoot?: string;
  proxyPort?: number;
  /** Settings for both instances (sender, limits, catalogue ...), on top of the ones set here. */
  env?: Record<string, string>;
  /** Settings for one instance only, by its index. */
  instanceEnv?: Record<string, string>[];
  /** Seconds an instance stays out after failing. */
  failTimeoutSeconds?: number;
  nginx?: string;
  /** Where the output of the three goes; by default it is kept and shown by `output()`. */
  log?: (line: string) => void;
}

export interface Instance {
  readonly url: string;
  readonly port: number;
  child: ChildProcess;
  /** Stops it (SIGTERM: a graceful stop; SIGKILL: a crash) and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Starts it again on its port. */
  start(): Promise<void>;
  output(): string;
}

export interface Deployment {
  /** The one address: the browser build and the API. */
  url: string;
  instances: Instance[];
  nginx: ChildProcess;
  /** nginx's own directory: nginx.conf, access.log, error.log. */
  prefix: string;
  stop(): Promise<void>;
}

export function findNginx(fromEnv = process.env.KORVANI_NGINX): string {
  if (fromEnv) return fromEnv;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin']) {
    const candidate = path.join(dir, 'nginx');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error("nginx is not installed: install Debian's nginx (.ci/run does), or set KORVANI_NGINX to its binary.");
}

/** The config in this directory with its places filled for a run on loopback. */
export function renderConfig(fill: {
  prefix: string;
  listen: string;
  webRoot: string;
  servers: string[];
  failTimeoutSeconds: number;
}): string {
  const values: Record<string, string> = {
    // As root, nginx would hand its workers to "nobody", who cannot use a private temporary directory.
    user: process.getuid?.() === 0 ? 'user root;' : '',
    workers: '1',
    prefix: fill.prefix,
    listen: fill.listen,
    web_root: fill.webRoot,
    connections_per_client: '256',
    proxy_bind: `proxy_bind ${PROXY_SOURCE};`,
    servers: fill.servers.map((s) => `    server ${s} max_fails=1 fail_timeout=${fill.failTimeoutSeconds}s;`).join('\n'),
  };
  return fs.readFileSync(template, 'utf8').replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`nginx.conf names {{${name}}}, which is not filled`);
    return value;
  });
}

async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  exited: Promise<unknown>,
  ms = 60_000,
  output: () => string = () => '',
): Promise<void> {
  const deadline = Date.now() + ms;
  let gone = false;
  void exited.then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`${what} exited while starting${tail(output())}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s${tail(output())}`);
}

const tail = (text: string) => (text.trim() ? `; its last output:\n${text.trim().split('\n').slice(-20).join('\n')}` : '');

const answers = (url: string) => async () => (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;

export async function startDeployment(options: DeploymentOptions): Promise<Deployment> {
  const nginxBin = options.nginx ?? findNginx();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-nginx-'));
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(prefix, 'temp', dir), { recursive: true });
  const proxyPort = options.proxyPort ?? (await freePort());
  const url = `http://127.0.0.1:${proxyPort}`;
  const ports = [await freePort(), await freePort()];
  const logs: string[] = ['', ''];
  const write = (i: number, chunk: Buffer) => {
    const text = chunk.toString('utf8');
    if (options.log) options.log(text.replace(/^(?=.)/gm, `[instance ${i + 1}] `));
    else logs[i] += text;
  };

  const instances: Instance[] = ports.map((port, i) => {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      NODE_ENV: process.env.NODE_ENV,
      ...options.env,
      DATABASE_URL: options.databaseUrl,
      KORVANI_HOST: '127.0.0.1',
      KORVANI_PORT: String(port),
      // Only the proxy may name the client; anyone connecting directly counts by their own address.
      KORVANI_TRUST_PROXY: PROXY_SOURCE,
      // Every client arrives from the proxy's address.
      KORVANI_MAX_CONNECTIONS_PER_ADDRESS: '4096',
      // The browser build is served from the proxy's own origin, and sends Origin with its POSTs.
      KORVANI_CORS_ORIGINS: url,
      ...options.instanceEnv?.[i],
    };
    let exited: Promise<number | null> = Promise.resolve(null);
    const instance: Instance = {
      url: `http://127.0.0.1:${port}`,
      port,
      child: null as unknown as ChildProcess,
      output: () => logs[i]!,
      async start() {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
        children.add(child);
        child.stdout!.on('data', (c: Buffer) => write(i, c));
        child.stderr!.on('data', (c: Buffer) => write(i, c));
        exited = new Promise((resolve) =>
          child.on('exit', (code) => {
            children.delete(child);
            resolve(code);
          }),
        );
        instance.child = child;
        await waitFor(answers(`${instance.url}/api/health/live`), `instance ${i + 1} (port ${port})`, exited, 60_000, instance.output);
      },
      async stop(signal = 'SIGTERM') {
        const child = instance.child;
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        return exited;
      },
    };
    return instance;
  });

  const stopAll = async () => {
    if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
      // QUIT: finish the requests in flight, then exit.
      nginx.kill('SIGQUIT');
      await nginxExited;
    }
    await Promise.all(instances.map((instance) => (instance.child ? instance.stop() : null)));
    fs.rmSync(prefix, { recursive: true, force: true });
  };

  let nginx: ChildProcess | null = null;
  let nginxExited: Promise<unknown> = Promise.resolve();
  try {
    // One after the other: the first creates the schema and loads the catalogue.
    for (const instance of instances) await instance.start();

    const conf = path.join(prefix, 'nginx.conf');
    const webRoot = path.resolve(options.webRoot ?? path.join(repoRoot, 'dist'));
    fs.writeFileSync(
      conf,
      renderConfig({
        prefix,
        listen: `127.0.0.1:${proxyPort}`,
        webRoot,
        servers: ports.map((p) => `127.0.0.1:${p}`),
        failTimeoutSeconds: options.failTimeoutSeconds ?? 5,
      }),
    );
    const nginxArgs = ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'error.log')];
    try {
      execFileSync(nginxBin, [...nginxArgs, '-t', '-q'], { stdio: 'pipe' });
    } catch (err) {
      throw new Error(`nginx refused the config: ${(err as { stderr?: Buffer }).stderr?.toString() ?? err}`);
    }
    const child = spawn(nginxBin, [...nginxArgs, '-g', 'daemon off;'], { stdio: 'pipe' });
    nginx = child;
    children.add(child);
    let nginxOutput = '';
    child.stderr!.on('data', (c: Buffer) => (nginxOutput += c.toString('utf8')));
    nginxExited = new Promise((resolve) =>
      child.on('exit', () => {
        children.delete(child);
        resolve(null);
      }),
    );
    await waitFor(answers(`${url}/api/health/live`), `nginx (port ${proxyPort})`, nginxExited, 20_000, () => nginxOutput);
  } catch (err) {
    await stopAll();
    throw err;
  }
  return { url, instances, nginx, prefix, stop: stopAll };
}

// A caller that fails must not leave the three running.
const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    process.stderr.write('Set DATABASE_URL to the PostgreSQL both instances share (postgres://user:password@host:5432/database).\n');
    process.exit(1);
  }
  const settings = Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('KORVANI_') && entry[1] !== undefined),
  );
  startDeployment({
    databaseUrl,
    webRoot: process.env.KORVANI_WEB_ROOT,
    proxyPort: process.env.KORVANI_PROXY_PORT ? Number(process.env.KORVANI_PROXY_PORT) : undefined,
    env: settings,
    log: (text) => process.stdout.write(text),
  }).then(
    (deployment) => {
      process.stdout.write(
        `Korvani at ${deployment.url} (instances ${deployment.instances.map((i) => i.url).join(', ')}; nginx files in ${deployment.prefix})\n`,
      );
      const stop = () => deployment.stop().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
