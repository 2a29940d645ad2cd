import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PatchAnnouncement {
  path: string;
  size: number;
  sha256: string;
  /** the signed manifest from the sidecar file, announced as `resource_patch`; null without one */
  manifest: Record<string, unknown> | null;
}

/**
 * Reads the archive to announce: its size and digest, and the manifest beside it
 * ("<path>.manifest.json"). A missing or unreadable archive announces nothing; a manifest that is
 * missing, unreadable or names another size or digest leaves `manifest` null, so nothing is announced.
 */
export function loadPatch(patchPath: string | null, warn: (text: string) => void): PatchAnnouncement | null {
  if (!patchPath) return null;
  let data: Buffer;
  try {
    const stat = fs.statSync(patchPath);
    if (!stat.isFile()) throw new Error('not a regular file');
    data = fs.readFileSync(patchPath);
  } catch (error) {
    warn(`patch archive ${patchPath} not readable: ${(error as Error).message}`);
    return null;
  }
  const sha256 = createHash('sha256').update(data).digest('hex');
  let manifest: Record<string, unknown> | null = null;
  const sidecar = `${patchPath}.manifest.json`;
  if (fs.existsSync(sidecar)) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(sidecar, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const candidate = parsed as Record<string, unknown>;
        // A manifest of another archive would send every device to a download that fails its check.
        if (candidate.sha256 !== sha256 || candidate.size !== data.length) {
          warn(`manifest ${sidecar} does not describe the archive (size ${data.length}, sha256 ${sha256}); no patch is announced`);
        } else {
          manifest = candidate;
        }
      } else {
        warn(`manifest ${sidecar} is not a JSON object; no patch is announced`);
      }
    } catch (error) {
      warn(`manifest ${sidecar} not readable: ${(error as Error).message}`);
    }
  }
  return { path: patchPath, size: data.length, sha256, manifest };
}

/** Where the archive and its manifest stand now: a change of either reads the announcement again. */
function fileMark(file: string): string {
  try {
    const stat = fs.statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'absent';
  }
}

/**
 * The announcement of the archive at `patchPath` as the files are now. A patch is signed for the
 * service origin it is downloaded from, so it can only be built once the service listens; the
 * service therefore reads the archive again whenever it or its manifest changed, instead of only at
 * start.
 */
export function createPatchSource(patchPath: string | null, warn: (text: string) => void): () => PatchAnnouncement | null {
  if (!patchPath) return () => null;
  let mark = '';
  let current: PatchAnnouncement | null = null;
  return () => {
    const now = `${fileMark(patchPath)}|${fileMark(`${patchPath}.manifest.json`)}`;
    if (now !== mark) {
      mark = now;
      current = loadPatch(patchPath, warn);
    }
    return current;
  };
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ ok: false, error: { code, message } });
}

/** "/qxapi/wgt-download.php?sha256=<hex>": the announced archive, byte for byte, never compressed. */
export function registerPatchDownload(scope: FastifyInstance, world: { patch: PatchAnnouncement | null }): void {
  scope.get<{ Querystring: Record<string, unknown> }>('/qxapi/wgt-download.php', async (request, reply) => {
    const wanted = request.query.sha256;
    if (typeof wanted !== 'string' || !/^[0-9a-f]{64}$/.test(wanted)) {
      return refuse(reply, 400, 'invalid_request', '参数 sha256 无效');
    }
    const patch = world.patch;
    if (!patch || patch.sha256 !== wanted) return refuse(reply, 404, 'not_found', '资源包不存在');
    let data: Buffer;
    try {
      data = fs.readFileSync(patch.path);
    } catch {
      return refuse(reply, 404, 'not_found', '资源包不存在');
    }
    // The file changed since it was announced: serving it would fail the client's digest check anyway.
    if (data.length !== patch.size || createHash('sha256').update(data).digest('hex') !== patch.sha256) {
      return refuse(reply, 404, 'not_found', '资源包已变更，请稍后重试');
    }
    return reply
      .code(200)
      .type('application/octet-stream')
      .header('content-length', String(data.length))
      .header('content-encoding', 'identity')
      .header('cache-control', 'no-store, no-transform')
      .header('content-disposition', `attachment; filename="kivora-${patch.sha256.slice(0, 12)}.wgt"`)
      .send(data);
  });
}
