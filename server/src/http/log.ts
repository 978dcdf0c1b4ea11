// Request logs name the route but never a secret. The logged address is rebuilt from the query decoded
// as the server itself reads it, and keeps only the endpoint's address keys, with values no longer
// than a route name (a token is longer): no spelling or encoding of a key (`%74oken`, `TOKEN`,
// `token[]`) or a value can carry a token, password, `bm` or image into a log line. The other keys
// are only counted; a secret one is named as blanked.
import { hostname } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { formatFen } from '../domain/money.ts';
import { isSecretField } from '../domain/secrets.ts';

const SHOWN = new Set(['i', 'c', 'm', 'do', 'r']);
const PLAIN = /^[A-Za-z0-9._]{0,40}$/;

/** Path segments no longer than a file name of ours; a longer one (a token put in a path) is blanked. */
function redactPath(path: string): string {
  return path
    .split('/')
    .map((seg) => (seg.length > 40 ? '***' : seg))
    .join('/');
}

export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return redactPath(url);
  const shown: string[] = [];
  let others = 0;
  for (const [key, value] of new URLSearchParams(url.slice(at + 1))) {
    if (SHOWN.has(key)) shown.push(`${key}=${PLAIN.test(value) ? value : '***'}`);
    else if (isSecretField(key)) shown.push(`${key.trim().toLowerCase()}=***`);
    else others++;
  }
  if (others) shown.push(`(${others} more)`);
  return `${redactPath(url.slice(0, at))}?${shown.join('&')}`;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/** What a security line may carry: ids, addresses, amounts and short codes; never a secret. */
export type SecurityFields = Record<string, string | number | null>;

/** Where a line goes: the server's log, or the back office's (`cliLog` in `src/cli.ts`). */
export interface LineLog {
  info(obj: object, msg: string): void;
}

/**
 * One line of the security log, in the form of the sign-in decisions: what happened, with the account
 * and the client address. A bank card or an ID number is named at most by its last four digits.
 */
export function securityLine(log: LineLog, event: string, fields: SecurityFields): void {
  log.info({ security: event, ...fields }, 'security event');
}

/** A withdrawal as its security lines name it: the card by its last four digits, a WeChat code not at all. */
export function withdrawalFields(w: { id: number; type: number; amount_fen: number; bank_code: string }): SecurityFields {
  const fields: SecurityFields = { withdrawal: w.id, type: w.type, amount: formatFen(w.amount_fen) };
  if (w.type === 1) fields.card_last4 = w.bank_code.replace(/\s+/g, '').slice(-4);
  return fields;
}

/**
 * The route a request named, as JSON text: `r` of the endpoint (blanked unless plain, so it needs no
 * escaping), else its path.
 */
function routeText(req: FastifyRequest): string {
  const url = req.url;
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  if (path !== '/app/index.php') return JSON.stringify(redactPath(path));
  const r = (req.query as Record<string, unknown> | undefined)?.r;
  return typeof r === 'string' && PLAIN.test(r) ? `"${r}"` : '"***"';
}

// What begins each access line: the fields the logger puts on its own lines (level `info`).
const PROCESS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/**
 * One line per request, written once its connection is done with the reply: sent in full, or cut off
 * by the client first (`aborted`, with the status the reply had by then). Made here rather than by the
 * logger, which took a tenth of a poll to build it; it reads the same as the logger's lines. A method
 * (as the HTTP parser takes it) and an address hold nothing that JSON escapes.
 */
export function logAccess(out: { write(line: string): unknown }, req: FastifyRequest, reply: FastifyReply): void {
  reply.raw.on('close', () => {
    const res = reply.raw;
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    out.write(
      `{"level":30,"time":${Date.now()}${PROCESS},"msg":"request","method":"${req.method}","route":${routeText(req)},` +
        `"status":${res.statusCode},"ms":${ms},"address":"${req.ip ?? ''}"${res.writableFinished ? '' : ',"aborted":true'}}\n`,
    );
  });
}
