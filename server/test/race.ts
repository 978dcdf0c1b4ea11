// Fires n copies of one request at once over HTTP: each on a connection of its own, all sent in the
// same tick before any answer is read, so the server meets them as concurrent requests. Works against
// any test server, on either database.
import { request } from 'node:http';
import { ENDPOINT_QUERY, type CallOptions, type Reply, type TestServer } from './helpers.ts';

/** One request on a connection of its own; the answer read as JSON. */
export function send(url: URL, method: string, body: string | undefined): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(url, { method, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          done(JSON.parse(text) as Reply);
        } catch (e) {
          fail(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`, { cause: e }));
        }
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** `opts` may differ per copy (`i` is the copy's number). Answers in the order the copies were made. */
export function atOnce(t: TestServer, n: number, route: string, opts: CallOptions | ((i: number) => CallOptions) = {}): Promise<Reply[]> {
  return Promise.all(
    Array.from({ length: n }, (_, i) => {
      const o = typeof opts === 'function' ? opts(i) : opts;
      const url = new URL(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`);
      if (o.token !== undefined) url.searchParams.set('token', o.token);
      for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v));
      const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
      return send(url, o.method ?? (body === undefined ? 'GET' : 'POST'), body);
    }),
  );
}
