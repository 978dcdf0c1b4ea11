import { TransportError, type Http, type LocalFile } from './http.ts';

/** Reads a native file path through the web view (the shell maps it to a fetchable address). */
export type PathReader = (path: string) => Promise<Blob>;

const readByFetch: PathReader = async (path) => (await fetch(path)).blob();

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: abort.signal });
  } catch (err) {
    if (abort.signal.aborted) throw new TransportError(`请求超时（${timeoutMs / 1000} 秒）`);
    throw new TransportError(`网络连接失败：${err instanceof Error ? err.message : String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (err) {
    throw new TransportError(`网络连接中断：${err instanceof Error ? err.message : String(err)}`);
  }
}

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
      const res = await send(url, init, timeoutMs);
      return { status: res.status, text: await bodyText(res) };
    },
    async upload({ url, file, fieldName, formData, timeoutMs }) {
      const form = new FormData();
      for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v);
      const { blob, name } = await toBlob(file);
      form.append(fieldName, blob, name);
      const res = await send(url, { method: 'POST', body: form }, timeoutMs);
      return { status: res.status, text: await bodyText(res) };
    },
    async download({ url, timeoutMs }) {
      const res = await send(url, { method: 'GET' }, timeoutMs);
      try {
        return { status: res.status, file: await res.blob() };
      } catch (err) {
        throw new TransportError(`网络连接中断：${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
