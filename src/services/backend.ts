import { apiBaseUrl, requestTimeoutMs } from '@/config';
import { isJsonObject, type JsonObject, type JsonValue, type JsonWritable, parseJson, stringifyJson } from '@/core/json';
import { type BodyOptions, type HttpExchange, isSuccess, isUnreachable, send } from '@/core/net/http';

/** The build's backend address (plain HTTP on port 5000 in development, https in release). */
export const backendBaseUrl: string = apiBaseUrl;

/** A success answer whose body does not have the shape the app reads. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

/** An error status from the backend; the message is the call's own ("Unable to request OTP"). */
export class BackendStatusError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'BackendStatusError';
    this.status = status;
  }
}

/**
 * The backend answered but failed on its side (a 5xx, a body the app cannot read), as
 * opposed to refusing what the user typed (a 4xx) or not answering at all.
 */
export function isServiceFault(error: unknown): boolean {
  if (isUnreachable(error)) return false;
  return !(error instanceof BackendStatusError && error.status < 500);
}

/** Base URL plus path; a trailing slash on the base would otherwise double up. */
export function endpoint(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

export interface CallOptions {
  /** Milliseconds for the whole call; the build's setting by default. */
  timeoutMs?: number;
}

/** GET with no extra header and no body. */
export function getText(url: string, { timeoutMs = requestTimeoutMs }: CallOptions = {}): Promise<HttpExchange> {
  return send({ method: 'GET', url, timeoutMs });
}

/**
 * POST of a JSON body, UTF-8, with Content-Type exactly "application/json".
 * Members go out in insertion order.
 */
export function postJson(
  url: string,
  body: JsonWritable,
  headers: Record<string, string> = {},
  { timeoutMs = requestTimeoutMs }: CallOptions = {},
): Promise<HttpExchange> {
  const text = stringifyJson(body);
  return send({ method: 'POST', url, headers: { 'Content-Type': 'application/json', ...headers }, body: text, timeoutMs });
}

export { isSuccess };

/** The decoded body as JSON; malformed text throws. */
export async function readJson(response: HttpExchange, options?: BodyOptions): Promise<JsonValue> {
  return parseJson(await response.text(options));
}

/** An object member of the given path, or a format error naming the path. */
export function requireObject(value: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ResponseFormatError(`Malformed answer: ${path} must be an object`);
  return value;
}
