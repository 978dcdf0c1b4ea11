// The render thread: lays out documents off the event loop, so a signing never waits behind a PDF.
import { parentPort } from 'node:worker_threads';
import { renderDocument, type DocumentModel } from './documentPdf.ts';

parentPort?.on('message', (msg: { id: number; model: DocumentModel }) => {
  renderDocument(msg.model).then(
    (pdf) => parentPort?.postMessage({ id: msg.id, pdf }),
    (err: unknown) => parentPort?.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
