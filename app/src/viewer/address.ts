/**
 * Which documents the packaged viewer draws: only the server's own contract documents. The page runs
 * under the app's origin, so a PDF from anywhere else would be shown as if the app had made it.
 */

/** Where the server keeps the contract documents it makes, below its own address. */
export const DOCUMENTS_PATH = '/files/docs/';

/** The server's own address: the base address without its entry script (`…/app/index.php?…`). */
function serverAddress(baseUrl: string): URL {
  const base = new URL(baseUrl);
  return new URL(base.origin + base.pathname.replace(/\/app\/index\.php$/, ''));
}

/**
 * The document address from the page's query (`file`), or null unless it names a document the server
 * the app is configured with keeps (`baseUrl`): the same scheme, host and port, below `/files/docs/`.
 * The address is compared as the browser would load it, so `..` and the like cannot step out.
 */
export function documentAddress(search: string, baseUrl: string): string | null {
  const file = new URLSearchParams(search).get('file') ?? '';
  let url: URL;
  try {
    url = new URL(file);
  } catch {
    return null;
  }
  const server = serverAddress(baseUrl);
  const documents = server.pathname.replace(/\/$/, '') + DOCUMENTS_PATH;
  return url.origin === server.origin && url.pathname.startsWith(documents) ? url.href : null;
}
