// Serves the built app from a folder, as the broadcaster's web host would: the build's
// brotli or gzip twin when the browser takes it, caching headers per kind of file, and the
// page's content policy as a header as well as its <meta>.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pagePolicy } from '../content_security_policy.ts';
import { twinSuffixes, type Compression } from '../precompress.ts';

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
const hashedName = /^\/(assets\/.+|workbox)-[A-Za-z0-9_-]{8,}\.(js|css)$/;

export const cacheControl = (path: string) => (hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');

type Coding = Compression | 'identity';
/** Ours first where the browser weighs them alike: the smallest. */
const preference: readonly Coding[] = ['br', 'gzip', 'identity'];

/** The weight the request's Accept-Encoding gives each coding, 0 for one it refuses. */
export function acceptedCodings(header: string | undefined): Record<Coding, number> {
  // No header at all: the plain file is what any client can read.
  if (header === undefined) return { br: 0, gzip: 0, identity: 1 };
  const given = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    given.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const any = given.get('*');
  const lowest = Math.min(1, ...[...given.values()].filter((weight) => weight > 0));
  return {
    br: given.get('br') ?? any ?? 0,
    gzip: given.get('gzip') ?? any ?? 0,
    // The plain file is acceptable unless refused by name or by "*;q=0", but it never
    // outweighs a coding the browser asked for by name.
    identity: given.get('identity') ?? any ?? lowest,
  };
}

async function fileIn(root: string, path: string): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const found = await stat(file);
    return found.isFile() ? { file, size: found.size, mtimeMs: found.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The forms of a file on disk: itself and whichever twins the build wrote. */
async function representations(root: string, path: string) {
  const plain = await fileIn(root, path);
  if (!plain) return undefined;
  const forms = new Map<Coding, { file: string; size: number; mtimeMs: number }>([['identity', plain]]);
  for (const [coding, suffix] of Object.entries(twinSuffixes) as [Compression, string][]) {
    const twin = await fileIn(root, path + suffix);
    if (twin) forms.set(coding, twin);
  }
  return { path, forms };
}

const matches = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch !== undefined &&
  ifNoneMatch.split(',').some((tag) => {
    const candidate = tag.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === etag;
  });

/**
 * Answers a GET or HEAD for the app: the file itself, or index.html for a route of the app
 * (a path without a file extension). Returns false when there is nothing to serve.
 */
export async function serveStatic(root: string, path: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  let found: Awaited<ReturnType<typeof representations>>;
  try {
    found = await representations(root, path === '/' ? '/index.html' : path);
  } catch {
    return false; // a path that does not decode
  }
  if (!found && extname(path) === '') found = await representations(root, '/index.html');
  if (!found) return false;
  const { forms } = found;
  const plain = forms.get('identity');
  if (!plain) return false;

  const weights = acceptedCodings(request.headers['accept-encoding']);
  const choice = preference
    .filter((coding) => forms.has(coding) && weights[coding] > 0)
    .reduce<Coding | undefined>((best, coding) => (best === undefined || weights[coding] > weights[best] ? coding : best), undefined);
  const headers: OutgoingHttpHeaders = { 'Cache-Control': cacheControl(found.path) };
  if (forms.size > 1) headers.Vary = 'Accept-Encoding';
  const sent = choice === undefined ? undefined : forms.get(choice);
  if (choice === undefined || sent === undefined) {
    response.writeHead(406, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('no acceptable encoding');
    return true;
  }
  // Each coding is a representation of its own, so each has its own tag.
  headers.ETag = `"${choice}-${sent.size.toString(36)}-${Math.trunc(sent.mtimeMs).toString(36)}"`;
  if (matches(request.headers['if-none-match'], headers.ETag)) {
    response.writeHead(304, headers).end();
    return true;
  }
  headers['Content-Type'] = types[extname(plain.file)] ?? 'application/octet-stream';
  if (choice !== 'identity') headers['Content-Encoding'] = choice;
  // Ranges of a compressed answer are not worth their trouble for files this size.
  headers['Accept-Ranges'] = 'none';
  if (extname(plain.file) === '.html') {
    const page = await readFile(plain.file, 'utf8');
    const policy = pagePolicy(page);
    if (policy !== undefined) headers['Content-Security-Policy'] = policy;
  }
  const body = request.method === 'HEAD' ? undefined : await readFile(sent.file);
  headers['Content-Length'] = body?.length ?? sent.size;
  response.writeHead(200, headers).end(body);
  return true;
}
