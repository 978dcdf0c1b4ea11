// The pad on a signing screen: the frame measured again when it changes size, and the upload answers
// that arrive after the pad has closed.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ContractStroe from '@/pages/index/contract_stroe.vue';
import { heldReply, installFakes, mountOver, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';

const ROUTE = 'pages/index/contract_stroe';
/**
 * Numbered addresses show which upload answer set the signature; 0 is the default answer given by
 * `open`.
 */
const SIG = (n: number) => `https://morvane.test/files/up/sig${n}.png`;

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/index/index': stubScreen('store home'), [ROUTE]: ContractStroe } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2, stroe_contract: false });
  t.server.reply('korve.index.contract', { error: 0, jia_name: '杭州明远酒业有限公司', name: '安和烟酒行' });
  t.server.reply('korve.music.uploadImg2', { img: SIG(0) });
  // Runs after the default answers are in place and before the screen mounts, so a test can queue
  // its own replies in time for the first request.
  setup?.(t);
  shell = await mountOver(t, '/pages/index/index', '/' + ROUTE);
  return t;
}

const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const canvasEl = () => screen().find('canvas').element as HTMLCanvasElement;
const padOpen = () => screen().find('.pad').exists();
const signature = () => screen().find('.sign-img').attributes('src');
async function tap(sel: string) {
  await screen().find(sel).trigger('click');
  await settle();
}
/**
 * The pointer id is the same throughout, so that down, moves and up belong to one pointer. The
 * coordinates are the screen's, not the canvas's.
 */
function pointer(type: string, x: number, y: number) {
  canvasEl().dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, cancelable: true }));
}
/** Where the canvas lies on the screen from now on. */
function canvasAt(left: number, top: number) {
  // Overrides the method on this one element. Only the left and top edges matter here: with the
  // canvas at (100, 0), the screen point (130, 20) is (30, 20) on the canvas.
  canvasEl().getBoundingClientRect = () => ({ left, top, x: left, y: top, width: 0, height: 0, right: left, bottom: top, toJSON: () => ({}) });
}
/**
 * The white fill is also drawn in `keep` mode, so the curve is what marks a draw as part of a
 * stroke.
 */
const outlines = (t: Fakes) => t.canvas.last!.draws.filter((d) => d.mode === 'keep' && d.ops.some((o) => o[0] === 'bezierCurveTo'));
/**
 * An operation is its name followed by its arguments, so dropping the first item of `moveTo`
 * leaves x and y.
 */
const startOf = (d: { ops: (string | number)[][] }) => d.ops.find((o) => o[0] === 'moveTo')!.slice(1) as number[];
/** The far end of an outline: where its first curve ends. */
const endOf = (d: { ops: (string | number)[][] }) => d.ops.find((o) => o[0] === 'bezierCurveTo')!.slice(5) as number[];

describe('the pad when its frame changes size', () => {
  // The one draw expected after a resize. `destination-over` puts the white beneath the ink
  // already there, and the return to `source-over` lets later strokes lie on top again. The
  // rectangle is 4 px shorter than the frame: 740 by 380 gives 740 by 376.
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
    pointer('pointerdown', 10, 10);
    pointer('pointermove', 20, 14);
    expect(outlines(t)).toHaveLength(2);
    // Remembers where the resize begins, so that the check below sees only what the resize itself
    // drew.
    const drawsBefore = s.draws.length;

    // turned: the frame is wider, and the canvas now lies 100 px further right on the screen
    canvasAt(100, 0);
    t.canvas.resizeFrame(740, 380);
    expect(s.resizes).toEqual([{ width: 740, height: 380 }]);
    // nothing in place of the canvas's content: the ink stays
    expect(s.draws.slice(drawsBefore)).toEqual([whiteBehind(740, 380)]);

    // the stroke goes on from where the finger was, in the canvas's own coordinates
    pointer('pointermove', 130, 20);
    // Skips the two outlines drawn before the resize.
    const next = outlines(t).slice(2);
    expect(next).toHaveLength(2);
    // from the midpoint of the last two points (15, 12) to that of the newest two (25, 17)
    const near = ([x, y]: number[], at: [number, number]) => Math.hypot(x! - at[0], y! - at[1]) < 4;
    expect(near(startOf(next[0]!), [15, 12])).toBe(true);
    // The new point is (130 - 100, 20) = (30, 20), and its midpoint with (20, 14) is (25, 17).
    // With the canvas's old position the midpoint would be (75, 17), far outside the 4 px
    // tolerance.
    expect(near(endOf(next[1]!), [25, 17])).toBe(true);
    pointer('pointerup', 140, 24);
    // Two outlines from the first move, two from the second and two more from lifting the finger.
    expect(outlines(t)).toHaveLength(6);
  });

  it('draws nothing when the size it reports is the one it has', async () => {
    const t = await open();
    await tap('.sign-edit');
    const s = t.canvas.last!;
    t.canvas.resizeFrame(s.width, s.height);
    expect(s.resizes).toEqual([]);
    // The single draw is the one made when the pad opened.
    expect(s.draws).toHaveLength(1);
  });

  it('clears and paints at the new size on "重写", and exports the canvas it has become', async () => {
    const t = await open();
    await tap('.sign-edit');
    t.canvas.resizeFrame(360, 700);
    await tap('.pad__retry');
    // `replace` discards the ink, where a resize uses `keep`; the height is 700 - 4 = 696.
    expect(t.canvas.last!.draws.slice(-1)).toEqual([{ mode: 'replace', ops: [['rect', 0, 0, 360, 696], ['setFillStyle', '#fff'], ['fill']] }]);
    await tap('.pad__done');
    expect(t.canvas.last!.exports).toBe(1);
    expect(signature()).toBe(SIG(0));
  });

  it('stops measuring once the pad is closed', async () => {
    const t = await open();
    await tap('.sign-edit');
    await tap('.pad__done');
    const s = t.canvas.last!;
    // Counted after the close, so that only a reaction to the later resize could change it.
    const draws = s.draws.length;
    t.canvas.resizeFrame(500, 500);
    expect(s.resizes).toEqual([]);
    expect(s.draws).toHaveLength(draws);
  });
});

describe('"完成" tapped again before the answer', () => {
  async function twoTaps() {
    const first = heldReply();
    const second = heldReply();
    const t = await open((f) => {
      // Queued in tap order: the first upload takes `first`, the second takes `second`. Both stay
      // pending until the test answers them, which lets it choose the order of arrival.
      f.server.replyOnce('korve.music.uploadImg2', first.reply);
      f.server.replyOnce('korve.music.uploadImg2', second.reply);
    });
    await tap('.sign-edit');
    await tap('.pad__done');
    await tap('.pad__done');
    // The pad stays open while an upload is pending, and the second tap sends a request of its
    // own.
    expect(t.server.to('korve.music.uploadImg2')).toHaveLength(2);
    return { t, first, second };
  }

  it('the answer that arrives last sets the signature, after the first closed the pad', async () => {
    const { first, second } = await twoTaps();
    first.answer({ img: SIG(1) });
    await settle();
    expect(padOpen()).toBe(false);
    expect(signature()).toBe(SIG(1));
    second.answer({ img: SIG(2) });
    await settle();
    // The pad was already closed by the first answer, yet the second still replaces the signature.
    expect(signature()).toBe(SIG(2));
  });

  it('the answers in the other order: the earlier tap\'s late answer wins', async () => {
    const { first, second } = await twoTaps();
    second.answer({ img: SIG(2) });
    await settle();
    first.answer({ img: SIG(1) });
    await settle();
    // Arrival decides, not the order of the taps: SIG(2) was set first and is then overwritten by
    // SIG(1).
    expect(signature()).toBe(SIG(1));
  });

  it('a late answer closes a pad opened again meanwhile', async () => {
    const { first, second } = await twoTaps();
    first.answer({ img: SIG(1) });
    await settle();
    // Opens the pad anew while the second upload of the earlier opening is still pending; its
    // answer is not tied to the opening that sent it.
    await tap('.sign-edit');
    expect(padOpen()).toBe(true);
    second.answer({ img: SIG(2) });
    await settle();
    expect(padOpen()).toBe(false);
    expect(signature()).toBe(SIG(2));
  });

  it('a late answer without an address changes nothing', async () => {
    const { first, second } = await twoTaps();
    first.answer({ img: SIG(1) });
    await settle();
    // The reply has no `img`, so SIG(1) from the first answer stays.
    second.answer({ error: 1, message: '上传失败' });
    await settle();
    expect(signature()).toBe(SIG(1));
  });
});
