/*
 * Checks how log lines are gathered into larger writes: a piece goes out when the next line would
 * not fit, when the oldest line has waited long enough, on `flush`, or when the process ends. Most
 * tests collect the writes in memory through `collected`; the last two run a child process, to see
 * what really reaches standard output and a file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLUSH_MS, LINE_MAX, lineBuffer } from './logDestination.ts';

/** A buffer whose writes are kept one by one, as the output would get them. */
function collected(opts?: { bytes?: number; ms?: number }) {
  const writes: string[] = [];
  const out = lineBuffer((text, bytes) => {
    // Checked on each write in every test that uses this helper: the count passed along must be
    // UTF-8 bytes, which differ from the string length for Chinese text.
    expect(Buffer.byteLength(text)).toBe(bytes);
    writes.push(text);
  }, opts);
  return { out, writes };
}

const here = dirname(fileURLToPath(import.meta.url));
const line = (i: number, pad: string) => `${JSON.stringify({ msg: 'request', i, pad })}\n`;

// Restores real time even when the test with fake timers fails midway, so later tests are not left
// with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the log destination', () => {
  // The wrapper adds at most 35 bytes (three-digit `i`, line break included), so the last case
  // stays at least 5 bytes under the limit. The Chinese case is 600 characters but 1800 bytes,
  // which a limit counted in characters would misjudge.
  it.each([
    ['short lines', 'x'.repeat(20)],
    ['lines of about a kilobyte', 'y'.repeat(1000)],
    ['lines of several-byte characters', '门店'.repeat(300)],
    ['lines just under the limit', 'z'.repeat(LINE_MAX - 40)],
  ])('writes %s in pieces of whole lines no longer than a pipe takes at once, in order', (_what, pad) => {
    const { out, writes } = collected();
    const lines = Array.from({ length: 200 }, (_, i) => line(i, pad));
    for (const l of lines) out.write(l);
    out.flush();
    expect(writes.join('')).toBe(lines.join(''));
    for (const w of writes) {
      expect(Buffer.byteLength(w)).toBeLessThanOrEqual(LINE_MAX);
      expect(w.endsWith('\n')).toBe(true);
      // The final line break is cut off first; otherwise `split` would yield an empty last piece,
      // which does not parse.
      for (const piece of w.slice(0, -1).split('\n')) expect(() => JSON.parse(piece)).not.toThrow();
    }
    // held as long as the next line fits
    for (let k = 0; k + 1 < writes.length; k++) {
      const next = writes[k + 1]!.slice(0, writes[k + 1]!.indexOf('\n') + 1);
      expect(Buffer.byteLength(writes[k]!) + Buffer.byteLength(next)).toBeGreaterThan(LINE_MAX);
    }
  });

  // The second case is escaped twice, once in the original line and again when that line is
  // embedded as a string: each group of quote, backslash and line break grows from 3 characters to
  // 6, then to 11.
  it.each([
    ['plain text', 'a'.repeat(10_000)],
    ['text that grows when escaped', '"\\\n'.repeat(5_000)],
    ['several-byte characters', '陈列'.repeat(3_000)],
  ])('shortens a line longer than the limit to one that still reads as JSON (%s)', (_what, pad) => {
    const { out, writes } = collected();
    const long = JSON.stringify({ msg: 'route failed', pad });
    out.write(`${long}\n`);
    out.flush();
    expect(writes).toHaveLength(1);
    expect(Buffer.byteLength(writes[0]!)).toBeLessThanOrEqual(LINE_MAX);
    const read = JSON.parse(writes[0]!) as { cut: boolean; line: string };
    expect(read.cut).toBe(true);
    expect(long.startsWith(read.line)).toBe(true);
    // Without a lower bound, an empty `line` would pass the prefix check above.
    expect(read.line.length).toBeGreaterThan(LINE_MAX / 8);
  });

  it('ends a line without a line break with one', () => {
    const { out, writes } = collected();
    out.write('{"msg":"a"}');
    out.write('{"msg":"b"}\n');
    out.flush();
    expect(writes).toEqual(['{"msg":"a"}\n{"msg":"b"}\n']);
  });

  it('writes what it holds once the oldest line has waited its time, and not before', () => {
    vi.useFakeTimers();
    const { out, writes } = collected();
    out.write(line(1, ''));
    vi.advanceTimersByTime(FLUSH_MS / 2);
    out.write(line(2, ''));
    expect(writes).toEqual([]);
    // The wait runs from the first line and is not restarted by the second, so both leave together
    // after one full `FLUSH_MS`.
    vi.advanceTimersByTime(FLUSH_MS / 2);
    expect(writes).toEqual([line(1, '') + line(2, '')]);
    vi.advanceTimersByTime(FLUSH_MS * 10);
    expect(writes).toHaveLength(1);
  });

  it('writes what it holds when the process ends on an uncaught exception', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-log-'));
    try {
      const module = join(here, 'logDestination.ts');
      // Runs in a child because the uncaught exception has to end a whole process. The throw comes
      // from a timer, after the write has returned, and nothing in the script calls `flush`.
      const script = `import { standardOutput } from ${JSON.stringify(module)};
        standardOutput().write('{"msg":"before the fault"}\\n');
        setTimeout(() => { throw new Error('fault'); }, 1);`;
      // `cwd` matters: Node resolves `--import tsx` from the working directory.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: here });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('fault');
      expect(r.stdout).toBe('{"msg":"before the fault"}\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes to a file what it held once flushed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-log-'));
    try {
      const file = join(dir, 'out.log');
      const script = `import { openSync } from 'node:fs';
        import { lineDestination } from ${JSON.stringify(join(here, 'logDestination.ts'))};
        const out = lineDestination(openSync(${JSON.stringify(file)}, 'a'));
        for (let i = 0; i < 1000; i++) out.write(JSON.stringify({ i }) + '\\n');
        out.flush();`;
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: here });
      expect(r.status).toBe(0);
      const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
      // Numbered lines show loss, repetition and reordering alike: 0 to 999 must come back exactly
      // in sequence.
      expect(lines.map((l) => (JSON.parse(l) as { i: number }).i)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
