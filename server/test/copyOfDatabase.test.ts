// What a copy of the database gives whoever takes it without the data key: no ID number, name on an
// ID card, licence number, legal representative or bank card, whether the demo wrote it or a phone did.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/domain/accounts.ts';
import { WRONG_KEY } from '../src/domain/fieldCipher.ts';
import { credit } from '../src/domain/wallet.ts';
import { bytesOf, copyOfDatabase, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server serves both tests; the second starts another beside it.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Typed with spaces, but expected below without them, as the stored card opens to bare digits.
 */
const CARD = '6217 0000 4444 5555 666';

describe('a copy of the database', () => {
  it('holds no ID number, licence number or bank card, only their sealed forms; the stores themselves are there', async () => {
    const db = t.server.conn.db;
    const { fields } = t.server.secrets;
    const merch = await db.selectFrom('distributors').select('id').orderBy('id').executeTakeFirstOrThrow();
    const agent = await createAccount(db, { role: 1, login: 'copy-agent', password: PASSWORD, merchId: merch.id }, t.clock());
    // The new agent gets a balance of 10,000 fen first, for the withdrawal request below to draw
    // on.
    await credit(db, { account_id: agent.id, kind: 5, amount_fen: 10_000, title: '奖励' }, t.clock());
    const { token } = await t.login('copy-agent');
    const asked = await t.call('korve.index.tixian', { token, body: { type: 1, img: '', bank_name: '建设银行', bank_code: CARD, bank_username: '赵六', money: 20 } });
    expect(asked).toMatchObject({ error: 0 });

    // Rows are opened with the running server's own key, which gives the clear values to search
    // the copy for.
    const stores = (await db.selectFrom('stores').selectAll().execute()).map((s) => fields.openRow('stores', s));
    const payees = (await db.selectFrom('payees').selectAll().execute()).map((p) => fields.openRow('payees', p));
    const secrets = [...stores.flatMap((s) => [s.sfz_code, s.xy_code]), ...payees.map((p) => p.bank_code)].filter((v) => v !== '');
    // the demo's four stores and its bank cards, and the card just given
    expect(secrets).toEqual(expect.arrayContaining(['6225880112345678', '6222021202012345678', CARD.replace(/ /g, '')]));
    // Two codes for each of four stores and three cards make 11; a short list would let the search
    // below pass having looked for too little.
    expect(secrets.length).toBeGreaterThanOrEqual(4 * 2 + 3);

    // Copied after the withdrawal request, so the card just given is covered as well as the seeded
    // ones.
    const held = await copyOfDatabase(t.server.conn, t.settings.dataDir, ['stores', 'payees', 'withdrawals']);
    const found = (texts: string[]) => texts.filter((text) => held.includes(bytesOf(text)));
    // Store names are kept in the clear and must all be found. This shows that the search can find
    // text in the copy; without it, the empty result for the secrets would prove nothing.
    expect(found(stores.map((s) => s.name))).toEqual(stores.map((s) => s.name));
    expect(found(secrets)).toEqual([]);
  });

  it('is of no use to a server given another key: it refuses to start, saying what to do', async () => {
    // 32 random bytes give 64 hex digits, a well-formed key, so the refusal comes from the
    // mismatch with the data and not from the key's format.
    const other = { kind: 'value' as const, hex: randomBytes(32).toString('hex') };
    await expect(startTestServer({ beside: t, settings: { dataKey: other } })).rejects.toThrow(WRONG_KEY);
    // The first server, still holding the right key, must go on answering a login and a call after
    // the refused start.
    expect(await t.call('korve.index.getmerch', { token: (await t.login('agent1')).token })).toMatchObject({ error: 0 });
  });
});
