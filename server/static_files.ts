/*
 * Answers requests from the built client's folder. A raw path is checked as text, then on disk
 * with links resolved; large files are streamed, and the others are kept in memory with their ETag
 * and compressed forms. The cache belongs to one handler, and an entry is used only while the
 * file's time and size still match. The index page takes a path of its own: the settings are
 * written into it on loading, so it is never streamed, whatever its size.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * Keys are lower case with the dot, as `contentTypeFor` looks them up. The value also decides,
 * through `isCompressible`, whether a file is compressed.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Above this size a file is streamed as it is instead of being held (and compressed) in memory. */
const CACHE_LIMIT = 4 * 1024 * 1024;

/** The content type for a file name; unknown kinds are plain bytes. */
export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function isCompressible(type: string): boolean {
  return /^text\/|json|javascript|svg\+xml/.test(type);
}

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts ("br" before "gzip" at equal weight); null for none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name, ...attrs] = item.split(';').map((p) => p.trim().toLowerCase());
    // An empty header or a stray comma yields an empty name.
    if (name === '') continue;
    const q = attrs.find((a) => a.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // An unreadable weight counts as 0, which refuses the encoding.
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const enc of ['br', 'gzip'] as const) {
    // A named encoding goes before `*`: with `br;q=0, *` brotli gets 0 and gzip 1.
    const w = weights.get(enc) ?? weights.get('*') ?? 0;
    // Strictly greater, so `br` keeps a tie and a weight of 0 is never chosen.
    if (w > bestWeight) {
      best = enc;
      bestWeight = w;
    }
  }
  return best;
}

/**
 * Maps a raw request path to a file under `root`, or null when it could leave it: NUL bytes,
 * backslashes, bad escapes and "." or ".." segments (raw or percent-encoded) are all refused.
 */
export function resolveStaticPath(root: string, rawPath: string): string | null {
  if (!rawPath.startsWith('/') || rawPath.includes('\0')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // Checked again because `%00` and `%5c` only turn into these characters by decoding.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.slice(1).split('/');
  if (segments.some((seg) => seg === '..' || seg === '.')) return null;
  const full = resolve(root, decoded === '/' ? 'index.html' : decoded.slice(1));
  // The separator matters: a bare prefix test would let `/srv/dist-old` pass for `/srv/dist`. This
  // also stops `//etc/passwd`, whose remainder `resolve` takes as an absolute path.
  return full.startsWith(root + sep) ? full : null;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts the client's run-time settings into the page, just before `</head>`. */
export function injectConfig(html: string, settings: Readonly<Record<string, unknown>>): string {
  const tag = `<meta name="zevra-config" content="${escapeAttribute(JSON.stringify(settings))}">`;
  const at = html.search(/<\/head>/i);
  // Without a `</head>` the tag goes in front. Slicing keeps a `$&` in the settings literal, which
  // a replacement string would expand.
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

/**
 * `mtimeMs` and `size` describe the file on disk, not `body`, which is longer for the index page.
 * `encoded` fills as each encoding is first asked for.
 */
interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Buffer>;
}

/**
 * Blocks the event loop while compressing, so the caller keeps the result for later requests.
 */
function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 9 });
}

export interface StaticOptions {
  dir: string;
  /** Settings written into index.html for the client. */
  clientSettings: Readonly<Record<string, unknown>>;
}

/** Serves the built client: files by path with caching headers and compression, index.html with settings. */
export function createStaticHandler(options: StaticOptions) {
  const root = resolve(options.dir);
  const indexPath = resolve(root, 'index.html');
  const cache = new Map<string, CachedFile>();

  function text(res: ServerResponse, status: number, body: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(body);
  }

  // The root is resolved too, since it may itself be reached through a link and no real path would
  // then start with it. A failed lookup counts as outside.
  async function realInsideRoot(path: string): Promise<boolean> {
    try {
      const [realRoot, realPath] = await Promise.all([fs.realpath(root), fs.realpath(path)]);
      return realPath.startsWith(realRoot + sep);
    } catch {
      return false;
    }
  }

  async function load(path: string, mtimeMs: number, size: number): Promise<CachedFile> {
    const hit = cache.get(path);
    if (hit !== undefined && hit.mtimeMs === mtimeMs && hit.size === size) return hit;
    let body = await fs.readFile(path);
    // Done before hashing, so changed settings change the ETag and browsers fetch the page anew.
    if (path === indexPath) body = Buffer.from(injectConfig(body.toString('utf8'), options.clientSettings));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const entry: CachedFile = { mtimeMs, size, type: contentTypeFor(path), body, etag, encoded: new Map() };
    cache.set(path, entry);
    return entry;
  }

  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
  ): Promise<void> {
    const path = resolveStaticPath(root, rawPath);
    const stat = path === null ? null : await fs.stat(path).catch(() => null);
    if (path === null || stat === null || !stat.isFile() || !(await realInsideRoot(path))) {
      if (path === indexPath)
        text(res, 404, 'The client is not built yet: run "npm run build", then reload.\n');
      else text(res, 404, 'Not found\n');
      return;
    }
    // Files under `/assets/` are not asked for again for 365 days, so changed content there needs
    // a new name. The index page is revalidated and can point to it.
    const cacheControl =
      path === indexPath
        ? 'no-cache'
        : rawPath.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
    const head = req.method === 'HEAD';

    // Streamed files get no ETag and no compression, as both need the whole body in memory.
    if (stat.size > CACHE_LIMIT && path !== indexPath) {
      res.writeHead(200, {
        'Content-Type': contentTypeFor(path),
        'Content-Length': stat.size,
        'Cache-Control': cacheControl,
      });
      if (head) res.end();
      else createReadStream(path).pipe(res);
      return;
    }

    const file = await load(path, stat.mtimeMs, stat.size);
    const compressible = isCompressible(file.type);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    // Turns `"abc"` into `"abc-gzip"`, because different bytes need different tags.
    const etag = encoding === null ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': file.type,
      'Cache-Control': cacheControl,
      ETag: etag,
    };
    // Set on uncompressed answers too, so that a shared cache keeps the forms apart.
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = file.body;
    if (encoding !== null) {
      let encoded = file.encoded.get(encoding);
      if (encoded === undefined) {
        encoded = encode(file.body, encoding);
        file.encoded.set(encoding, encoded);
      }
      body = encoded;
      headers['Content-Encoding'] = encoding;
    }
    // Taken after compression, so HEAD and GET report the same length.
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(head ? undefined : body);
  };
}
