/*
 * Takes the store sales agreement from loading through signing to submitting, with the signature
 * pad tested down to its drawing operations. open() mounts the screen over a stub home with no
 * draft stored. Opening the pad creates a canvas surface whose recorded draws, resizes and exports
 * the tests read; confirming it exports, uploads and, given an address, shows the signature on the
 * contract. Load and submit share one route and are told apart by method. pointer() and canvasAt()
 * stand in for fingers and layout, so both need the pad open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { expectTakenAndHome } from '@/components/contractTesting.ts';
import { heldReply, installFakes, mountOver, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import ContractStroe from './contract_stroe.vue';

const ROUTE = 'pages/index/contract_stroe';
const SIG = 'https://morvane.test/files/up/sig.png';
/**
 * extra is a field the form has no input for; it proves that a goods row is sent back whole. error
 * 0 lets the same reply serve as a successful POST.
 */
const LOAD = {
  error: 0,
  jia_name: '杭州明远酒业有限公司',
  jia_mobile: '13800000001',
  jia_img: 'https://morvane.test/files/up/merch-sig.png',
  name: '安和烟酒行',
  contracttime: '2025-03-01',
  goods: [{ id: 7, title: '青岚', gg: '500ml*4', money: '558.00', t: '20.00', counts: '', extra: 'kept' }],
  stime: '2025-01-01',
  etime: '2025-12-31',
  mobile: '13600000003',
  address: '莫干山路218号',
  img: '',
};

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/index/index': stubScreen('store home'), [ROUTE]: ContractStroe } });
  t.storage.seed({ tokenv1: 'tok', tokenv_id: 21, usertype: 2, stroe_contract: false });
  t.server.reply('korve.index.contract', LOAD);
  // The upload answers with an address whatever was drawn, so opening the pad and tapping done is
  // enough to sign.
  t.server.reply('korve.music.uploadImg2', { img: SIG });
  setup?.(t);
  shell = await mountOver(t, '/pages/index/index', '/' + ROUTE);
  return t;
}

const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const val = (sel: string) => (screen().find(sel).element as HTMLInputElement).value;
const text = (sel: string) => screen().find(sel).text();
const canvasEl = () => screen().find('canvas').element as HTMLCanvasElement;
async function type(sel: string, v: string) {
  await screen().find(sel).setValue(v);
}
async function tap(sel: string) {
  await screen().find(sel).trigger('click');
  await settle();
}

/**
 * x and y are positions on the screen, not on the canvas; the two agree until canvasAt() moves the
 * canvas. id tells one finger from another.
 */
function pointer(type: string, id: number, x: number, y: number) {
  canvasEl().dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

/** The outlines flushed over the canvas ('keep' draws that paint a path). */
const outlines = (t: Fakes) => t.canvas.last!.draws.filter((d) => d.mode === 'keep' && d.ops.some((o) => o[0] === 'bezierCurveTo'));

/** Where the canvas lies on the screen from now on. */
function canvasAt(left: number, top: number) {
  // left and top carry the shift, and the size stays 0. The override sits on the current element,
  // so a canvas created later does not have it.
  canvasEl().getBoundingClientRect = () => ({ left, top, x: left, y: top, width: 0, height: 0, right: left, bottom: top, toJSON: () => ({}) });
}
/**
 * An operation is its name followed by its arguments, so slice(1) leaves [x, y] here; below,
 * slice(5) also skips a curve's two control points and leaves its end.
 */
const startOf = (d: { ops: (string | number)[][] }) => d.ops.find((o) => o[0] === 'moveTo')!.slice(1) as number[];
/** The far end of an outline: where its first curve ends. */
const endOf = (d: { ops: (string | number)[][] }) => d.ops.find((o) => o[0] === 'bezierCurveTo')!.slice(5) as number[];
const SIGNED = (n: number) => `https://morvane.test/files/up/sig${n}.png`;

describe('the store sales agreement loads', () => {
  // A draft wins for the typed address, while party name and goods rows still come from the reply.
  // Without a draft, goods decides: an array, even an empty one, means the terms were submitted
  // before and are taken over, whereas '' leaves the address blank and the three default rows in
  // place.
  it.each([
    [
      'a stored draft brings back what was typed, over the loaded party data and rows',
      { stroe_contract: { ...LOAD, jia_name: '草稿甲方', address: '草稿地点', goods: [{ id: 7, title: '草稿', gg: '', money: 1, t: '9', counts: '' }], tokenv_id: 21, loaded: true } },
      LOAD,
      { jia: LOAD.jia_name, address: '草稿地点', rows: ['青岚'] },
    ],
    ['an earlier submission fills the terms', {}, LOAD, { jia: LOAD.jia_name, address: LOAD.address, rows: ['青岚'] }],
    ['an empty list of goods is an earlier submission too', {}, { ...LOAD, goods: [] }, { jia: LOAD.jia_name, address: LOAD.address, rows: [] }],
    ['without either the default rows stay', {}, { ...LOAD, goods: '' }, { jia: LOAD.jia_name, address: '', rows: ['52度青岚', '52度岩韵二号', '42度岩韵三号'] }],
  ])('%s', async (_case, stored, reply, expected) => {
    const t = await open((f) => {
      f.storage.seed(stored);
      f.server.reply('korve.index.contract', reply);
    });
    expect(t.notices.events[0]).toEqual({ kind: 'hideBusy' });
    expect(t.server.to('korve.index.contract')[0]!.query).toEqual([['token', 'tok']]);
    expect(text('.jia-name')).toBe(expected.jia);
    expect(val('.address')).toBe(expected.address);
    expect(screen().findAll('.commission__row').map((r) => r.findAll('td')[1]!.text())).toEqual(expected.rows);
  });

  it('leaves for the store home at once when the load is refused', async () => {
    const t = await open((f) => f.server.reply('korve.index.contract', { error: 1, message: '门店审核通过后才能进行此操作', jia_name: 'x' }));
    // A relaunch, and no toast: the refusal's message is not shown.
    expect(t.navigations.at(-1)).toEqual(['relaunch', '/pages/index/index']);
    expect(t.notices.toasts).toEqual([]);
  });

  it('keeps what was typed and the signature when it comes back from the background, refreshing only the party data', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    await type('.address', '新地点');
    await type('.contracttime', '2025-4-1');
    // Three values change on the server, but of these only jia_name may reach the screen; address
    // and contracttime count as typed.
    t.server.reply('korve.index.contract', { ...LOAD, jia_name: '新甲方', contracttime: '2099-01-01', address: '服务器地点' });
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(t.server.to('korve.index.contract')).toHaveLength(2);
    expect(text('.jia-name')).toBe('新甲方');
    expect(val('.address')).toBe('新地点');
    expect(val('.contracttime')).toBe('2025-4-1');
    expect(screen().find('.sign-img').attributes('src')).toBe(SIG);
  });
});

describe('the back button', () => {
  it.each([
    ['the contract face', false],
    ['the pad face, with the signature already uploaded', true],
  ])('saves the whole draft from %s', async (_case, onPad) => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    await type('.mobile', '0571-1234567');
    // Leaves the pad open over a contract that already has its signature, so going back starts
    // from the other face.
    if (onPad) await tap('.sign-edit');
    t.system.pressBack();
    await settle();
    const [key, draft] = t.storage.writes.at(-1)!;
    expect(key).toBe('stroe_contract');
    // Key order is part of the check. tokenv_id and loaded are stored beside the form values.
    expect(Object.keys(draft as object)).toEqual([
      'goods', 'jia_name', 'jia_mobile', 'contracttime', 'name', 'jia_img', 'stime', 'etime', 'img', 'address', 'mobile', 'tokenv_id', 'loaded',
    ]);
    expect(draft).toMatchObject({ img: SIG, mobile: '0571-1234567', jia_name: LOAD.jia_name, goods: LOAD.goods, tokenv_id: 21, loaded: true });
    expect(t.notices.events.at(-1)).toEqual({ kind: 'hideBusy' });
  });
});

describe('submitting', () => {
  it.each([
    ['no signature', {}, '请手动签名'],
    ['no place', { sign: true, address: '' }, '请填写签约地点'],
    ['no phone', { sign: true, mobile: '' }, '请填写电话'],
  ])('stops at %s', async (_case, o: { sign?: boolean; address?: string; mobile?: string }, toast) => {
    const t = await open();
    if (o.sign) {
      await tap('.sign-edit');
      await tap('.pad__done');
    }
    // An absent address or mobile keeps the value from LOAD, while '' clears the field; that is
    // why the test compares with undefined rather than testing for truth.
    if (o.address !== undefined) await type('.address', o.address);
    if (o.mobile !== undefined) await type('.mobile', o.mobile);
    await tap('.submit');
    expect(t.notices.toasts.at(-1)?.message).toBe(toast);
    expect(t.server.to('korve.index.contract').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the rows whole and, on success, clears the draft, tells and relaunches the home', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    // Replaces the loaded '20.00'; the body then carries '18' with the rest of the row untouched,
    // extra included.
    await type('.commission__t', '18');
    await tap('.submit');
    const post = t.server.to('korve.index.contract').find((r) => r.method === 'POST')!;
    expect(Object.keys(post.body as object)).toEqual(['img', 'address', 'mobile', 'goods', 'stime', 'etime', 'contracttime']);
    expect((post.body as { goods: unknown[] }).goods).toEqual([{ ...LOAD.goods[0], t: '18' }]);
    expectTakenAndHome(t, 'stroe_contract');
  });

  it('keeps everything on a refusal, and a later back still saves the draft', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    t.server.reply('korve.index.contract', (req) => (req.method === 'POST' ? { error: 1, message: '合同正在审核中' } : LOAD));
    await tap('.submit');
    expect(t.notices.events.slice(-2)).toEqual([{ kind: 'hideBusy' }, { kind: 'toast', message: '合同正在审核中', options: {} }]);
    t.system.pressBack();
    await settle();
    // A refused submit must not count as sent: going back still writes the draft with its
    // signature.
    expect(t.storage.writes.at(-1)?.[0]).toBe('stroe_contract');
    expect(t.storage.writes.at(-1)?.[1]).toMatchObject({ img: SIG });
  });
});

describe('a double tap on "已浏览完确认提交"', () => {
  it('relaunches the store home once, however many successes arrive', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    const answers = [heldReply(), heldReply()];
    // The request is in the log by the time its reply is chosen, so the first POST counts 1 and
    // takes answers[0], the second answers[1].
    t.server.reply('korve.index.contract', (req) => (req.method === 'POST' ? answers[t.server.to('korve.index.contract').filter((r) => r.method === 'POST').length - 1]!.reply : LOAD));
    const asked = t.navigations.length;
    // No settle between the taps, so the second lands before an answer has arrived.
    await screen().find('.submit').trigger('click');
    await screen().find('.submit').trigger('click');
    await settle();
    for (const a of answers) {
      a.answer({ error: 0, message: '提交成功' });
      await settle();
    }
    // Both requests go out; what happens once is the relaunch, although both answers report
    // success.
    expect(t.server.to('korve.index.contract').filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(t.navigations.slice(asked)).toEqual([['relaunch', '/pages/index/index']]);
  });
});

describe('the signature pad', () => {
  it('starts empty and white, draws two outlines per move of the first pointer only', async () => {
    const t = await open();
    await tap('.sign-edit');
    const s = t.canvas.last!;
    // The white rectangle is 4 shorter than the canvas. The canvas measures 0 by 0 here, so 0 - 4
    // gives the height of -4.
    expect(s.draws).toEqual([{ mode: 'replace', ops: [['rect', 0, 0, 0, -4], ['setFillStyle', '#fff'], ['fill']] }]);
    pointer('pointerdown', 1, 10, 10);
    pointer('pointerdown', 2, 200, 200);
    // A pointer going down draws nothing yet; the first segment needs a second point.
    expect(outlines(t)).toHaveLength(0);
    pointer('pointermove', 1, 20, 14);
    expect(outlines(t)).toHaveLength(2);
    pointer('pointermove', 2, 220, 220);
    pointer('pointerup', 2, 220, 220);
    expect(outlines(t)).toHaveLength(2);
    pointer('pointermove', 1, 30, 20);
    pointer('pointerup', 1, 32, 22);
    // Two outlines each from the first move, the second move and the release: 2 + 2 + 2 = 6.
    // Pointer 2 added none.
    expect(outlines(t)).toHaveLength(6);
  });

  it('drops a stroke the system cancels, so the next one does not join it', async () => {
    const t = await open();
    await tap('.sign-edit');
    pointer('pointerdown', 1, 10, 10);
    pointer('pointermove', 1, 20, 10);
    // After a move, a release would draw a last segment; the cancel must drop it, and the
    // collected points with it.
    pointer('pointercancel', 1, 20, 10);
    const before = outlines(t).length;
    pointer('pointerdown', 3, 300, 300);
    expect(outlines(t)).toHaveLength(before);
    pointer('pointermove', 3, 310, 300);
    const drawn = outlines(t).slice(before);
    expect(drawn).toHaveLength(2);
    // the new stroke's first segment starts at its own first point, nowhere near the cancelled one
    const start = drawn[0]!.ops.find((o) => o[0] === 'moveTo')!;
    // Joined to the cancelled stroke it would start near x = 20; the margin below 300 leaves room
    // for the width of the ink.
    expect(start[1]).toBeGreaterThan(290);
  });

  it('paints red after choosing red', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__ink--red');
    pointer('pointerdown', 1, 10, 10);
    pointer('pointermove', 1, 20, 10);
    expect(outlines(t)[0]!.ops).toContainEqual(['setFillStyle', '#ca262a']);
    expect(screen().find('.pad__ink--red').attributes('src')).toBe('static/image/color_red_selected.png');
  });

  it('"重写" clears the whole canvas and paints it white again', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__retry');
    // The clear asks for 700 by 730 even though the pad measures 0 by 0 here. It has to come
    // first, as it would wipe out white painted before it.
    expect(t.canvas.last!.draws.slice(-2)).toEqual([
      { mode: 'replace', ops: [['clearRect', 0, 0, 700, 730]] },
      { mode: 'replace', ops: [['rect', 0, 0, 0, -4], ['setFillStyle', '#fff'], ['fill']] },
    ]);
  });

  it('uploads the PNG without token or query pair, with the empty type field, and returns to the contract', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    const [up] = t.server.to('korve.music.uploadImg2');
    // The contract load carries a token pair; this upload must not.
    expect(up!.query).toEqual([]);
    expect(up!.formData).toEqual({ type: '' });
    expect(up!.fieldName).toBe('file');
    expect(screen().find('.pad').exists()).toBe(false);
    expect(screen().find('.sign-img').attributes('src')).toBe(SIG);
  });

  // fail is applied after the pad has opened, so the pad starts normally and the confirming step
  // is what goes wrong. The first two cases replace the upload's reply, the third makes the canvas
  // fail before there is a picture.
  it.each([
    ['a transport failure', (t: Fakes) => t.server.reply('korve.music.uploadImg2', transportFailure())],
    ['an answer without img', (t: Fakes) => t.server.reply('korve.music.uploadImg2', { error: 1, message: 'x' })],
    ['a failed export', (t: Fakes) => void (t.canvas.failExport = true)],
  ])('stays open, showing nothing, after %s', async (_case, fail) => {
    const t = await open();
    await tap('.sign-edit');
    fail(t);
    const before = t.notices.events.length;
    await tap('.pad__done');
    expect(screen().find('.pad').exists()).toBe(true);
    // Not even a failure event is recorded: the open pad is the one sign that the signing did not
    // work.
    expect(t.notices.events.slice(before)).toEqual([]);
  });

  it('keeps the carried radius for the next visit, and opens empty again', async () => {
    const t = await open();
    await tap('.sign-edit');
    pointer('pointerdown', 1, 10, 10);
    pointer('pointerup', 1, 10, 10);
    await tap('.pad__done');
    await tap('.sign-edit');
    // The reopened pad has a surface of its own, so the ink is gone while the radius carries over.
    expect(t.canvas.surfaces).toHaveLength(2);
    pointer('pointerdown', 1, 10, 10);
    pointer('pointermove', 1, 60, 10);
    // a tap left radius 6: the next stroke begins wide (band 3 either side at its start)
    const first = outlines(t)[0]!.ops.find((o) => o[0] === 'moveTo')!;
    // The outline starts at 10 - 3 = 7, above the point by the band. With 0 digits, toBeCloseTo
    // accepts a difference below 0.5.
    expect(first[2]).toBeCloseTo(7, 0);
  });
});

describe('the pad when its frame changes size', () => {
  // destination-over paints beneath what is there already, so the white fills the new area without
  // covering ink. The switch back to source-over matters to the strokes that follow, which would
  // otherwise land under the white.
  const whiteBehind = (w: number, h: number) => ({
    mode: 'keep',
    ops: [
      ['beginPath'],
      ['rect', 0, 0, w, h - 4],
      ['setGlobalCompositeOperation', 'destination-over'],
      ['setFillStyle', '#fff'],
      ['fill'],
      ['setGlobalCompositeOperation', 'source-over'],
    ],
  });

  it('follows the frame, keeps the ink and paints the new area white behind it, during a stroke', async () => {
    const t = await open();
    await tap('.sign-edit');
    const s = t.canvas.last!;
    pointer('pointerdown', 1, 10, 10);
    pointer('pointermove', 1, 20, 14);
    expect(outlines(t)).toHaveLength(2);
    const drawsBefore = s.draws.length;

    // turned: the frame is wider, and the canvas now lies 100 px further right on the screen
    canvasAt(100, 0);
    t.canvas.resizeFrame(740, 380);
    expect(s.resizes).toEqual([{ width: 740, height: 380 }]);
    // nothing in place of the canvas's content: the ink stays
    expect(s.draws.slice(drawsBefore)).toEqual([whiteBehind(740, 380)]);

    // the stroke goes on from where the finger was, in the canvas's own coordinates
    pointer('pointermove', 1, 130, 20);
    // Screen x 130 less the canvas's left of 100 is x 30, so the newest points are (20, 14) and
    // (30, 20). slice(2) skips the two outlines from before the turn.
    const next = outlines(t).slice(2);
    expect(next).toHaveLength(2);
    // from the midpoint of the last two points (15, 12) to that of the newest two (25, 17)
    const near = ([x, y]: number[], at: [number, number]) => Math.hypot(x! - at[0], y! - at[1]) < 4;
    // The outline runs along the edge of the ink, not its middle, so a distance below 4 is
    // accepted. The first outline gives the start, the second the end.
    expect(near(startOf(next[0]!), [15, 12])).toBe(true);
    expect(near(endOf(next[1]!), [25, 17])).toBe(true);
    pointer('pointerup', 1, 140, 24);
    expect(outlines(t)).toHaveLength(6);
  });

  it.each([
    ['the size it has', (s: { width: number; height: number }) => [s.width, s.height]],
    // a screen hidden under another reports no area: the ink must survive it
    ['no area, its screen hidden', () => [0, 0]],
    ['no height', () => [390, 0]],
  ])('changes nothing when the frame reports %s', async (_case, reported) => {
    const t = await open();
    await tap('.sign-edit');
    // Gives the pad a real size first; setting a canvas's size erases it, so a needless resize
    // would cost the ink.
    t.canvas.resizeFrame(390, 800);
    const s = t.canvas.last!;
    const draws = s.draws.length;
    const [w, h] = reported(s) as [number, number];
    t.canvas.resizeFrame(w, h);
    // The one entry is the resize to 390 by 800; the second report adds neither a resize nor a
    // draw.
    expect(s.resizes).toEqual([{ width: 390, height: 800 }]);
    expect(s.draws).toHaveLength(draws);
  });

  it('clears and paints at the new size on "重写", and exports the canvas it has become', async () => {
    const t = await open();
    await tap('.sign-edit');
    t.canvas.resizeFrame(360, 700);
    await tap('.pad__retry');
    // The height is 700 - 4 = 696, so the white follows the new size.
    expect(t.canvas.last!.draws.slice(-1)).toEqual([{ mode: 'replace', ops: [['rect', 0, 0, 360, 696], ['setFillStyle', '#fff'], ['fill']] }]);
    await tap('.pad__done');
    expect(t.canvas.last!.exports).toBe(1);
    expect(screen().find('.sign-img').attributes('src')).toBe(SIG);
  });

  it('stops measuring once the pad is closed', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    // Keeps the closed pad's surface, to show that a later frame change no longer reaches it.
    const s = t.canvas.last!;
    const draws = s.draws.length;
    t.canvas.resizeFrame(500, 500);
    expect(s.resizes).toEqual([]);
    expect(s.draws).toHaveLength(draws);
  });
});

describe('"完成" tapped again before the answer', () => {
  type Step = 'first' | 'second' | 'second without img' | 'reopen';
  // steps is the order in which the answers arrive, and the number at the end the signature that
  // must remain. The last answer with an address wins, even when it belongs to the earlier tap, as
  // in the second case.
  it.each<[string, Step[], number]>([
    ['the answer that arrives last sets the signature, after the first closed the pad', ['first', 'second'], 2],
    ['the answers in the other order: the earlier tap\'s late answer wins', ['second', 'first'], 1],
    ['a late answer closes a pad opened again meanwhile', ['first', 'reopen', 'second'], 2],
    ['a late answer without an address changes nothing', ['first', 'second without img'], 1],
  ])('%s', async (_case, steps, last) => {
    const held = { first: heldReply(), second: heldReply() };
    await open((f) => {
      // One-shot replies are used up in order: the first tap gets held.first, the second
      // held.second.
      f.server.replyOnce('korve.music.uploadImg2', held.first.reply);
      f.server.replyOnce('korve.music.uploadImg2', held.second.reply);
    });
    await tap('.sign-edit');
    await tap('.pad__done');
    // The pad is still open for the second tap because the first upload has no answer yet.
    await tap('.pad__done');
    for (const step of steps) {
      if (step === 'reopen') {
        await tap('.sign-edit');
        expect(screen().find('.pad').exists()).toBe(true);
      } else if (step === 'second without img') held.second.answer({ error: 1, message: '上传失败' });
      else held[step].answer({ img: SIGNED(step === 'first' ? 1 : 2) });
      await settle();
    }
    expect(screen().find('.pad').exists()).toBe(false);
    expect(screen().find('.sign-img').attributes('src')).toBe(SIGNED(last));
  });
});
