import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncoding, sendCompressible, type Encoding } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=UTF-8',
};

/** What the build writes beside a file it compressed ahead (see vite.config.ts). */
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Pictures change only with a new build; a day's lifetime, then a cheap revalidation by ETag. */
const IMAGE_CACHE = 'public, max-age=86400';

/** `renderIndex` writes the page's per-deployment parts (the public settings) into index.html. */
export type RenderIndex = (html: string) => string;

/** Serves the built app; the path can never leave distDir. */
export function serveStatic(distDir: string, urlPath: string, req: IncomingMessage, res: ServerResponse, renderIndex: RenderIndex = (h) => h): void {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (rel.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  if (rel === '/') rel = '/index.html';
  const file = normalize(join(distDir, rel));
  if (file !== distDir && !file.startsWith(distDir + sep)) {
    res.writeHead(404).end();
    return;
  }
  const st = fileStat(file);
  if (!st) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=UTF-8' }).end('Not Found');
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (rel === '/index.html') {
    // Written per deployment, so never cached: a changed setting reaches the next start.
    sendCompressible(res, 200, { 'Content-Type': type, 'Cache-Control': 'no-store' }, renderIndex(readIndex(file, st)));
    return;
  }

  const cacheControl = rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : rel.startsWith('/images/') ? IMAGE_CACHE : 'no-cache';
  // A compressed copy the build made, when the client takes its encoding.
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  const packed = encoding ? fileStat(file + SUFFIX[encoding]) : undefined;
  const served = packed ? file + SUFFIX[encoding!] : file;
  const servedStat = packed ?? st;
  const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${packed ? '-' + encoding : ''}"`;
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cacheControl, ETag: etag };
  if (packed) headers['Content-Encoding'] = encoding!;
  if (fileStat(file + SUFFIX.gzip) || fileStat(file + SUFFIX.br)) headers.Vary = 'Accept-Encoding';
  if (ifNoneMatch(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': servedStat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(served).pipe(res);
}

function fileStat(file: string): Stats | undefined {
  try {
    const st = statSync(file);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

function ifNoneMatch(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === etag);
}

// The page is read once per build, not at every start-up of the app.
let indexCache: { file: string; mtimeMs: number; html: string } | undefined;
function readIndex(file: string, st: Stats): string {
  if (indexCache?.file !== file || indexCache.mtimeMs !== st.mtimeMs) indexCache = { file, mtimeMs: st.mtimeMs, html: readFileSync(file, 'utf8') };
  return indexCache.html;
}

/** The public settings as a JSON data block in the page's head: read at start-up without a request. */
export function settingsBlock(settings: unknown): string {
  // "<" escaped, so no text of a setting can end the block early.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="app-settings">${json}</script>`;
}

export function withSettings(html: string, settings: unknown): string {
  const block = settingsBlock(settings);
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}
