/*
 * Turns an Authorization header into a signed-in user: the token's hash is looked up in the
 * sessions table, the expiry is checked, and the owner's id is left on the request for later
 * handlers.
 */
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { hashToken } from './secrets';

export interface SignedInUser {
  id: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

const unauthorized = (code: string, message: string) =>
  new ApiError(401, code, message, { 'www-authenticate': `Bearer realm="korvani", error="invalid_token"` });

/** An onRequest hook that admits only a live bearer token, before any body is read. */
export function requireBearer(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (!header) {
      throw new ApiError(401, 'missing_token', 'Sign in to continue.', { 'www-authenticate': 'Bearer realm="korvani"' });
    }
    // A header of another shape skips the query and ends in the same 401 as an unknown token.
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header);
    const session = match
      ? await ctx.db.get<{ user_id: string; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', [
          hashToken(match[1]!),
        ])
      : undefined;
    if (!session) throw unauthorized('invalid_token', 'The sign-in is not valid. Please sign in again.');
    // The expiry instant itself is already too late: with expires_at 1000, a clock at 999 passes
    // and 1000 is refused.
    if (session.expires_at <= ctx.now()) throw unauthorized('expired_token', 'The sign-in has expired. Please sign in again.');
    request.user = { id: session.user_id };
  };
}
