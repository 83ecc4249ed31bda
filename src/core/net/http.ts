import { takeEarlyRequest } from '@/core/net/early-requests';

/**
 * The app's only HTTP client. One request per call: no retry, no cookies, no
 * redirect followed, and a time limit on the whole exchange, body included.
 * A body is read only when the caller asks for it, decoded by the charset of
 * Content-Type.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Milliseconds for the whole exchange, body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  /**
   * The status code. A browser hides the status of a redirect it was told not
   * to follow: such an answer has status 0 and `opaqueRedirect` set.
   */
  status: number;
  opaqueRedirect: boolean;
  contentType: string | null;
}

export interface BodyOptions {
  /** Bytes at most; a longer body fails with ResponseTooLargeError without being read whole. */
  maxBytes?: number;
}

/** Any failure of the client. */
export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** No answer at all: nothing listening, a broken connection, or the time limit. */
export class TransportError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export class TimeoutError extends TransportError {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The server answered, but with a body the client will not read. */
export class ResponseTooLargeError extends HttpError {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseTooLargeError';
  }
}

export class UnsupportedCharsetError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnsupportedCharsetError';
  }
}

/** True when the backend could not be reached at all (as opposed to answering with an error). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError;
}

/** An answer whose body may still be read, within the same time limit. */
export class HttpExchange implements HttpResponse {
  readonly status: number;
  readonly opaqueRedirect: boolean;
  readonly contentType: string | null;

  constructor(
    private readonly _response: Response,
    private readonly _deadline: Deadline,
  ) {
    this.opaqueRedirect = _response.type === 'opaqueredirect';
    this.status = this.opaqueRedirect ? 0 : _response.status;
    this.contentType = _response.headers.get('content-type');
  }

  /** The body decoded by the response's charset. */
  async text(options: BodyOptions = {}): Promise<string> {
    return decodeBody(await this.bytes(options), this.contentType);
  }

  async bytes({ maxBytes = Infinity }: BodyOptions = {}): Promise<Uint8Array> {
    try {
      const declared = Number(this._response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > maxBytes) {
        throw new ResponseTooLargeError(`The answer is ${declared} bytes, over the limit of ${maxBytes}`);
      }
      return await this._deadline.guard(readCapped(this._response, maxBytes));
    } catch (error) {
      this.discard();
      throw error;
    } finally {
      this._deadline.clear();
    }
  }

  /** Lets go of a body that is not read, so the connection is freed. */
  discard(): void {
    this._deadline.clear();
    try {
      void this._response.body?.cancel().catch(() => undefined);
    } catch {
      // a body already consumed or locked has nothing left to free
    }
  }
}

/** What every request is sent with; the page's early GETs use the same (scripts/early-requests.cjs). */
const FETCH_OPTIONS = { credentials: 'omit', redirect: 'manual' } as const satisfies RequestInit;

/**
 * Sends one request. Resolves once the status and headers are in; an answer
 * whose body will not be read should be let go with `discard()`.
 */
export async function send(request: HttpRequest): Promise<HttpExchange> {
  const plainGet = request.method === 'GET' && request.headers === undefined && request.body === undefined;
  const early = plainGet ? takeEarlyRequest(request.url) : undefined;
  const deadline = new Deadline(request.timeoutMs, request.url, early?.abort);
  let response: Response;
  try {
    response = await deadline.guard(
      early?.response ??
        fetch(request.url, {
          ...FETCH_OPTIONS,
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
          signal: deadline.signal,
        }),
    );
  } catch (error) {
    deadline.clear();
    if (error instanceof TimeoutError) throw error;
    throw new TransportError(`Could not reach ${request.url}`, { cause: error });
  }
  return new HttpExchange(response, deadline);
}

/** Judged by the status alone: below 400, or a redirect the browser hid, is success. */
export function isSuccess(response: HttpResponse | number): boolean {
  if (typeof response === 'number') return response < 400;
  return response.opaqueRedirect || response.status < 400;
}

/** One timer for the whole exchange; it aborts the fetch and fails whatever is awaited. */
class Deadline {
  private readonly _controller = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _expired: Promise<never>;
  private _fail: (error: TimeoutError) => void = () => undefined;

  /** `abortOther` also stops a request sent before this deadline was made. */
  constructor(timeoutMs: number, url: string, abortOther?: () => void) {
    this._expired = new Promise<never>((_, reject) => {
      this._fail = reject;
    });
    // Nobody may be awaiting it when it fires.
    this._expired.catch(() => undefined);
    if (Number.isFinite(timeoutMs)) {
      this._timer = setTimeout(() => {
        this._fail(new TimeoutError(`No answer from ${url} within ${timeoutMs} ms`));
        this._controller.abort();
        abortOther?.();
      }, timeoutMs);
    }
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  guard<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this._expired]);
  }

  clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw new ResponseTooLargeError(`The answer is over the limit of ${maxBytes} bytes`);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(`The answer is over the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** "application/json" without a charset is UTF-8, a named charset is used, anything else is Latin-1. */
export function charsetOf(contentType: string | null): string {
  if (contentType === null) return 'latin1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name !== '') return name;
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1', 'cp819', 'ibm819', 'iso-ir-100']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968']);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (UTF8.has(charset)) return new TextDecoder('utf-8').decode(bytes);
  if (LATIN1.has(charset)) return decodeSingleByte(bytes, 0xff);
  if (ASCII.has(charset)) return decodeSingleByte(bytes, 0x7f);
  // Expo's TextDecoder knows only UTF-8; browsers know the rest.
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (error) {
    throw new UnsupportedCharsetError(`Unsupported response charset "${charset}"`, { cause: error });
  }
  return decoder.decode(bytes);
}

/** Bytes above `max` have no character in the charset and become U+FFFD. */
function decodeSingleByte(bytes: Uint8Array, max: number): string {
  const chunks: string[] = [];
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const slice = bytes.subarray(i, i + CHUNK);
    const codes = max === 0xff ? Array.from(slice) : Array.from(slice, (b) => (b > max ? 0xfffd : b));
    chunks.push(String.fromCharCode(...codes));
  }
  return chunks.join('');
}
