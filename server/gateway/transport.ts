import { Agent, errors } from 'undici';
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
 * HTTP to the CRM on kept connections (undici's pool): the gateway's calls would otherwise each pay for a
 * new connection (and a TLS handshake on a hospital's server), and Node's own client costs a read through
 * the gateway a good part of what the read costs at the CRM.
 */
export class Transport {
  private readonly agent: Agent;

  constructor(private readonly timeoutMs: number) {
    this.agent = new Agent({ connections: 64, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  }

  async send(request: WireRequest): Promise<WireAnswer> {
    try {
      return await this.once(request);
    } catch (err) {
      // A kept connection the CRM had just closed: a read is sent again, a write never (it may have been done).
      if (request.read && err instanceof errors.SocketError) return this.once(request);
      throw err;
    }
  }

  private async once(request: WireRequest): Promise<WireAnswer> {
    const url = new URL(request.url);
    const headers: Record<string, string> = { ...request.headers, 'accept-encoding': request.encoding ?? 'identity' };
    try {
      const res = await this.agent.request({ origin: url.origin, path: url.pathname + url.search, method: request.method, headers, body: request.body });
      const raw = Buffer.from(await res.body.arrayBuffer());
      const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
      return new WireAnswer(res.statusCode, String(res.headers['content-type'] ?? 'application/json; charset=UTF-8'), encoding, raw);
    } catch (err) {
      if (err instanceof errors.HeadersTimeoutError || err instanceof errors.BodyTimeoutError) throw new Error(`the CRM did not answer within ${this.timeoutMs} ms`);
      throw err;
    }
  }

  close(): void {
    void this.agent.destroy();
  }
}
