import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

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

/** Content-hashed files: an older build's assets stay reachable for a page loaded before an install. */
const immutablePrefix = '/assets/';

/** Resolves a request path inside the root, or null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  // Dot files (an .env, a .git folder) are never served.
  if (path.relative(root, target).split(path.sep).some((part) => part.startsWith('.'))) return null;
  return target;
}

async function sendFile(reply: FastifyReply, file: string, headExtra: string, head: boolean) {
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer | string = await readFile(file);
  const isPage = path.basename(file) === 'index.html';
  if (isPage && headExtra) body = body.toString('utf8').replace('</head>', `${headExtra}</head>`);
  reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (type.startsWith('text/html')) reply.header('content-security-policy', pagePolicy).header('referrer-policy', 'no-referrer');
  return reply.send(head ? '' : body);
}

/** Serves the built client; "/" is its index.html. */
export function registerClientFiles(app: FastifyInstance, options: ClientFilesOptions): void {
  const dist = path.resolve(options.distDir);
  const findIn = async (root: string, url: string): Promise<string | null> => {
    const target = resolveInside(root, url);
    if (!target) return null;
    try {
      const info = await stat(target);
      if (!info.isDirectory()) return target;
      const page = path.join(target, 'index.html');
      await stat(page);
      return page;
    } catch {
      return null;
    }
  };
  const handler = async (request: { url: string; method: string }, reply: FastifyReply) => {
    const roots = [...(options.packageDirs?.() ?? []).map((dir) => path.resolve(dir)), dist];
    let file = await findIn(roots[0]!, request.url);
    if (!file && request.url.startsWith(immutablePrefix)) {
      for (const root of roots.slice(1)) {
        file = await findIn(root, request.url);
        if (file) break;
      }
    }
    if (!file) return reply.code(404).send({ error: 'not found' });
    return sendFile(reply, file, options.headExtra, request.method === 'HEAD');
  };
  app.get('/*', handler);
}

/** Pages with no app in them, for benchmarks to measure what the client adds over the least a page
 *  can do with the same host and the same relay. */
export const baselinePagePath = '/__baseline/';
const baselineDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'baseline');

export function registerBaselinePage(app: FastifyInstance): void {
  app.get(baselinePagePath, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy)
      .send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head><body><main><h1>baseline</h1></main></body></html>'),
  );
  app.get(`${baselinePagePath}:file`, async (request, reply) => {
    const target = resolveInside(baselineDir, `/${(request.params as { file: string }).file}`);
    if (!target) return reply.code(404).send({ error: 'not found' });
    try {
      await stat(target);
    } catch {
      return reply.code(404).send({ error: 'not found' });
    }
    return sendFile(reply, target, '', false);
  });
}
