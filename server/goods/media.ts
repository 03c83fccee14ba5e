// The demo goods video. Gallery videos are shown by their first frame, asked for as the video's
// address followed by "?vframe/jpg/offset/0" (a media host's frame grab); the sandbox answers that
// form with the recorded first frame and the plain address with the video itself.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

export const DEMO_VIDEO = '/goods-media/demo.mp4';

const FILES = {
  video: new URL('./media/demo.mp4', import.meta.url),
  frame: new URL('./media/demo.jpg', import.meta.url),
};

export function registerMediaRoutes(app: FastifyInstance): void {
  // read once: two small files, and the route then never touches the file system per request
  const video = readFileSync(FILES.video);
  const frame = readFileSync(FILES.frame);

  app.get(DEMO_VIDEO, async (request, reply) => {
    const query = request.url.slice(request.url.indexOf('?') + 1);
    reply.header('cache-control', 'public, max-age=3600');
    if (request.url.includes('?') && query.startsWith('vframe/')) return reply.type('image/jpeg').send(frame);
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    reply.header('accept-ranges', 'bytes').type('video/mp4');
    if (!range || (range[1] === '' && range[2] === '')) return reply.send(video);
    // Safari plays only what it may fetch in pieces
    const total = video.length;
    const start = range[1] === '' ? Math.max(0, total - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? total - 1 : Math.min(Number(range[2]), total - 1);
    if (start > end || start >= total) return reply.code(416).header('content-range', `bytes */${total}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${total}`)
      .send(video.subarray(start, end + 1));
  });
}
