import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';

import type { Db } from '../src/db/database';
import { call, databaseUrlFor, fixtures, serverDir } from './helpers';

/** A server started as its own process, as `npm run server` starts it. */
export interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output: () => string;
}

/** The environment of a server on `dir`: its SQLite file there, or the directory's PostgreSQL schema. */
export async function serverEnv(dir: string, extra: Record<string, string> = {}): Promise<NodeJS.ProcessEnv> {
  const databaseUrl = await databaseUrlFor(dir);
  return {
    PATH: process.env.PATH,
    KORVANI_DB: path.join(dir, 'korvani.sqlite'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    KORVANI_CATALOGUE: path.join(fixtures, 'products.json'),
    KORVANI_IMAGES_DIR: path.join(fixtures, 'images'),
    KORVANI_PORT: '0',
    KORVANI_DEV_OTP_FILE: path.join(dir, 'codes.jsonl'),
    KORVANI_CODES_PER_NUMBER: '100',
    KORVANI_CODES_PER_NUMBER_PER_DAY: '100000',
    KORVANI_DB_POOL_SIZE: '4',
    KORVANI_CODE_DELAY_SECONDS: '0',
    KORVANI_ORDERS_PER_USER: '100000',
    ...extra,
  };
}

// A failed or timed-out test must not leave servers running: their pipes would keep this
// file's process alive, so the suite would wait forever instead of reporting the failure.
const children = new Set<ChildProcess>();
const killAll = () => children.forEach((child) => child.kill('SIGKILL'));
after(killAll);
process.on('exit', killAll);

export function spawnServer(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

export async function startProcess(dir: string, extra: Record<string, string> = {}): Promise<Running> {
  const { child, exited, output } = spawnServer(await serverEnv(dir, extra));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
      if (match) {
        clearInterval(timer);
        resolve(match[1]!);
      }
    }, 20);
    exited.then(() => {
      clearInterval(timer);
      reject(new Error(`server exited early:\n${output()}`));
    });
  });
  return { child, url, exited, output };
}

export async function stopProcess(running: Running | undefined): Promise<number | null> {
  if (!running) return null;
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGTERM');
  return running.exited;
}

/** The last code the console sender wrote for `phone` into the directory's code file. */
export function lastCodeInFile(dir: string, phone: string): string {
  const lines = fs.readFileSync(path.join(dir, 'codes.jsonl'), 'utf8').trim().split('\n');
  const entry = lines.map((l) => JSON.parse(l)).findLast((e) => e.phoneLast4 === phone.slice(-4));
  if (!entry) throw new Error(`no code was written for ${phone}`);
  return entry.code;
}

export async function signInThroughCodeFile(url: string, dir: string, phone: string): Promise<string> {
  await call(url, 'POST', '/api/auth/request-otp', { phone });
  const res = await call(url, 'POST', '/api/auth/verify-otp', { phone, otp: lastCodeInFile(dir, phone) });
  assert.equal(res.status, 200, res.text);
  return res.json.data.token;
}

/** Orders whose lines are missing or do not add up to the stored subtotal, and lines without an order. */
export async function halfWritten(db: Db): Promise<{ orders: unknown[]; orphanLines: number }> {
  const orders = await db.all(
    `SELECT o.id FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
     GROUP BY o.id, o.line_count, o.subtotal_paise
     HAVING count(l.order_id) <> o.line_count OR coalesce(sum(l.line_total_paise), 0) <> o.subtotal_paise`,
  );
  const orphans = await db.get<{ n: number }>('SELECT count(*) AS n FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)');
  return { orders, orphanLines: orphans!.n };
}
