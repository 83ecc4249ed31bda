import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from './db/db';

/** An error meant for the client: its code and message are sent as they are. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

// Fastify's own client errors, mapped to answers a person can act on.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large', 'The request body is larger than 64 KiB.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_body', 'The Content-Length does not match the body.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Send the body as application/json.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The request body is empty; a JSON object is expected.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'bad_url', 'The request address is malformed.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'url_too_long', 'The request address is too long.'],
};

const BAD_REQUEST: [number, string, string] = [400, 'bad_request', 'The request could not be understood.'];

/**
 * Errors Fastify raises before any route or hook runs (a malformed or overlong address).
 * Its own answers quote the address back; these answer in our shape and quote nothing.
 */
export function frameworkErrorHandler(setHeaders: (request: FastifyRequest, reply: FastifyReply) => void) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, code, message] = FRAMEWORK_ERRORS[err.code] ?? BAD_REQUEST;
    setHeaders(request, reply);
    reply.code(status).send(errorBody(code, message));
  };
}

// Errors of the HTTP parser itself: nothing of the request is readable, so only the socket remains.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
};

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, code, message] = (err.code && CLIENT_ERRORS[err.code]) || BAD_REQUEST;
    const body = JSON.stringify(errorBody(code, message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Whether `value`, or any text inside it, holds a NUL character. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v));
  }
  return false;
}

export function installErrorHandling(app: FastifyInstance): void {
  // PostgreSQL cannot store a NUL in text and SQLite cuts texts at it; no text of this app
  // has one, so it is refused before it reaches either.
  // A callback hook, as it runs on every request (an async one costs a promise and a turn).
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query)) {
      done(new ApiError(400, 'bad_url', 'The request address is malformed.'));
      return;
    }
    if (holdsNul(request.body)) {
      done(new ApiError(400, 'invalid_body', 'Invalid request body: text must not contain NUL characters.'));
      return;
    }
    done();
  });
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).headers(err.headers).send(errorBody(err.code, err.message));
    }
    if (err.validation) {
      const detail = err.message.replace(/^body\/?/, '').trim();
      return reply.code(400).send(errorBody('invalid_body', `Invalid request body: ${detail || 'wrong shape'}.`));
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) {
      return reply.code(known[0]).send(errorBody(known[1], known[2]));
    }
    // The JSON parser reports syntax errors as a plain SyntaxError with status 400.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('bad_request', 'The request could not be understood.'));
    }
    if (isDatabaseUnavailable(err)) {
      request.log.error({ reason: err.message }, 'the database is unavailable');
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody('database_unavailable', 'The server cannot reach its database just now. Please try again.'));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send(errorBody('internal_error', 'Something went wrong on the server. Please try again.'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorBody('not_found', 'There is nothing at this address.'));
  });
}
