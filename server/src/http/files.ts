// Files served beside the endpoint: the folders under FILES_DIR (uploads, and whatever else registers a
// folder), and the built app with a fallback to its index page. One file server for all of them, which
// answers ETag and Last-Modified revalidation (304) and ranges.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { IMAGE_MIME, UPLOAD_DIR, UPLOAD_NAME, UPLOAD_PATH, type ImageType } from '../domain/uploads.ts';
import type { Settings } from '../settings.ts';
import { ENDPOINT } from './endpoint.ts';

export { writeFileAtomic } from '../domain/files.ts';

/**
 * Headers of every file under `/files/`. Uploads come from anyone: the browser must take them for what
 * their type says and run nothing in them. They are ID cards and contracts, so no shared cache keeps one;
 * a name never gets other content, so the phone may keep it for a year.
 */
const INERT: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
};
export const FILE_HEADERS: Record<string, string> = { ...INERT, 'cache-control': 'private, max-age=31536000, immutable' };

/**
 * Serves `dir/<name>` at `prefix<name>` for names that match `pattern` only (anchor it), so no address
 * reaches outside the folder, a subfolder, or a file still being written. `mime` gives each name's type.
 */
export function serveFolder(
  app: FastifyInstance,
  prefix: string,
  dir: string,
  pattern: RegExp,
  mime: (name: string) => string,
): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const allowed = (name: string) => pattern.test(name);
  void app.register(async (scope) => {
    // The raw address is checked before anything decodes it: `%2F`, `%2e` and the like never match.
    scope.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      if (!path.startsWith(prefix) || !allowed(path.slice(prefix.length))) return notFound(reply);
    });
    await scope.register(fastifyStatic, {
      root: dir,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName) => allowed(pathName.replace(/^\//, '')),
      setHeaders(reply, path) {
        reply.type(mime(path.slice(path.lastIndexOf('/') + 1))).headers(FILE_HEADERS);
      },
    });
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).headers(INERT).type('text/plain; charset=utf-8').send('Not found');
}

/**
 * The app's own pages may run only the app's scripts: nothing inline, nothing from another host, so a
 * text that slips into a page cannot become code. What the app does fetch stays open: its own server
 * (also when `PUBLIC_URL` names another host than the page's), map tiles and the geocoder (any HTTPS
 * host, as their settings allow), pictures the chooser reads into `blob:`/`data:` addresses. Styles may be
 * inline because components position themselves with them; fonts come inline with the component styles.
 */
export function appPolicy(settings: Pick<Settings, 'publicUrl'>): string {
  const server = new URL(settings.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${server} https: data: blob:`,
    `media-src 'self' ${server} https: data: blob:`,
    `connect-src 'self' ${server} https:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export async function registerFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  serveFolder(app, UPLOAD_PATH, join(settings.filesDir, UPLOAD_DIR), UPLOAD_NAME, (name) => {
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageType;
    return IMAGE_MIME[ext];
  });

  const hasApp = existsSync(join(settings.appDist, 'index.html'));
  if (hasApp) {
    // Made again when the public address changes (PORT=0 learns it once listening).
    let policy = { from: '', text: '' };
    const currentPolicy = () => {
      if (policy.from !== settings.publicUrl) policy = { from: settings.publicUrl, text: appPolicy(settings) };
      return policy.text;
    };
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply) {
        reply.header('content-security-policy', currentPolicy()).header('x-content-type-options', 'nosniff');
      },
    });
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
