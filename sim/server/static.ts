/*
 * Answers requests with a file from a directory or with a given text. serveFile writes to the
 * response only when it returns true, so on false a caller can go on to its next route with the
 * response untouched.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Serves a file under root; refuses paths that climb out of it. Answers whether it did. */
export function serveFile(root: string, urlPath: string, res: ServerResponse, cacheControl = 'no-store'): boolean {
  let decoded: string;
  try {
    // Decoding comes before normalize, so an encoded ..%2f is resolved like a plain one; a
    // malformed escape throws and counts as not served.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const file = normalize(join(root, decoded));
  // The separator matters: with root /a/web, the path /a/web2/x starts with root but not with
  // /a/web/.
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cacheControl });
  createReadStream(file).pipe(res);
  return true;
}

export function sendText(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}
