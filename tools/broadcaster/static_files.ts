// Serves the built app from a folder, as the broadcaster's web host would.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { ServerResponse } from 'node:http';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Bundled files carry a content hash in their names, so they never change. */
const hashedName = /-[A-Za-z0-9_-]{8,}\.(js|css)$/;

async function fileIn(root: string, path: string): Promise<string | undefined> {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers a GET for the app: the file itself, or index.html for a route of the app
 * (a path without a file extension). Returns false when there is nothing to serve.
 */
export async function serveStatic(root: string, path: string, response: ServerResponse, head: boolean): Promise<boolean> {
  let file: string | undefined;
  try {
    file = await fileIn(root, path === '/' ? '/index.html' : path);
  } catch {
    return false; // a path that does not decode
  }
  if (!file && extname(path) === '') file = await fileIn(root, '/index.html');
  if (!file) return false;
  const body = await readFile(file);
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  response.end(head ? undefined : body);
  return true;
}
