// Serves the built client (in Android mode the newest installed resource package) and the
// benchmarks' baseline pages through the static-file plugin: files are streamed, a precompressed
// copy is chosen by Accept-Encoding, answers carry ETag and Last-Modified, ranges are honoured,
// and the plugin refuses dot files and climbs out of the root. The page itself (index.html) is
// served here instead, because the host adds its mode to it.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The client's scripts come only from this origin; media and pictures may come from any HTTPS
 *  address the service names. */
export const pagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' https: blob:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ClientFilesOptions {
  distDir: string;
  /** Extra markup placed at the end of index.html's head (the host's mode). */
  headExtra: string;
  /** Folders of installed resource packages, the active one first (Android mode); the client is
   *  served from the first, and `distDir` is used only when there is none. */
  packageDirs?: () => string[];
}

const pageName = 'index.html';
const assetsPrefix = '/assets/';
/** Vite's content-hashed output, "assets/<name>-<hash>.<ext>": a changed file gets a new name, so
 *  a copy never goes stale. Everything else is revalidated on every load, so that a new build or
 *  an installed package is picked up at once. */
const hashedAssetPattern = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const immutableCaching = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

function isHtml(file: string): boolean {
  // A precompressed copy is named after the file it stands for.
  const named = file.replace(/\.(br|gz)$/, '');
  return send.mime.getType(named) === 'text/html';
}

/** The path part of a request target, percent-decoded as the plugin does it (an encoded "/" stays
 *  encoded), or null when it does not decode. */
function requestPath(url: string): string | null {
  const raw = url.split('?')[0] ?? '/';
  try {
    return decodeURI(raw);
  } catch {
    return null;
  }
}

/** The parts of a request path when every one is a plain name: nothing empty, no dot file, no
 *  climb, no separator of another system. */
function plainParts(requestPathname: string): string[] | null {
  const parts = requestPathname.slice(1).split('/');
  return parts.every((part) => part !== '' && !part.startsWith('.') && !/[\\\0]/.test(part)) ? parts : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Registers the static-file plugin the routes below send through; once per server. */
export async function registerFileSending(app: FastifyInstance): Promise<void> {
  // The plugin's type table still names scripts "application/javascript"; browsers and the current
  // registration use "text/javascript". Defined on the table the plugin reads, so that compressed
  // answers carry it too.
  send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);
  await app.register(fastifyStatic, {
    // The routes choose the root per request: the active package can change while the host runs.
    serve: false,
    preCompressed: true,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    setHeaders(reply, file) {
      const pathname = requestPath(reply.request.url);
      reply
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', pathname !== null && hashedAssetPattern.test(pathname) ? immutableCaching : revalidate);
      if (isHtml(file)) reply.header('content-security-policy', pagePolicy).header('referrer-policy', 'no-referrer');
    },
  });
}

/** The page with the host's mode added; read whole, as it is small and changed per host. */
async function sendPage(reply: FastifyReply, file: string, headExtra: string) {
  if (!(await isFile(file))) return reply.callNotFound();
  let body: Buffer | string;
  try {
    body = await readFile(file);
  } catch {
    return reply.callNotFound();
  }
  if (headExtra) body = body.toString('utf8').replace('</head>', `${headExtra}</head>`);
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', revalidate)
    .header('content-security-policy', pagePolicy)
    .header('referrer-policy', 'no-referrer')
    .send(body);
}

/** The first root that holds an asset: a page loaded before an install still finds the
 *  content-hashed files of the package (or build) it came from. */
async function rootHolding(roots: readonly string[], pathname: string): Promise<string> {
  const parts = plainParts(pathname);
  if (parts) {
    for (const root of roots) {
      if (await isFile(path.join(root, ...parts))) return root;
    }
  }
  return roots[0]!;
}

/** Serves the client; "/" is its index.html. Needs `registerFileSending`. */
export function registerClientFiles(app: FastifyInstance, options: ClientFilesOptions): void {
  const dist = path.resolve(options.distDir);
  app.get('/*', async (request, reply) => {
    const pathname = requestPath(request.url);
    if (pathname === null) return reply.callNotFound();
    const roots = [...(options.packageDirs?.() ?? []).map((dir) => path.resolve(dir)), dist];
    if (pathname.endsWith('/') || path.posix.basename(pathname) === pageName) {
      const parts = plainParts(pathname.endsWith('/') ? `${pathname}${pageName}` : pathname);
      if (!parts) return reply.callNotFound();
      return sendPage(reply, path.join(roots[0]!, ...parts), options.headExtra);
    }
    const root = pathname.startsWith(assetsPrefix) ? await rootHolding(roots, pathname) : roots[0]!;
    return reply.sendFile(pathname, root);
  });
}

/** Pages with no app in them, for benchmarks to measure what the client adds over the least a page
 *  can do with the same host and the same relay. */
export const baselinePagePath = '/__baseline/';
const baselineDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'baseline');

/** Needs `registerFileSending`. */
export function registerBaselinePage(app: FastifyInstance): void {
  app.get(baselinePagePath, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', revalidate)
      .header('content-security-policy', pagePolicy)
      .send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head><body><main><h1>baseline</h1></main></body></html>'),
  );
  app.get(`${baselinePagePath}:file`, async (request, reply) =>
    reply.sendFile(`/${(request.params as { file: string }).file}`, baselineDir),
  );
}
