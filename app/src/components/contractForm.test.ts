// The rules the three signing screens share: a draft belongs to the account that wrote it, and a face
// that never loaded shows placeholders that are never signed.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakes, mountOver, rawText, settle, stubScreen, transportFailure, type Fakes, type ScriptedReply } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import ContractMerch from '@/pages/index/contract_merch.vue';
import ContractStroe from '@/pages/index/contract_stroe.vue';
import ContractlieLink from '@/pages/index/contractlieLink.vue';

/**
 * Seeded as the signed-in `tokenv_id`, so a draft with this owner is the account's own.
 */
const ME = 21;
const SIG = 'https://morvane.test/files/up/sig.png';
/**
 * Differs from `SIG`, the upload's answer, so a signature restored from a draft can't be mistaken
 * for one just drawn.
 */
const OLD_SIG = 'https://morvane.test/files/up/old-sig.png';
/**
 * The ids are chosen against `defaultRows()`, which has 1, 2 and 3. Id 2 exists on both sides, so
 * a commission typed over the placeholder can move to the server's row; id 9 exists only here, and
 * its '30.00' shows that the server's own `t` survives when nothing typed matches.
 */
const ROWS = [
  { id: 2, title: 'Morvane 窖藏 53度', gg: '500ml*6', money: '898.00', t: '', counts: '' },
  { id: 9, title: 'Morvane 珍藏礼盒', gg: '500ml*2', money: '1288.00', t: '30.00', counts: '' },
];

interface Screen {
  route: string;
  component: Component;
  /**
   * The storage key the draft is written under on back and read from on restore.
   */
  key: 'stroe_contract' | 'merch_contract' | 'contract_link';
  load: 'korve.index.contract' | 'korve.index.contractlieLink';
  home: string;
  usertype: number;
  /**
   * Serves twice: as the answer to the load and as the source of the expected values on screen.
   */
  reply: Record<string, unknown>;
  /** Its own field of the party data, as the load shows it. */
  party: [selector: string, field: string];
  /**
   * Whether the screen has a commission table; the table assertions and the full signing run only
   * where it does.
   */
  rows: boolean;
}

/**
 * `goods` is a list here, so the form treats the reply as an earlier submission and takes its
 * fields over. The non-empty `mobile` matters too: an empty phone in a draft must not wipe it in
 * one case and must in another.
 */
const STROE: Screen = {
  route: 'pages/index/contract_stroe',
  component: ContractStroe,
  key: 'stroe_contract',
  load: 'korve.index.contract',
  home: 'pages/index/index',
  usertype: 2,
  reply: { jia_name: '明远酒业', jia_mobile: '13800000001', name: '安和烟酒行', contracttime: '2026-03-10', goods: ROWS, stime: '', etime: '', mobile: '13600000003', address: '莫干山路218号', img: '' },
  party: ['.jia-name', 'jia_name'],
  rows: true,
};
const MERCH: Screen = {
  route: 'pages/index/contract_merch',
  component: ContractMerch,
  key: 'merch_contract',
  load: 'korve.index.contract',
  home: 'pages/user/merch',
  usertype: 4,
  reply: { jia_name: '塔恩维克贸易', jia_address: '上海', zhang_img: '', z_q_img: '', contracttime: '2026-03-10', goods: ROWS, mobile: '13800000002', address: '', xu_name: '明远酒业', img: '' },
  party: ['.jia-name', 'jia_name'],
  rows: true,
};
/**
 * Has neither `goods` nor `address`, so no earlier submission is bound and the address starts out
 * empty.
 */
const DISPLAY: Screen = {
  route: 'pages/index/contractlieLink',
  component: ContractlieLink,
  key: 'contract_link',
  load: 'korve.index.contractlieLink',
  home: 'pages/index/index',
  usertype: 2,
  reply: { name: '安和烟酒行', goods_str: '52度青岚 陈列3面', jia_img: '', jia_mobile: '13700000001', contracttime: '2026-03-10', headImg: '' },
  party: ['.yi-name', 'name'],
  rows: false,
};
const ALL: [string, Screen][] = [['the store agreement', STROE], ['the distributor contract', MERCH], ['the display signing', DISPLAY]];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Builds fresh fakes and mounts the screen with its home route. `seed` is spread after the default
 * `[s.key]: false`, so a test's draft replaces the empty one.
 */
async function open(s: Screen, seed: Record<string, StoredValue>, load: ScriptedReply = s.reply) {
  const t = installFakes({ screens: { [s.home]: stubScreen('home'), [s.route]: s.component } });
  t.storage.seed({ tokenv1: 'tok', tokenv_id: ME, usertype: s.usertype, [s.key]: false, ...seed });
  // Loading and submitting share one route, so the method decides: a POST succeeds whatever the
  // load is scripted to do.
  t.server.reply(s.load, (req) => (req.method === 'POST' ? { error: 0, message: '提交成功' } : load));
  t.server.reply('korve.music.uploadImg2', { img: SIG });
  shell = await mountOver(t, '/' + s.home, '/' + s.route);
  return t;
}

/**
 * Looked up anew on each call and scoped to the route, because the home screen may be mounted in
 * the same shell.
 */
const screen = (s: Screen) => shell!.find(`[data-route="${s.route}"]`);
const value = (s: Screen, sel: string) => (screen(s).find(sel).element as HTMLInputElement).value;
const rowTitles = (s: Screen) => screen(s).findAll('.commission__row').map((r) => r.findAll('td')[1]!.text());
const commissions = (s: Screen) => screen(s).findAll('.commission__t').map((i) => (i.element as HTMLInputElement).value);
const gets = (t: Fakes, s: Screen) => t.server.to(s.load).filter((r) => r.method === 'GET');
const posts = (t: Fakes, s: Screen) => t.server.to(s.load).filter((r) => r.method === 'POST');
async function tap(s: Screen, sel: string) {
  await screen(s).find(sel).trigger('click');
  await settle();
}

describe('a contract draft belongs to the account that wrote it', () => {
  const owners: [string, StoredValue | undefined, boolean][] = [
    ['its own', ME, true],
    ['its own, the id stored as text', String(ME), true],
    ["another account's", 35, false],
    ['one without an owner', undefined, false],
  ];
  // Three screens by four owners make twelve cases. The first three entries of each tuple fill the
  // title's placeholders, so their order matters.
  const table = ALL.flatMap(([name, s]) => owners.map(([whose, owner, restored]) => [name, whose, restored, s, owner] as const));

  it.each(table)('%s restores %s draft: %s', async (_name, _whose, restored, s, owner) => {
    const draft: Record<string, StoredValue> = { address: '草稿地点', img: OLD_SIG, loaded: true };
    // The key is left out altogether for a draft without an owner, rather than stored as
    // undefined.
    if (owner !== undefined) draft.tokenv_id = owner;
    await open(s, { [s.key]: draft });
    // The load succeeded, so a foreign draft leaves the server's address, for instance 莫干山路218号 on
    // the store agreement.
    expect(value(s, '.address')).toBe(restored ? '草稿地点' : String(s.reply.address ?? ''));
    expect(screen(s).find('.sign-img').exists()).toBe(restored);
  });

  it.each(ALL)('%s writes the owner and whether the face was loaded into the draft', async (_name, s) => {
    for (const [load, loaded] of [[s.reply, true], [transportFailure(), false], [rawText('<html>502</html>', 502), false]] as const) {
      const t = await open(s, {}, load);
      // Back writes the draft as long as `is_bu` is unset, and nothing was submitted here.
      t.system.pressBack();
      await settle();
      const [key, draft] = t.storage.writes.at(-1)!;
      expect(key).toBe(s.key);
      expect(draft).toMatchObject({ tokenv_id: ME, loaded });
      // Each pass mounts a new shell over the variable, so the old one has to go first; clearing
      // it after the loop keeps `afterEach` from unmounting the last one twice.
      shell!.unmount();
    }
    shell = undefined;
  });
});

describe('a face that never loaded', () => {
  const failures: [string, ScriptedReply][] = [
    ['a failure in transport', transportFailure()],
    ['a page that is no JSON', rawText('<html>502</html>', 502)],
  ];
  const table = [
    ...ALL.flatMap(([name, s]) => failures.map(([how, reply]) => [name, how, s, reply] as const)),
    // the distributor contract stays on a refused load, beneath the home it opens
    ['the distributor contract', 'a refusal', MERCH, { error: 1, message: '合同正在审核中', ...MERCH.reply }] as const,
  ];

  it.each(table)('%s after %s sends nothing and loads again', async (_name, _how, s, reply) => {
    const t = await open(s, {}, reply);
    // Only the refusal case gets here. Its reply carries the contract's data along with `error:
    // 1`, so the fields are bound but the face still doesn't count as loaded.
    if (t.stack.topRoute() === s.home) {
      // back from the home the refusal opened, to a face that still does not load
      t.server.reply(s.load, transportFailure());
      t.stack.back();
      await settle();
    }
    await tap(s, '.sign-edit');
    await tap(s, '.pad__done');
    await screen(s).find('.address').setValue('文三路100号');
    // Counted just before the tap, since the refusal case has been through a further show; the
    // difference is then the reload that the tap itself causes.
    const before = gets(t, s).length;
    await tap(s, '.submit');
    // `contractLink` tests `loaded` before its field checks, so this toast comes first whatever is
    // filled in.
    expect(t.notices.toasts.at(-1)).toEqual({ message: '合同内容未加载，请稍后重试', options: {} });
    expect(posts(t, s)).toEqual([]);
    expect(gets(t, s)).toHaveLength(before + 1);
  });

  it.each(ALL)('%s keeps what was typed when a later load succeeds, and then signs with the loaded data', async (_name, s) => {
    const t = await open(s, {}, transportFailure());
    await screen(s).find('.address').setValue('文三路100号');
    await screen(s).find('.mobile').setValue('13600000001');
    if (s.rows) {
      // typed against the placeholder row with id 2
      await screen(s).findAll('.commission__t')[1]!.setValue('66');
    }
    t.server.reply(s.load, (req) => (req.method === 'POST' ? { error: 0, message: '提交成功' } : s.reply));
    // The first tap only reloads. `getSpecific` collects what was typed before it copies the
    // reply, then lays it back over the loaded fields.
    await tap(s, '.submit');
    expect(screen(s).find(s.party[0]).text()).toBe(s.reply[s.party[1]]);
    expect(value(s, '.address')).toBe('文三路100号');
    expect(value(s, '.mobile')).toBe('13600000001');
    if (s.rows) {
      expect(rowTitles(s)).toEqual(ROWS.map((r) => r.title));
      // Id 2 had '66' typed over its placeholder and takes it along; id 9 had no placeholder and
      // keeps '30.00'.
      expect(commissions(s)).toEqual(['66', '30.00']);
    }
    // With the face loaded, the second tap gets as far as the checks and stops at the missing
    // signature.
    await tap(s, '.submit');
    expect(t.notices.toasts.at(-1)?.message).toBe('请手动签名');
    if (s.rows) {
      await tap(s, '.sign-edit');
      await tap(s, '.pad__done');
      // The distributor contract has further fields to fill before it can be sent.
      if (s === MERCH) {
        for (const [sel, v] of [['.xu-money', '5'], ['.xu-area', '宁波'], ['.xu-qudao', '商超'], ['.zheren-mobile', '13900000002'], ['.stime', '2026-1-1'], ['.etime', '2026-12-31']]) {
          await screen(s).find(sel!).setValue(v!);
        }
      }
      await tap(s, '.submit');
      // The body holds the server's rows, with only the typed commission changed; no placeholder
      // row is sent.
      expect((posts(t, s)[0]!.body as { goods: unknown }).goods).toEqual([{ ...ROWS[0], t: '66' }, ROWS[1]]);
    }
  });
});

describe('a draft restored over a loaded face', () => {
  // what a draft holds after the load failed: placeholder rows, empty parties, and what was typed
  const placeholderDraft = {
    goods: [
      { id: 1, title: '52度青岚', gg: '500ml*4', money: 558, t: '', counts: '' },
      { id: 2, title: '52度岩韵二号', gg: '500ml*6', money: 188, t: '40', counts: '' },
      { id: 3, title: '42度岩韵三号', gg: '500ml*6', money: 128, t: '12', counts: '' },
    ],
    jia_name: '',
    name: '',
    xu_name: '草稿乙方',
    address: '草稿地点',
    mobile: '',
    img: OLD_SIG,
    tokenv_id: ME,
    loaded: false,
  };

  it.each([
    ['the store agreement', STROE],
    ['the distributor contract', MERCH],
  ] as const)('%s keeps the server rows and parties, and brings back what was typed, `t` by goods id', async (_name, s) => {
    // The load succeeds while the draft says `loaded: false`, so only its non-empty typed values
    // return. Of its commissions, '40' goes to id 2, the '12' of id 3 finds no row and is dropped,
    // and id 9 keeps '30.00'.
    await open(s, { [s.key]: placeholderDraft });
    expect(screen(s).find('.jia-name').text()).toBe(s.reply.jia_name);
    expect(rowTitles(s)).toEqual(ROWS.map((r) => r.title));
    expect(commissions(s)).toEqual(['40', '30.00']);
    expect(value(s, '.address')).toBe('草稿地点');
    // empty in a draft over placeholders means never typed: the server's phone stays
    expect(value(s, '.mobile')).toBe(s.reply.mobile);
    expect(screen(s).find('.sign-img').attributes('src')).toBe(OLD_SIG);
    if (s === MERCH) expect(value(s, '.xu-name')).toBe('草稿乙方');
  });

  it('takes a draft saved from a loaded face as it was, an emptied commission too', async () => {
    // With `loaded: true` an empty value counts as the user's own: '' replaces the '30.00' of id 9
    // and the server's phone. The draft's single row doesn't shorten the table, since only `t` is
    // taken from it.
    await open(STROE, { stroe_contract: { ...placeholderDraft, goods: [{ ...ROWS[1], t: '' }], mobile: '', loaded: true } });
    expect(commissions(STROE)).toEqual(['', '']);
    expect(value(STROE, '.mobile')).toBe('');
  });

  it.each([
    ['from a loaded face replaces every field, the parties too', true, '草稿甲方'],
    ['over placeholders brings back only what was typed', false, ''],
  ])('over a face that did not load, a draft %s', async (_case, loaded, jia) => {
    // Same draft, same failed load; only the flag differs. With true the whole record is copied,
    // `jia_name` included; with false that field is left out because it isn't typed, while the
    // address returns either way.
    await open(STROE, { stroe_contract: { ...placeholderDraft, jia_name: '草稿甲方', loaded } }, rawText('<html>502</html>', 502));
    expect(screen(STROE).find('.jia-name').text()).toBe(jia);
    expect(value(STROE, '.address')).toBe('草稿地点');
  });
});
