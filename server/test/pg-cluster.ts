/**
 * A throwaway PostgreSQL cluster for tests and load figures: initdb in a temporary
 * directory, pg_ctl on a free port, removed again afterwards. PostgreSQL refuses to run as
 * root, so as root the server runs as the `postgres` system user (Debian's package creates it).
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../deploy/free-port';

// The bench starts servers on such ports too.
export { freePort };

export interface Cluster {
  /** postgres://... of the cluster's `korvani` database, as its owner. */
  url: string;
  /** The end of the cluster's own log, for a failed run. */
  logTail: () => string;
  stop: () => void;
  /** Stops the database server as an operator would (`pg_ctl -m fast`), keeping its data; the caller's clients keep running meanwhile. */
  halt: () => Promise<void>;
  /** Starts it again on the same port after `halt`. */
  resume: () => Promise<void>;
}

function findBinDir(): string {
  const fromEnv = process.env.KORVANI_PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) {
    throw new Error(
      "PostgreSQL is not installed: no initdb under /usr/lib/postgresql/*/bin. Install Debian's postgresql " +
        '(.ci/run does), or set KORVANI_PG_BIN to the directory holding initdb and pg_ctl.',
    );
  }
  return path.join(root, newest, 'bin');
}

export interface ClusterOptions {
  /** Off for tests (nothing here survives the run anyway); on for load figures. */
  durable?: boolean;
  maxConnections?: number;
}

export async function startCluster({ durable = false, maxConnections = 500 }: ClusterOptions = {}): Promise<Cluster> {
  const bin = findBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-pg-'));
  const asRoot = process.getuid?.() === 0;
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    try {
      owner = { uid: Number(execFileSync('id', ['-u', 'postgres'])), gid: Number(execFileSync('id', ['-g', 'postgres'])) };
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(
        "PostgreSQL refuses to run as root, and there is no 'postgres' user to run it as (Debian's postgresql package creates one).",
      );
    }
  }
  const commandLine = (command: string, args: string[]): [string, string[]] => {
    const full = path.join(bin, command);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
  };
  const run = (command: string, args: string[]) => execFileSync(...commandLine(command, args), { cwd: dir, stdio: 'pipe' });
  const runAsync = (command: string, args: string[]) =>
    new Promise<void>((resolve, reject) => execFile(...commandLine(command, args), { cwd: dir }, (err) => (err ? reject(err) : resolve())));
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);

  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) fs.chownSync(pwfile, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const stop = () => {
    try {
      run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'korvani',
      '--pwfile',
      pwfile,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    fs.rmSync(pwfile);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${maxConnections}`,
      ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ];
    const startArgs = ['start', '-D', data, '-w', '-t', '60', '-s', '-l', path.join(dir, 'server.log'), '-o', settings.join(' ')];
    run('pg_ctl', startArgs);
    const resume = () => runAsync('pg_ctl', startArgs);
    const halt = () => runAsync('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-s']);
    const admin = `postgres://korvani:${password}@127.0.0.1:${port}`;
    run('psql', ['-q', '-d', `${admin}/postgres`, '-c', 'CREATE DATABASE korvani']);
    const logTail = () => {
      try {
        return fs.readFileSync(path.join(dir, 'server.log'), 'utf8').split('\n').slice(-40).join('\n');
      } catch {
        return '';
      }
    };
    return { url: `${admin}/korvani`, logTail, stop, halt, resume };
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    stop();
    throw new Error(`Could not start a throwaway PostgreSQL: ${(err as Error).message}\n${stderr}${detail}`);
  }
}
