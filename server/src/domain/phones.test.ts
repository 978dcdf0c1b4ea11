/*
 * Tests which phone number the screens and a signed agreement show after a distributor or a store
 * owner changes theirs. One server and one set of sign-in tokens serve both cases, so what the
 * first changes is still changed in the second. The first reads merch1's phone through several
 * routes, has store3 sign an agreement, changes the phone, then reads the screens and the rendered
 * agreement again. The second changes store1's number and looks at both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PNG_BYTES, signInAll, startTestServer, type TestServer } from '../../test/helpers.ts';
import { RENDERERS } from './documents.ts';

let t: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, ['merch1', 'store1', 'store3'], tokens);
});
afterAll(() => t.close());

const call = (login: string, route: string, body?: unknown) => t.call(`korve.index.${route}`, { token: tokens[login], body });

async function signature(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG_BYTES]), 's.png');
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg2`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

describe('a distributor\'s phone', () => {
  // every screen that shows merch1's phone: [login, route, where in the reply]
  const screens: [string, string, (r: Record<string, unknown>) => unknown][] = [
    ['store1', 'getSpecific', (r) => r.merchmobile],
    ['store3', 'contract', (r) => r.jia_mobile],
    ['merch1', 'getMerchSpecifict', (r) => r.mobile],
    ['merch1', 'getMerchSpecifict1', (r) => r.mobile],
    ['merch1', 'getuserinfo', (r) => (r.info as { mobile: string }).mobile],
  ];
  // Promise.all keeps the order of `screens` whichever reply comes first, so the rows can be
  // compared by position after the change.
  const shown = async () => Promise.all(screens.map(async ([login, route, read]) => [login, route, read(await call(login, route))]));

  it('is one number: its change in settings reaches every screen, while a signed agreement keeps its own', async () => {
    const before = (await shown()).map(([, , phone]) => phone);
    // Equal phones collapse into one set member; a single screen with another number, or none,
    // would add a second and fail.
    expect(new Set(before)).toEqual(new Set(['13800000001']));

    // store3 signs now, with the phone as it stands
    const waiting = await t.server.conn.db.selectFrom('agreements').innerJoin('stores', 'stores.id', 'agreements.store_id')
      .innerJoin('accounts', 'accounts.store_id', 'stores.id').select('agreements.id')
      .where('accounts.login', '=', 'store3').where('agreements.is_contract', '=', 1).execute();
    for (const a of waiting) await t.call('korve.index.contract_korve_list_up1', { token: tokens.merch1, query: { id: a.id } });
    const load = await call('store3', 'contract');
    // `goods` is built from the reply loaded just before, each entry sent back with `t` set to
    // '1', so the load has to come first.
    const signed = await call('store3', 'contract', {
      img: await signature(), address: '店内', mobile: '13600000003', stime: '2027-01-01', etime: '2027-12-31', contracttime: '',
      goods: (load.goods as { t: string }[]).map((g) => ({ ...g, t: '1' })),
    });
    expect(signed).toMatchObject({ error: 0 });

    // This must follow the signing: only then does 13800000001 in the document prove a kept
    // number, while the screens show 13811112222.
    expect(await call('merch1', 'upuserinfo', { mobile: '13811112222' })).toEqual({ error: 0, message: '修改成功' });
    expect(await shown()).toEqual(screens.map(([login, route]) => [login, route, '13811112222']));

    const db = t.server.conn.db;
    const agreement = await db.selectFrom('agreements').innerJoin('accounts', 'accounts.store_id', 'agreements.store_id')
      .select('agreements.id').where('accounts.login', '=', 'store3').orderBy('agreements.id', 'desc').executeTakeFirstOrThrow();
    const doc = await RENDERERS.agreement!({ db, filesDir: t.settings.filesDir, zone: t.server.zone }, agreement.id);
    expect(doc.block).toContainEqual(['甲方电话：', '13800000001']);
  });

  it('is not a store owner\'s: the owner\'s change is its store\'s phone, and its distributor\'s stays', async () => {
    // Read rather than written out, because the first test has already changed merch1's phone.
    const merchPhone = (await call('store1', 'getSpecific')).merchmobile;
    expect(await call('store1', 'upuserinfo', { mobile: '13600000099' })).toMatchObject({ error: 0 });
    expect(await call('store1', 'getuserinfo')).toMatchObject({ info: { mobile: '13600000099' } });
    expect(await call('store1', 'getSpecific')).toMatchObject({ merchmobile: merchPhone });
    // Looks at the stores row itself, as the replies above don't show where the number was saved.
    const store = await t.server.conn.db.selectFrom('stores').innerJoin('accounts', 'accounts.store_id', 'stores.id')
      .select('stores.mobile').where('accounts.login', '=', 'store1').executeTakeFirstOrThrow();
    expect(store.mobile).toBe('13600000099');
  });
});
