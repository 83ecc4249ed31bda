import { randomUUID } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CodeRequest, CodeSentAnswer, ErrorAnswer, SignInAnswer, SignInRequest } from '@korvani/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { internationalPhone } from '../auth/phone';
import { hashCode, hashToken, newCode, newSalt, newToken, sameHash } from '../auth/secrets';
import { DeliveryError } from '../auth/twilio';
import { clientKey } from '../connections';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { recordWrongCode, refuseCodeRequest, refuseIfLocked } from '../limits';

const refusals = { 400: ErrorAnswer, 429: ErrorAnswer };
const requestCodeSchema = { body: CodeRequest, response: { 200: CodeSentAnswer, 502: ErrorAnswer, ...refusals } };
const verifyCodeSchema = { body: SignInRequest, response: { 200: SignInAnswer, ...refusals } };

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  state: string;
  requested_from?: string;
}

interface UserRow {
  id: string;
  phone: string;
  name: string | null;
  role: string;
}

// Sign-in answers carry a token or say whether a number is being signed in: never kept by a cache.
const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
  reply.header('cache-control', 'no-store');
};

const wrongCode = () => new ApiError(400, 'invalid_code', 'The code is wrong or has expired. Request a new code.');

export function authRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, sender, now } = ctx;
  const { limits } = config;
  const decoySalt = newSalt();

  // A new code replaces any earlier one, so each number has at most one live code. The lock
  // makes parallel requests for one number, through any instance, take turns.
  const storeCode = (phone: string, address: string, salt: Buffer, hash: Buffer, at: number): Promise<number> =>
    db.transaction(async (tx) => {
      await tx.lock(`otp:${phone}`);
      await refuseCodeRequest(tx, limits, phone, address, at);
      await tx.run("UPDATE otp_codes SET state = 'void' WHERE phone = ? AND state = 'active'", [phone]);
      const row = await tx.get<{ id: number }>(
        'INSERT INTO otp_codes (phone, requested_from, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [phone, address, salt, hash, at, at + config.codeTtlMs],
      );
      return Number(row!.id);
    });

  app.post(
    '/api/auth/request-otp',
    {
      schema: requestCodeSchema,
      onRequest: noStore,
      config: { rateLimit: { max: limits.codeRequestsPerAddress, timeWindow: limits.windowMs } },
    },
    async (request, reply) => {
      const phone = internationalPhone(request.body.phone, config.defaultCountryCode);
      const address = clientKey(request.ip);
      // Checked again under the number's lock; this first look skips the hash for a refusal.
      await refuseCodeRequest(db, limits, phone, address, now());
      const code = newCode();
      const salt = newSalt();
      const hash = await hashCode(code, salt);
      const codeId = await storeCode(phone, address, salt, hash, now());
      try {
        await sender.send(phone, code);
      } catch (err) {
        await db.run("UPDATE otp_codes SET state = 'void' WHERE id = ?", [codeId]);
        // Only the error's kind, or a reason written to quote nothing: a gateway's own message may quote the number.
        request.log.error(
          {
            errorType: err instanceof Error ? err.name : typeof err,
            ...(err instanceof DeliveryError ? { reason: err.message } : {}),
            to: `number ending ${phone.slice(-4)}`,
          },
          'code delivery failed',
        );
        throw new ApiError(502, 'code_not_sent', 'The code could not be sent. Please try again.');
      }
      return reply.code(200).send({ data: { expiresInSeconds: Math.round(config.codeTtlMs / 1000) } });
    },
  );

  // The hash is checked outside the transaction (it is slow); the transaction then re-reads
  // the code under the number's lock, so parallel tries through any instance can neither
  // reuse it nor get past the try limit.
  // Wrong tries void a code only when they come from the address that asked for it, so a
  // stranger guessing cannot void someone's code; the stranger's guesses count against the
  // daily limits instead.
  const settleTry = (codeId: number, candidate: Buffer, phone: string, address: string, at: number) =>
    db.transaction(async (tx) => {
      await tx.lock(`otp:${phone}`);
      await refuseIfLocked(tx, phone, address, at);
      const code = await tx.get<CodeRow>(
        'SELECT id, salt, code_hash, expires_at, wrong_tries, state, requested_from FROM otp_codes WHERE id = ?',
        [codeId],
      );
      if (!code || code.state !== 'active' || code.expires_at <= at) return { outcome: 'gone' as const };
      if (!sameHash(candidate, code.code_hash)) {
        let nowVoid = false;
        if (code.requested_from === address) {
          await tx.run(
            "UPDATE otp_codes SET wrong_tries = wrong_tries + 1, state = CASE WHEN wrong_tries + 1 >= ? THEN 'void' ELSE state END WHERE id = ?",
            [config.maxWrongCodeTries, codeId],
          );
          nowVoid = code.wrong_tries + 1 >= config.maxWrongCodeTries;
        }
        if ((await recordWrongCode(tx, limits, phone, address, at)) !== 'counted') return { outcome: 'locked' as const };
        return { outcome: nowVoid ? ('now-void' as const) : ('wrong' as const) };
      }
      await tx.run("UPDATE otp_codes SET state = 'used' WHERE id = ?", [codeId]);
      await tx.run("INSERT INTO users (id, phone, role, created_at) VALUES (?, ?, 'customer', ?) ON CONFLICT (phone) DO NOTHING", [
        randomUUID(),
        phone,
        at,
      ]);
      const user = (await tx.get<UserRow>('SELECT id, phone, name, role FROM users WHERE phone = ?', [phone]))!;
      const token = newToken();
      const expiresAt = at + config.tokenTtlMs;
      await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        user.id,
        at,
        expiresAt,
      ]);
      return { outcome: 'signed-in' as const, token, user, expiresAt };
    });

  app.post(
    '/api/auth/verify-otp',
    {
      schema: verifyCodeSchema,
      onRequest: noStore,
      config: { rateLimit: { max: limits.verificationsPerAddress, timeWindow: limits.windowMs } },
    },
    async (request, reply) => {
      const phone = internationalPhone(request.body.phone, config.defaultCountryCode);
      const address = clientKey(request.ip);
      await refuseIfLocked(db, phone, address, now());
      const otp = request.body.otp;
      const code = await db.get<CodeRow>(
        "SELECT id, salt, code_hash, expires_at, wrong_tries, state FROM otp_codes WHERE phone = ? AND state = 'active' ORDER BY id DESC LIMIT 1",
        [phone],
      );
      const live = code && code.expires_at > now() ? code : undefined;
      const wellFormed = /^[0-9]{6}$/.test(otp);
      // The hash runs whether or not a code is pending, so the answer time does not tell.
      const candidate = await hashCode(wellFormed ? otp : '000000', live ? live.salt : decoySalt);
      if (!live || !wellFormed) throw wrongCode();

      const result = await settleTry(Number(live.id), candidate, phone, address, now());
      // This wrong code used up the day's: the answer says for how long sign-in is refused.
      if (result.outcome === 'locked') await refuseIfLocked(db, phone, address, now());
      if (result.outcome === 'now-void') {
        throw new ApiError(400, 'code_void', 'Too many wrong tries. Request a new code.');
      }
      if (result.outcome !== 'signed-in') throw wrongCode();

      const { token, user, expiresAt } = result;
      return reply.code(200).send({
        data: {
          token,
          expiresAt: new Date(expiresAt).toISOString(),
          user: { id: user.id, name: user.name, phone: user.phone, role: user.role },
        },
      });
    },
  );
}
