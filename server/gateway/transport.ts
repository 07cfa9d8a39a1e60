import http from 'node:http';
import https from 'node:https';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Encoding } from '../http.ts';

/** An answer as it came off the wire: its bytes still in the encoding the CRM chose. */
export class WireAnswer {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    readonly contentType: string,
    /** The body's Content-Encoding ('' when plain). */
    readonly encoding: string,
    readonly raw: Buffer,
  ) {}

  /** The body as text, decoded once when first asked for. */
  get body(): string {
    if (this.decoded === undefined) {
      const e = this.encoding;
      const bytes = e === 'br' ? brotliDecompressSync(this.raw) : e === 'gzip' || e === 'x-gzip' ? gunzipSync(this.raw) : e === 'deflate' ? inflateSync(this.raw) : this.raw;
      this.decoded = bytes.toString('utf8');
    }
    return this.decoded;
  }

  /** Whether the body is plain or in an encoding that the phone takes, so it can go on as it came. */
  passesAs(accepted: Encoding | undefined): boolean {
    return this.encoding === '' || this.encoding === 'identity' || this.encoding === accepted;
  }
}

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  /** Asked of the CRM, so that its answer can go on to the phone as it comes. */
  encoding?: Encoding;
  /** A read may be sent again when a kept connection turned out closed; a write never is. */
  read: boolean;
}

/**
 * HTTP to the CRM on kept connections: the gateway's calls would otherwise each pay for a new
 * connection (and a TLS handshake on a hospital's server).
 */
export class Transport {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };

  constructor(private readonly timeoutMs: number) {}

  async send(request: WireRequest): Promise<WireAnswer> {
    try {
      return await this.once(request);
    } catch (err) {
      // A kept connection the CRM had just closed: the call never reached it.
      if (request.read && err instanceof StaleConnection) return this.once(request);
      throw err instanceof StaleConnection ? err.cause : err;
    }
  }

  private once(request: WireRequest): Promise<WireAnswer> {
    const url = new URL(request.url);
    const agent = url.protocol === 'https:' ? this.agents['https:'] : this.agents['http:'];
    const headers: Record<string, string> = { ...request.headers, 'Accept-Encoding': request.encoding ?? 'identity' };
    if (request.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(request.body));
    const client = url.protocol === 'https:' ? https : http;
    return new Promise<WireAnswer>((resolve, reject) => {
      const req = client.request(url, { method: request.method, agent, headers, timeout: this.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
          resolve(new WireAnswer(res.statusCode ?? 502, String(res.headers['content-type'] ?? 'application/json; charset=UTF-8'), encoding, Buffer.concat(chunks)));
        });
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error(`the CRM did not answer within ${this.timeoutMs} ms`)));
      req.on('error', (err: NodeJS.ErrnoException) => {
        reject(req.reusedSocket && err.code === 'ECONNRESET' ? new StaleConnection(err) : err);
      });
      req.end(request.body);
    });
  }

  close(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }
}

class StaleConnection extends Error {
  constructor(override readonly cause: Error) {
    super(cause.message);
  }
}
