/**
 * The packaged PDF viewer page: shows the document whose address is in the `file` query parameter, page
 * by page at the page's full width, when it is one of the server's own (`address.ts`). Android's web view
 * cannot show a PDF itself; the legacy build of the renderer runs on old web views, and with eval off the
 * document's fonts never run as code.
 */
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { resolveBaseUrl } from '@/app/config.ts';
import { documentAddress } from './address.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

export const LOAD_FAILED = '文档加载失败';
/** Sharp on dense screens without a huge bitmap per page. */
const MAX_DENSITY = 2;

/** The document to draw, or null when the page was given none the app's server keeps. */
function requestedDocument(): string | null {
  try {
    return documentAddress(location.search, resolveBaseUrl(import.meta.env.VITE_BASE_URL, location.origin));
  } catch (err) {
    // a build whose server address is wrong draws nothing
    console.info('no server address', err);
    return null;
  }
}

function fail(root: HTMLElement) {
  root.replaceChildren();
  const p = document.createElement('p');
  p.className = 'failed';
  p.textContent = LOAD_FAILED;
  root.append(p);
}

async function show(root: HTMLElement) {
  const url = requestedDocument();
  if (!url) return fail(root);
  try {
    const pdf = await getDocument({ url, isEvalSupported: false }).promise;
    const density = Math.min(window.devicePixelRatio || 1, MAX_DENSITY);
    const width = root.clientWidth || window.innerWidth;
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * density });
      const canvas = document.createElement('canvas');
      canvas.className = 'page';
      canvas.dataset.page = String(n);
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      root.append(canvas);
      await page.render({ canvas, viewport }).promise;
      canvas.dataset.drawn = '1';
    }
  } catch (err) {
    console.info('document not shown', err);
    fail(root);
  }
}

const root = document.getElementById('pages');
if (root) void show(root);
