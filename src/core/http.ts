/**
 * The app's only HTTP client. One request per call: no retry, no time limit of
 * our own, no cookies. The body is decoded by the charset of Content-Type.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body decoded by the response's charset. */
  text: string;
  contentType: string | null;
}

export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export async function send(request: HttpRequest): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      credentials: 'omit',
    });
  } catch (error) {
    throw new HttpError(`Could not reach ${request.url}`, { cause: error });
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  return { status: response.status, text: decodeBody(bytes, contentType), contentType };
}

export function isSuccess(status: number): boolean {
  return status < 400;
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
    throw new HttpError(`Unsupported response charset "${charset}"`, { cause: error });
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
