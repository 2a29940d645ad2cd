import type { FastifyInstance, FastifyReply } from 'fastify';
import { bannerSvg, posterSvg } from './artwork.js';
import { sendBytes } from './byteRanges.js';
import { cutPlaylist } from './mediaLibrary.js';
import type { DemoWorld } from './serviceContext.js';
import { adSlots } from './routes/configRoutes.js';

export const playlistType = 'application/vnd.apple.mpegurl';
export const segmentType = 'video/mp2t';
const svgType = 'image/svg+xml; charset=utf-8';

/** Where a line or interface serves an episode (n counted from 1, so the address names the episode). */
export const lineMediaPath = (vodId: number, line: number, episodeIndex: number): string =>
  `/media/v/${vodId}/l${line}/ep${episodeIndex + 1}/index.m3u8`;
export const interfaceMediaPath = (vodId: number, sourceId: number, episodeIndex: number): string =>
  `/media/v/${vodId}/s${sourceId}/ep${episodeIndex + 1}/index.m3u8`;
/** A host other than the service's own: the client refuses plain HTTP there and must switch lines. */
export const plainHttpMediaAddress = (vodId: number, line: number, episodeIndex: number): string =>
  `http://media.kivora.test/v/${vodId}/l${line}/ep${episodeIndex + 1}/index.m3u8`;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('not found');
}

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .code(200)
    .type(svgType)
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

interface MediaParams {
  vod: string;
  via: string;
  ep: string;
  file: string;
}

export function registerMediaRoutes(scope: FastifyInstance, world: DemoWorld): void {
  const title = world.db.prepare('SELECT id, name, year, episode_count, type_id FROM titles WHERE id = ?');
  const typeName = world.db.prepare('SELECT name FROM types WHERE id = ?');
  const line = world.db.prepare('SELECT count, behaviour FROM lines WHERE vod_id = ? AND idx = ?');
  const iface = world.db.prepare('SELECT enabled FROM title_interfaces WHERE vod_id = ? AND source_id = ?');

  scope.get<{ Params: MediaParams }>('/media/v/:vod/:via/:ep/:file', async (request, reply) => {
    const { vod, via, ep, file } = request.params;
    const vodMatch = /^[1-9][0-9]{0,9}$/.exec(vod);
    const viaMatch = /^(l|s)([0-9]{1,10})$/.exec(via);
    const epMatch = /^ep([1-9][0-9]{0,5})$/.exec(ep);
    const isPlaylist = file === 'index.m3u8';
    if (!vodMatch || !viaMatch || !epMatch || (!isPlaylist && !/^seg[0-9]{3}\.ts$/.test(file))) return notFound(reply);
    const vodId = Number(vod);
    const n = Number(epMatch[1]);
    const t = title.get(vodId) as { episode_count: number } | undefined;
    if (!t) return notFound(reply);
    let stalls = false;
    let cut = false;
    if (viaMatch[1] === 'l') {
      const l = line.get(vodId, Number(viaMatch[2])) as { count: number; behaviour: string } | undefined;
      if (!l || n > l.count || l.behaviour === 'missing') return notFound(reply);
      stalls = l.behaviour === 'stall';
      const cutLine = world.options.cutLine;
      cut = cutLine?.vodId === vodId && cutLine.line === Number(viaMatch[2]);
    } else {
      const i = iface.get(vodId, Number(viaMatch[2])) as { enabled: number } | undefined;
      if (!i || !i.enabled || n > t.episode_count) return notFound(reply);
    }
    const clip = world.media.clipFor(n - 1);
    if (isPlaylist) {
      reply.header('cache-control', 'no-cache');
      const playlist = cut ? cutPlaylist(clip.playlist) : clip.playlist;
      return sendBytes(request, reply, Buffer.from(playlist, 'utf8'), playlistType);
    }
    const data = world.media.segment(clip, file);
    if (!data) return notFound(reply);
    if (stalls) {
      // The playlist answers but segments never come: the connection is held far beyond the
      // player's stall limit and then dropped without an answer.
      reply.hijack();
      await world.wait(world.timing.stallHoldMs);
      reply.raw.destroy();
      return reply;
    }
    reply.header('cache-control', 'public, max-age=3600');
    return sendBytes(request, reply, data, segmentType);
  });

  scope.get<{ Params: { file: string } }>('/media/posters/:file', async (request, reply) => {
    const match = /^([1-9][0-9]{0,9})\.svg$/.exec(request.params.file);
    if (!match) return notFound(reply);
    const t = title.get(Number(match[1])) as { id: number; name: string; year: number; type_id: number } | undefined;
    if (!t) return notFound(reply);
    const type = typeName.get(t.type_id) as { name: string } | undefined;
    return sendSvg(reply, posterSvg(t.id, t.name, type?.name ?? '', t.year));
  });

  scope.get<{ Params: { file: string } }>('/media/ads/:file', async (request, reply) => {
    const match = /^([a-z_]{1,32})\.svg$/.exec(request.params.file);
    const slot = match ? adSlots.find((s) => s.slot === match[1]) : undefined;
    if (!slot) return notFound(reply);
    return sendSvg(reply, bannerSvg(slot.title, slot.seed));
  });
}
