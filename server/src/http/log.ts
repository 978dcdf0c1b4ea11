// Request logs name the route but never a secret: these query keys are blanked in every logged address.
import type { FastifyRequest } from 'fastify';

const SECRET_KEYS = ['token', 'bm', 'password', 'newpassword'];
const SECRET_PARAM = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#]*`, 'gi');

export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAM, '$1***');
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
