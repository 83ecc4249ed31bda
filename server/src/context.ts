import type { CodeSender } from './auth/sender';
import type { ServerConfig } from './config';
import type { Db } from './db/database';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  sender: CodeSender;
  /** Milliseconds since the epoch; replaced in tests to step over expiry. */
  now: () => number;
  /** Whether each request is logged (the level admits info). */
  logRequests: boolean;
}
