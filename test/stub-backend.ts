/**
 * A real node:http server on 127.0.0.1 for service tests: it records every request
 * byte for byte and answers what the test tells it to.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface StubReply {
  status: number;
  /** Defaults to "application/json"; null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Takes over the answer: for servers that stall or never stop sending. */
  raw?: (res: http.ServerResponse) => void;
}

type Responder = (request: RecordedRequest) => StubReply;

/** Headers the transport adds on its own; the app sets none of them. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

export class StubBackend {
  readonly requests: RecordedRequest[] = [];
  private _respond: Responder = () => ({ status: 200, body: '{}' });

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<StubBackend> {
    let stub: StubBackend | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        stub!.requests.push(recorded);
        const reply = stub!._respond(recorded);
        if (reply.raw) {
          reply.raw(res);
          return;
        }
        const headers: Record<string, string> = { ...reply.headers };
        const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
        if (contentType !== null) headers['Content-Type'] = contentType;
        res.writeHead(reply.status, headers);
        res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
      });
    });
    stub = new StubBackend(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return stub;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Sets the answer for the following requests and forgets the recorded ones. */
  answer(reply: StubReply | Responder): void {
    this.requests.length = 0;
    this._respond = typeof reply === 'function' ? reply : () => reply;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('The stub backend has received no request');
    return last;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this._server.close((error) => (error ? reject(error) : resolve())));
  }
}

/** The headers of a request that the app itself set. */
export function appHeaders(request: RecordedRequest): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !TRANSPORT_HEADERS.has(name)));
}

/** A base URL on which nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Runs `body` with a fetch that answers as a browser does to a redirect it was
 * told not to follow (status 0, no headers, no body), and returns the inits it saw.
 */
export async function withOpaqueRedirectFetch(body: () => Promise<void>): Promise<RequestInit[]> {
  const real = globalThis.fetch;
  const inits: RequestInit[] = [];
  globalThis.fetch = (async (_url: string, init: RequestInit) => {
    inits.push(init);
    return {
      type: 'opaqueredirect',
      status: 0,
      ok: false,
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  }) as typeof fetch;
  try {
    await body();
  } finally {
    globalThis.fetch = real;
  }
  return inits;
}

/** An answer that takes the request and never replies. */
export const SILENT = { status: 200, raw: () => undefined } as const;
