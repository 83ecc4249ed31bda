/*
 * Matches the error code of a failed start to advice naming the setting to change; any other
 * error, or one given without a configuration, comes back as its bare message.
 */
import type { ServerConfig } from './config';

/** Turns a failure at start into one line that names the setting or file to fix. */
export function describeStartupError(err: unknown, config: Pick<ServerConfig, 'host' | 'port' | 'dbPath'> | null): string {
  // Optional chaining covers a thrown null or undefined; a thrown string simply has no code and
  // falls through.
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (config && code === 'EADDRINUSE') {
    return `port ${config.port} on ${config.host} is already in use: stop the program using it, or set KORVANI_PORT to a free port.`;
  }
  if (config && (code === 'EACCES' || code === 'EADDRNOTAVAIL')) {
    return `cannot listen on ${config.host}:${config.port} (${code}): check KORVANI_HOST and KORVANI_PORT.`;
  }
  if (config && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')) {
    return (
      `the database file ${config.dbPath} is unreadable (${message}). ` +
      `To start afresh, delete it (with its -wal and -shm files), or set KORVANI_DB to another file.`
    );
  }
  return message;
}
