/*
 * Tests the reader against a fake worker, with no thread or decoder involved. The fake records
 * what is posted and replays replies or an error through the listeners the reader registered, so
 * each test decides when and in what order answers arrive. Replies are matched by the ids taken
 * from the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQrReader, fitWithin, type ReadReply, type ReadRequest, type ReaderWorker } from './scanner.reader.ts';

/** A worker whose side the test plays: `answer(reply)`, `crash()`; `posted` holds what it was sent. */
function fakeWorker() {
  // The reader registers its listeners on creation, so answer and crash reach nothing until
  // createQrReader has been given the worker.
  const listeners: { message: ((e: MessageEvent<ReadReply>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] };
  const posted: { request: ReadRequest; transfer: Transferable[] }[] = [];
  let terminated = false;
  const worker: ReaderWorker = {
    postMessage: (request, transfer) => void posted.push({ request, transfer }),
    addEventListener: ((type: 'message' | 'error', l: never) => listeners[type].push(l)) as ReaderWorker['addEventListener'],
    terminate: () => void (terminated = true),
  };
  return {
    worker,
    posted,
    // A getter reads the variable at the time of the check; a plain property would keep the false
    // it had when the object was built.
    get terminated() {
      return terminated;
    },
    answer: (reply: ReadReply) => listeners.message.forEach((l) => l(new MessageEvent('message', { data: reply }))),
    // The reader calls preventDefault on the event, which takes effect only on a cancelable one.
    crash: () => listeners.error.forEach((l) => l(new Event('error', { cancelable: true }))),
  };
}

/**
 * Stands in for a bitmap with just the close method, the one member the reader itself calls.
 */
const picture = () => ({ close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };

describe('the code reader', () => {
  it('hands each picture over to the worker and gives each read its own answer, in whatever order they come', async () => {
    const w = fakeWorker();
    const reader = createQrReader(w.worker);
    const [a, b] = [picture(), picture()];
    const first = reader.read(a);
    const second = reader.read(b);
    expect(w.posted.map((p) => [p.request.image, p.transfer])).toEqual([[a, [a]], [b, [b]]]);
    const [idA, idB] = w.posted.map((p) => p.request.id);
    // The second read is answered first, so matching replies by arrival order would swap the two
    // results.
    w.answer({ id: idB!, text: null });
    w.answer({ id: idA!, text: 'https://m.example/?c=ABC123' });
    await expect(first).resolves.toBe('https://m.example/?c=ABC123');
    await expect(second).resolves.toBeNull();
  });

  it('rejects a read the worker could not do, and reads on after it', async () => {
    const w = fakeWorker();
    const reader = createQrReader(w.worker);
    const failed = reader.read(picture());
    w.answer({ id: w.posted[0]!.request.id, error: 'NotSupportedError' });
    await expect(failed).rejects.toThrow('NotSupportedError');
    // An error reply settles its own read only; the reader stays usable, unlike after a worker
    // error event.
    const next = reader.read(picture());
    w.answer({ id: w.posted[1]!.request.id, text: 'ABCD2345' });
    await expect(next).resolves.toBe('ABCD2345');
  });

  it('does not wait for ever on a worker that never started: pending and later reads reject at once', async () => {
    const w = fakeWorker();
    const reader = createQrReader(w.worker);
    const pending = reader.read(picture());
    w.crash();
    await expect(pending).rejects.toThrow('the code reader did not start');
    const later = picture();
    await expect(reader.read(later)).rejects.toThrow('the code reader did not start');
    // A refused picture is never transferred, so the reader has to close it itself; the single
    // posted request is the one from before the crash.
    expect(later.close).toHaveBeenCalled();
    expect(w.posted).toHaveLength(1);
  });

  it('ends the worker on close, and what was still being read rejects', async () => {
    const w = fakeWorker();
    const reader = createQrReader(w.worker);
    const pending = reader.read(picture());
    // Terminating a worker brings no reply, so close must reject the waiting reads itself.
    reader.close();
    expect(w.terminated).toBe(true);
    await expect(pending).rejects.toThrow('closed');
  });

  // The last row uses the limit for chosen pictures: 1600 / 8000 is 0.2, and 6000 × 0.2 gives
  // 1200.
  it.each([
    [1920, 1080, 640, { width: 640, height: 360 }],
    [1080, 1920, 640, { width: 360, height: 640 }],
    [320, 240, 640, { width: 320, height: 240 }],
    [8000, 6000, 1600, { width: 1600, height: 1200 }],
  ])('scales %s × %s within %s as %o', (w, h, edge, size) => {
    expect(fitWithin(w, h, edge)).toEqual(size);
  });
});
