import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip as gzipCallback, type BrotliOptions, type ZlibOptions } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** A mounted piece of the server: gets the request and the path below its mount point. */
export type Handler = (req: IncomingMessage, res: ServerResponse, subPath: string, url: URL) => void | Promise<void>;

export type Encoding = 'br' | 'gzip';

/** The best encoding the client takes, brotli before gzip; undefined for none (or "q=0" on both). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = String(header ?? '');
  // Browsers send a handful of distinct headers: each is read once.
  if (chosen.has(text)) return chosen.get(text);
  const encoding = chooseEncoding(text);
  if (text.length > 200) return encoding;
  if (chosen.size >= CHOSEN_KEPT) chosen.delete(chosen.keys().next().value!);
  chosen.set(text, encoding);
  return encoding;
}

const CHOSEN_KEPT = 64;
const chosen = new Map<string, Encoding | undefined>();

function chooseEncoding(header: string): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** Adds a name to the answer's Vary header, keeping the ones set before. */
export function addVary(res: ServerResponse, name: string): void {
  const current = String(res.getHeader('Vary') ?? '');
  const names = current.split(',').map((n) => n.trim()).filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) res.setHeader('Vary', [...names, name].join(', '));
}

// Below this the headers of a compressed answer outweigh what it saves.
const COMPRESS_FROM = 1024;
const BIG_BODY = 64 * 1024;

// Quality 5 compresses JSON nearly as well as 11 at a fraction of the time; on long answers (a
// hospital's doctor list) the fastest setting takes a fifth of that for about a tenth more bytes.
function compressorOptions(encoding: Encoding, size: number): BrotliOptions | ZlibOptions {
  const big = size >= BIG_BODY;
  return encoding === 'br'
    ? { params: { [constants.BROTLI_PARAM_QUALITY]: big ? 1 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: size } }
    : { level: big ? 1 : 6 };
}

/** The encoding an answer of this size goes in, or undefined to send it plain. */
function encodingFor(res: ServerResponse, size: number): Encoding | undefined {
  addVary(res, 'Accept-Encoding');
  if (size < COMPRESS_FROM || res.req?.method === 'HEAD') return undefined;
  return acceptedEncoding(res.req?.headers['accept-encoding']);
}

function sendPlain(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer): void {
  res.writeHead(status, { ...headers, 'Content-Length': body.length });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

/**
 * Sends a text answer, compressed when the client takes it and the text is worth it. Compression runs on a
 * stream (off the event loop), so a large CRM answer does not hold other requests.
 */
export function sendCompressible(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, text: string | Buffer): void {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const encoding = encodingFor(res, body.length);
  if (!encoding) return sendPlain(res, status, headers, body);
  res.writeHead(status, { ...headers, 'Content-Encoding': encoding });
  const options = compressorOptions(encoding, body.length);
  const zip = encoding === 'br' ? createBrotliCompress(options as BrotliOptions) : createGzip(options as ZlibOptions);
  zip.on('error', () => res.destroy());
  zip.pipe(res);
  zip.end(body);
}

/** A text answer sent more than once: each compressed copy is made once, when first asked for. */
export class KeptText {
  readonly body: Buffer;
  private readonly copies = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.body = Buffer.from(text, 'utf8');
  }

  get size(): number {
    return this.body.length;
  }

  compressed(encoding: Encoding): Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (!copy) {
      const options = compressorOptions(encoding, this.body.length);
      copy = encoding === 'br' ? brotli(this.body, options as BrotliOptions) : gzip(this.body, options as ZlibOptions);
      // A failed copy is made again next time rather than kept.
      copy.catch(() => this.copies.delete(encoding));
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/** Sends a kept text answer in the encoding the client takes. */
export async function sendKept(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, kept: KeptText): Promise<void> {
  const encoding = encodingFor(res, kept.size);
  if (!encoding) return sendPlain(res, status, headers, kept.body);
  let body: Buffer;
  try {
    body = await kept.compressed(encoding);
  } catch {
    return sendPlain(res, status, headers, kept.body);
  }
  res.writeHead(status, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
  sendCompressible(res, status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store', ...headers }, JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=UTF-8'): void {
  if (type.startsWith('application/json')) {
    sendCompressible(res, status, { 'Content-Type': type, 'Cache-Control': 'no-store' }, text);
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The largest request body any route reads: the app's longest call (a quote with many lines) is far below it. */
export const MAX_BODY = 1024 * 1024;

/** A request body over MAX_BODY: answered 413 by whoever reads it. */
export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

/**
 * Reads a request body up to MAX_BODY. A larger one rejects with BodyTooLarge as soon as that is known (from
 * Content-Length, or when the limit is crossed); the rest is read and dropped, so the client still gets the answer.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => reject(new BodyTooLarge());
    if (Number(req.headers['content-length']) > MAX_BODY) {
      req.resume();
      return tooLarge();
    }
    req.on('data', (chunk: Buffer) => {
      if (size > MAX_BODY) return;
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else tooLarge();
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (size <= MAX_BODY) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    // The client went away (or was ended for sending too slowly) before its body was all there.
    req.on('error', () => reject(new RequestAborted()));
    req.on('close', () => {
      if (!ended) reject(new RequestAborted());
    });
  });
}

/** A request whose body never arrived in full: nobody is left to answer. */
export class RequestAborted extends Error {
  constructor() {
    super('the request was aborted before its body arrived');
  }
}

/** The 413 answer, on a connection that closes after it (the client may still be sending). */
export function sendTooLarge(res: ServerResponse, type: string, body: string): void {
  res.setHeader('Connection', 'close');
  res.writeHead(413, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/** The value of a request cookie, or undefined when it was not sent. */
export function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/** Whether the request came over TLS, here or at the proxy in front. */
export function isSecure(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
}

/** Whether the request says its body is JSON (a cross-site page cannot send that without a preflight). */
export function isJsonRequest(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? '').trim());
}

/** Query keys, then form-encoded POST keys over them (both may be mixed, as on the real servers). */
export async function readParams(req: IncomingMessage, url: URL): Promise<URLSearchParams> {
  const params = new URLSearchParams(url.searchParams);
  if (req.method === 'POST') {
    const type = String(req.headers['content-type'] ?? '');
    const body = await readBody(req);
    if (type.includes('application/x-www-form-urlencoded')) {
      for (const [k, v] of new URLSearchParams(body)) params.set(k, v);
    }
  }
  return params;
}
