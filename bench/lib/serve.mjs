// Serves an export the way a static host would: gzip for text, a year of immutable
// caching for files whose names carry a content hash, revalidation for the rest.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Already-compressed formats gain nothing from gzip. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.ico', '.ttf', '.otf']);

/** Names that carry a hex hash of the content (entry-<hash>.js, name.<hash>.ttf) never change meaning. */
export function isHashed(urlPath) {
  return /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(urlPath);
}

export function cacheControl(urlPath) {
  return isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Every path that names no file gets index.html, as a single-page host does. */
export function serveExport(dir, port) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const file = path.normalize(path.join(root, decodeURIComponent(url.pathname)));
    const inside = file.startsWith(root + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    const ext = path.extname(target);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': target === index ? 'no-cache' : cacheControl(url.pathname),
      Vary: 'Accept-Encoding',
    };
    let body = readFileSync(target);
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(target)) gzipped.set(target, zlib.gzipSync(body, { level: 9 }));
      body = gzipped.get(target);
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
