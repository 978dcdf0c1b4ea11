// Two server processes of one deployment over ONE database (the same SQLite file, or the same
// PostgreSQL schema): what one counts or hands out, the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { MINUTE } from '../domain/time.ts';
import { LOGIN_LOCKED, LOGIN_WRONG } from '../routes/auth.ts';
import { TOO_OFTEN } from './uploads.ts';

let a: TestServer;
let b: TestServer;
// `b` is started beside `a`, so `a` must be up first. The tests move only `a`'s clock, even where
// `b` answers.
beforeAll(async () => {
  a = await startTestServer();
  b = await startTestServer({ beside: a });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const signIn = (on: TestServer, username: string, password: string) =>
  on.call('korve.index.login', { body: { plus_cid: 'cid', app_type: 'android', username, password } });

/**
 * `fetch` sets the multipart boundary from the form itself. No token is sent.
 */
async function upload(on: TestServer) {
  const form = new FormData();
  form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${on.url}/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=korve.music.uploadImg`, { method: 'POST', body: form });
  return (await res.json()) as { error: number; message?: string };
}

describe('two processes over one database', () => {
  it('refuse the sixth try of a name whichever answers, after five wrong passwords spread over both', async () => {
    a.clock.advance(11 * MINUTE);
    const answers = [];
    // Awaited one by one, so the order of answers is fixed: tries 1, 3 and 5 go to `a`, 2 and 4 to
    // `b`. Neither process sees five, yet the fifth answer is already the lock.
    for (let i = 1; i <= 5; i++) answers.push((await signIn(i % 2 ? a : b, 'agent1', `wrong-${i}`)).message);
    expect(answers).toEqual([LOGIN_WRONG, LOGIN_WRONG, LOGIN_WRONG, LOGIN_WRONG, LOGIN_LOCKED]);
    for (const on of [a, b]) expect(await signIn(on, 'agent1', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
  });

  it('let a burst split over both run no more checks than one would', async () => {
    a.clock.advance(11 * MINUTE);
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? a : b, 'agent2', `wrong-${i}`)));
    // The fifth wrong try is answered with the lock, so at most four may read as a wrong password.
    // Counted per process, 20 tries each, it could be eight.
    expect(burst.filter((r) => r.message === LOGIN_WRONG).length).toBeLessThanOrEqual(4);
    expect(await signIn(b, 'agent2', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
  });

  it('give a double-tapped sign-in split over both one session', async () => {
    a.clock.advance(11 * MINUTE);
    for (let round = 0; round < 5; round++) {
      // Past the 10 s in which a repeat gets the first success again, so each round is a new
      // sign-in.
      a.clock.advance(11_000);
      const [x, y] = await Promise.all([signIn(a, 'store1', PASSWORD), signIn(b, 'store1', PASSWORD)]);
      expect(x).toMatchObject({ error: 0 });
      expect(y).toEqual(x);
      const live = await a.server.conn.db
        .selectFrom('sessions')
        .select('id')
        .where('account_id', '=', Number(x.id))
        .where('state', '=', 'live')
        .execute();
      // Exactly one live row: the pair made no second session, and those of earlier rounds have
      // ended.
      expect(live).toEqual([{ id: Number(x.bmid) }]);
      expect(await b.call('korve.index.istoken', { token: String(x.token) })).toEqual({ error: 0 });
    }
  });

  it('share the upload limit of an address', async () => {
    a.clock.advance(11 * MINUTE);
    const answers = await Promise.all(Array.from({ length: 70 }, (_, i) => upload(i % 2 ? a : b)));
    // Each process gets 35 uploads, fewer than the 60 allowed; counted apart, all 70 would pass.
    expect(answers.filter((r) => r.error === 0)).toHaveLength(60);
    expect(answers.filter((r) => r.message === TOO_OFTEN)).toHaveLength(10);
  });
});
