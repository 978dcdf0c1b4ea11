// Where the server's log lines go: standard output, written a few kilobytes at a time. A write to the
// terminal or a file on every line cost a tenth of a request at the default level; now the lines of a
// moment go out together. Each write holds whole lines only and at most 4096 bytes (a pipe's atomic
// size), so the processes of one deployment, which share the one output, never cut into each other's
// lines. What is held is written at once on exit (also after an uncaught exception) and when a signal
// stops the server; a SIGKILL loses what is held: at most BUFFER_BYTES, at most FLUSH_MS old.
import { writeSync } from 'node:fs';

/** Longest line, and most bytes in one write. */
export const LINE_MAX = 4096;
/** Most bytes held before they are written. */
export const BUFFER_BYTES = LINE_MAX;
/** Longest a line is held before it is written. */
export const FLUSH_MS = 100;

/** How long a write may keep finding the output full (a reader that does not read) before it is dropped. */
const STALLED_MS = 1000;

export interface LineDestination {
  /** One line, as the logger makes it (ending in a line break). */
  write(line: string): boolean;
  /** Writes what is held, now. */
  flush(): void;
}

export interface DestinationOptions {
  bytes?: number;
  ms?: number;
}

/**
 * A line longer than LINE_MAX, shortened to a line that still reads as JSON: its beginning as text,
 * with a mark that it was cut.
 */
export function shortened(line: string): string {
  const as = (keep: number) => `${JSON.stringify({ cut: true, line: line.slice(0, keep) })}\n`;
  // the longest beginning that fits once escaped
  let fits = 0;
  let over = Math.min(line.length, LINE_MAX) + 1;
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (Buffer.byteLength(as(mid)) <= LINE_MAX) fits = mid;
    else over = mid;
  }
  return as(fits);
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** Writes all of `text` to `fd`, waiting a little while the output is full. */
function writeAll(fd: number, text: string, size: number): void {
  let rest: string | Buffer = text;
  let left = size;
  let stalled = 0;
  while (left > 0) {
    try {
      const n = typeof rest === 'string' ? writeSync(fd, rest) : writeSync(fd, rest);
      left -= n;
      if (left > 0) rest = (typeof rest === 'string' ? Buffer.from(rest) : rest).subarray(n);
      stalled = 0;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN' || stalled >= STALLED_MS) return;
      Atomics.wait(sleeper, 0, 0, 10);
      stalled += 10;
    }
  }
}

/**
 * Holds lines and hands them to `out` in pieces of whole lines, each at most `bytes` (≤ LINE_MAX) long,
 * once the next line would not fit, once the oldest has waited `ms`, or on `flush`.
 */
export function lineBuffer(out: (text: string, bytes: number) => void, opts: DestinationOptions = {}): LineDestination {
  const limit = Math.min(opts.bytes ?? BUFFER_BYTES, LINE_MAX);
  const ms = opts.ms ?? FLUSH_MS;
  let held: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (held.length === 0) return;
    const text = held.join('');
    const size = bytes;
    held = [];
    bytes = 0;
    out(text, size);
  };

  return {
    write(line) {
      let text = line.endsWith('\n') ? line : `${line}\n`;
      let size = Buffer.byteLength(text);
      if (size > LINE_MAX) {
        text = shortened(text.slice(0, -1));
        size = Buffer.byteLength(text);
      }
      if (bytes + size > limit) flush();
      held.push(text);
      bytes += size;
      timer ??= setTimeout(flush, ms).unref();
      return true;
    },
    flush,
  };
}

/** Lines to a file descriptor through `lineBuffer`. */
export function lineDestination(fd: number, opts: DestinationOptions = {}): LineDestination {
  return lineBuffer((text, size) => writeAll(fd, text, size), opts);
}

let standard: LineDestination | undefined;

/** Standard output as a line destination, one per process, written out on exit. */
export function standardOutput(): LineDestination {
  if (!standard) {
    const out = lineDestination(1);
    standard = out;
    process.on('exit', () => out.flush());
  }
  return standard;
}

/** Writes the held lines of standard output (a signal is about to stop the process). */
export function flushStandardOutput(): void {
  standard?.flush();
}
