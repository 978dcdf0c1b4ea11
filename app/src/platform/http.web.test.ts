// @vitest-environment node
// The platform's own fetch, so that a real loopback server can answer it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError, type Http } from './http.ts';
import { createWebHttp } from './http.web.ts';

// Without this a stubbed `fetch` would stay in place for the later tests, and the ones with a real
// server need the real one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns the mock so that a test can read what was passed: in each recorded call, item 0 is the
 * address and item 1 the init object.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('web http', () => {
  it('sends GET without body or headers, and POST as one JSON object with its content type only', async () => {
    const f = stubFetch(async () => new Response('{"ok":1}', { status: 200 }));
    const http = createWebHttp();
    await http.request({ method: 'GET', url: 'https://s.test/a', timeoutMs: 60000 });
    await http.request({ method: 'POST', url: 'https://s.test/b', body: { list: [{ id: 1 }] }, timeoutMs: 60000 });
    const [getInit, postInit] = f.mock.calls.map((c) => c[1]);
    expect(getInit).toMatchObject({ method: 'GET' });
    expect(getInit!.body).toBeUndefined();
    expect(getInit!.headers).toBeUndefined();
    expect(postInit).toMatchObject({ method: 'POST', body: '{"list":[{"id":1}]}', headers: { 'Content-Type': 'application/json' } });
  });

  it('hands back any status with its body: the status is not a failure', async () => {
    stubFetch(async () => new Response('<html>500</html>', { status: 500 }));
    expect(await createWebHttp().request({ method: 'GET', url: 'https://s.test/a', timeoutMs: 60000 })).toEqual({ status: 500, text: '<html>500</html>' });
  });

  it('turns a refused connection into a transport failure with its description', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The rejection is turned into a plain value. Had the request succeeded, the value would be a
    // response and the next check would fail.
    const err = await createWebHttp().request({ method: 'GET', url: 'https://s.test/a', timeoutMs: 60000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).description).toBe('网络连接失败：Failed to fetch');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // A fetch that never answers and rejects only on abort, so the test ends only if the request
    // passes on its signal and aborts it.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const pending = createWebHttp().request({ method: 'GET', url: 'https://s.test/a', timeoutMs: 60000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    // 59,999 + 1 makes the full 60,000 ms, shown in the message as 60 seconds.
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).description).toBe('请求超时（60 秒）');
  });

  it('uploads the form fields first and the file under its field name', async () => {
    const f = stubFetch(async () => new Response('{"img":"x"}'));
    await createWebHttp().upload({ url: 'https://s.test/u', file: new Blob(['png']), fieldName: 'file', formData: { type: '' }, timeoutMs: 60000 });
    const form = f.mock.calls[0]![1].body as FormData;
    expect([...form.keys()]).toEqual(['type', 'file']);
    // No content type is given, because `fetch` has to write the multipart one itself, with the
    // boundary it chose.
    expect(f.mock.calls[0]![1].headers).toBeUndefined();
  });
});

describe('web http against a server that sends its headers and then stalls', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    // `fetch` resolves as soon as the headers are in, so on `/stall` the wait happens while the
    // body is read. The time-out must therefore still be running after the response has arrived.
    server = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // half a body, then nothing: the connection stays open
      if (req.url === '/stall') res.write('{"list":[');
      else res.end('{"ok":1}');
      // Drains the body of a POST or an upload, which the server does not look at.
      req.resume();
    });
    // Port 0 lets the system pick a free one; it is known only once the server listens, so `base`
    // is built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The stalled responses are still open, and `close` would wait for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // One call for each way of reaching the server, shared by both tests below. They run on the real
  // clock, hence the short 300 ms.
  const calls: [string, (http: Http, url: string) => Promise<unknown>][] = [
    ['a GET', (http, url) => http.request({ method: 'GET', url, timeoutMs: 300 })],
    ['a POST', (http, url) => http.request({ method: 'POST', url, body: { id: 1 }, timeoutMs: 300 })],
    ['an upload', (http, url) => http.upload({ url, file: new Blob(['png']), fieldName: 'file', timeoutMs: 300 })],
    ['a download', (http, url) => http.download({ url, timeoutMs: 300 })],
  ];

  it.each(calls)('%s ends in the time-out failure', async (_kind, call) => {
    const err = await call(createWebHttp(), base + '/stall').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    // 300 ms is given in seconds, fraction included: 0.3.
    expect((err as TransportError).description).toBe('请求超时（0.3 秒）');
  });

  it.each(calls)('%s that the server finishes is answered whole', async (_kind, call) => {
    const reply = (await call(createWebHttp(), base + '/ok')) as { status: number; text?: string; file?: Blob };
    expect(reply.status).toBe(200);
    // A download has no `text`, so its file is read instead; the other three calls answer with
    // text.
    expect(reply.text ?? (await reply.file!.text())).toBe('{"ok":1}');
  });
});
