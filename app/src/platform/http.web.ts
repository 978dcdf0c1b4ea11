import { TransportError, type Http, type LocalFile } from './http.ts';

/** Reads a native file path through the web view (the shell maps it to a fetchable address). */
export type PathReader = (path: string) => Promise<Blob>;

const readByFetch: PathReader = async (path) => (await fetch(path)).blob();

/**
 * One call, headers and body alike, under one time-out: a server that answers its headers and then
 * stalls must still end in a transport failure, or the busy indicator would stay up for ever.
 */
async function send<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const timedOut = () => new TransportError(`请求超时（${timeoutMs / 1000} 秒）`);
  try {
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: abort.signal });
    } catch (err) {
      if (abort.signal.aborted) throw timedOut();
      throw new TransportError(`网络连接失败：${err instanceof Error ? err.message : String(err)}`);
    }
    try {
      return await read(res);
    } catch (err) {
      if (abort.signal.aborted) throw timedOut();
      throw new TransportError(`网络连接中断：${err instanceof Error ? err.message : String(err)}`);
    }
  } finally {
    clearTimeout(timer);
  }
}

const asText = async (res: Response) => ({ status: res.status, text: await res.text() });

/** fetch in the browser or the web view; certificates are checked by the platform. */
export function createWebHttp(readPath: PathReader = readByFetch): Http {
  const toBlob = async (file: LocalFile): Promise<{ blob: Blob; name: string }> => {
    if (file instanceof Blob) return { blob: file, name: file instanceof File ? file.name : 'file.png' };
    return { blob: await readPath(file.path), name: file.name ?? file.path.split('/').pop() ?? 'file' };
  };
  return {
    async request({ method, url, body, timeoutMs }) {
      // No headers of our own; a JSON body needs its content type.
      const init: RequestInit =
        method === 'POST'
          ? { method, body: JSON.stringify(body ?? {}), headers: { 'Content-Type': 'application/json' } }
          : { method };
      return send(url, init, timeoutMs, asText);
    },
    async upload({ url, file, fieldName, formData, timeoutMs }) {
      const form = new FormData();
      for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v);
      const { blob, name } = await toBlob(file);
      form.append(fieldName, blob, name);
      return send(url, { method: 'POST', body: form }, timeoutMs, asText);
    },
    async download({ url, timeoutMs }) {
      return send(url, { method: 'GET' }, timeoutMs, async (res) => ({ status: res.status, file: await res.blob() }));
    },
  };
}
