// Files served beside the endpoint: uploads, and the built app with a fallback to its index page.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { IMAGE_MIME, UPLOAD_DIR, UPLOAD_NAME, UPLOAD_PATH, type ImageType } from '../domain/uploads.ts';
import type { Settings } from '../settings.ts';
import { ENDPOINT } from './endpoint.ts';

/** Serves `dir/<name>` for names that match `pattern` only, so no address reaches outside the folder. */
export function serveFolder(
  app: FastifyInstance,
  prefix: string,
  dir: string,
  pattern: RegExp,
  mime: (name: string) => string,
): void {
  app.get(`${prefix}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!pattern.test(name)) return notFound(reply);
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return notFound(reply);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-length', info.size)
      .type(mime(name))
      .send(createReadStream(path));
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export async function registerFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  serveFolder(app, UPLOAD_PATH, join(settings.dataDir, UPLOAD_DIR), UPLOAD_NAME, (name) => {
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageType;
    return IMAGE_MIME[ext];
  });

  const hasApp = existsSync(join(settings.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Pages of the app have no file extension; a missing script or image stays a 404.
    const page =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/files/') &&
      path !== ENDPOINT &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (page && hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (page && path === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npm start`) at the repository root.');
    }
    return notFound(reply);
  });
}
