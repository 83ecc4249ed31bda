/**
 * The sign-in and order limits, counted in the database so every instance sees the same
 * counts. Each function is given the transaction that holds the number's (or the user's)
 * lock, so parallel requests take turns and none slips past a limit.
 */
import type { RateLimits } from './config';
import type { Queryable } from './db/database';
import { ApiError } from './errors';

const DAY_MS = 24 * 60 * 60_000;
/** How long a refused number (or number and address) stays refused. */
export const LOCK_MS = DAY_MS;
/** How long code requests are kept: the longest window that counts them. */
export const CODE_HISTORY_MS = DAY_MS;

const WHOLE_NUMBER = '';

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

function tooMany(code: string, message: string, retryAfterMs: number): ApiError {
  return new ApiError(429, code, message, { 'retry-after': String(seconds(retryAfterMs)) });
}

function inWords(ms: number): string {
  const s = seconds(ms);
  if (s < 120) return `${s} s`;
  if (s < 2 * 3600) return `${Math.ceil(s / 60)} min`;
  return `${Math.ceil(s / 3600)} h`;
}

/** Refuses while the number, or the number from this address, is refused after too many wrong codes. */
export async function refuseIfLocked(q: Queryable, phone: string, address: string, at: number): Promise<void> {
  const row = await q.get<{ at: number | null }>(
    `SELECT max(at) AS at FROM sign_in_events
     WHERE phone = ? AND kind = 'lock' AND address IN (?, ?) AND at > ?`,
    [phone, WHOLE_NUMBER, address, at - LOCK_MS],
  );
  if (row?.at != null) {
    const left = row.at + LOCK_MS - at;
    throw tooMany('sign_in_locked', `Too many wrong codes for this number. Try again in ${inWords(left)}.`, left);
  }
}

/**
 * Before a code is sent: the number's own limit from this address, a higher one for the
 * number from all addresses (so strangers cannot use up someone's codes), and a wait
 * between codes that doubles with each code this address asked for in the window.
 */
export async function refuseCodeRequest(q: Queryable, limits: RateLimits, phone: string, address: string, at: number): Promise<void> {
  await refuseIfLocked(q, phone, address, at);
  const since = at - limits.windowMs;
  const mine = (await q.get<{ n: number; oldest: number | null; latest: number | null }>(
    'SELECT count(*) AS n, min(created_at) AS oldest, max(created_at) AS latest FROM otp_codes WHERE phone = ? AND requested_from = ? AND created_at > ?',
    [phone, address, since],
  ))!;
  if (mine.n >= limits.codesPerNumber && mine.oldest !== null) {
    const left = mine.oldest + limits.windowMs - at;
    throw tooMany('too_many_codes', `Too many codes were sent to this number. Try again in ${inWords(left)}.`, left);
  }
  // The daily share bounds how long a few addresses can keep the number at its ceiling.
  const today = (await q.get<{ n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(created_at) AS oldest FROM otp_codes WHERE phone = ? AND requested_from = ? AND created_at > ?',
    [phone, address, at - DAY_MS],
  ))!;
  if (today.n >= limits.codesPerNumberPerDay && today.oldest !== null) {
    const left = today.oldest + DAY_MS - at;
    throw tooMany('too_many_codes', `Too many codes were sent to this number. Try again in ${inWords(left)}.`, left);
  }
  const all = (await q.get<{ n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(created_at) AS oldest FROM otp_codes WHERE phone = ? AND created_at > ?',
    [phone, since],
  ))!;
  if (all.n >= limits.codesPerNumberAllAddresses && all.oldest !== null) {
    const left = all.oldest + limits.windowMs - at;
    throw tooMany('too_many_codes', `Too many codes were sent to this number. Try again in ${inWords(left)}.`, left);
  }
  if (limits.codeDelayMs > 0 && mine.n > 0 && mine.latest !== null) {
    const wait = limits.codeDelayMs * 2 ** (mine.n - 1);
    const left = mine.latest + wait - at;
    if (left > 0) {
      throw tooMany('code_too_soon', `A code was sent a moment ago. Ask for a new one in ${inWords(left)}.`, left);
    }
  }
}

export type WrongCodeOutcome = 'counted' | 'address-locked' | 'number-locked';

/**
 * Counts a wrong code for the number from this address. Past the daily count for the pair,
 * the pair is refused for a day; past the higher daily count for the number from all
 * addresses, the whole number is, and its live code is voided.
 */
export async function recordWrongCode(
  q: Queryable,
  limits: RateLimits,
  phone: string,
  address: string,
  at: number,
): Promise<WrongCodeOutcome> {
  await q.run("INSERT INTO sign_in_events (kind, phone, address, at) VALUES ('wrong_code', ?, ?, ?)", [phone, address, at]);
  const counts = (await q.get<{ all_n: number; mine: number | null }>(
    `SELECT count(*) AS all_n, sum(CASE WHEN address = ? THEN 1 ELSE 0 END) AS mine
     FROM sign_in_events WHERE phone = ? AND kind = 'wrong_code' AND at > ?`,
    [address, phone, at - DAY_MS],
  ))!;
  if (counts.all_n >= limits.wrongCodesPerNumberPerDay) {
    await q.run("INSERT INTO sign_in_events (kind, phone, address, at) VALUES ('lock', ?, ?, ?)", [phone, WHOLE_NUMBER, at]);
    await q.run("UPDATE otp_codes SET state = 'void' WHERE phone = ? AND state = 'active'", [phone]);
    return 'number-locked';
  }
  if (Number(counts.mine ?? 0) >= limits.wrongCodesPerDay) {
    await q.run("INSERT INTO sign_in_events (kind, phone, address, at) VALUES ('lock', ?, ?, ?)", [phone, address, at]);
    return 'address-locked';
  }
  return 'counted';
}

/** Refuses a user's order past the number of orders allowed in the window. */
export async function refuseOrderFlood(q: Queryable, limits: RateLimits, userId: string, at: number): Promise<void> {
  const row = (await q.get<{ n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(created_at) AS oldest FROM orders WHERE user_id = ? AND created_at > ?',
    [userId, at - limits.windowMs],
  ))!;
  if (row.n >= limits.ordersPerUser && row.oldest !== null) {
    const left = row.oldest + limits.windowMs - at;
    throw tooMany('too_many_orders', `Too many orders in a short time. Try again in ${inWords(left)}.`, left);
  }
}

/** Drops wrong codes and refusals older than a day: nothing counts them any more. */
export function sweepSignInEvents(q: Queryable, at: number): Promise<number> {
  return q.run('DELETE FROM sign_in_events WHERE at <= ?', [at - Math.max(DAY_MS, LOCK_MS)]);
}
