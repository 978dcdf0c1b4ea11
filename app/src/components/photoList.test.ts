/*
 * Checks removal from a photo list and uploads into one, against faked server replies and a faked
 * image chooser. Removal is tested on the bare list and again through the mounted component's "x"
 * buttons. The upload tests hold replies back and release them out of step, to pin down that an
 * address joins a list only when its answer arrives, and which list that is.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { heldReply, installFakes, settle } from '@/platform/testing/index.ts';
import PhotoList from './PhotoList.vue';
import { removePhoto, uploadPhoto, type PhotoEntry } from './photoList.ts';

const photos = (...imgs: string[]): PhotoEntry[] => imgs.map((img) => ({ img }));

describe('taking a photo out', () => {
  // With equal addresses, index 1 must leave one 'a'; filtering by address would leave none. The
  // out-of-range rows matter because a bare splice(-1, 1) would remove the last entry.
  const cases: { name: string; start: string[]; index: number; left: string[] }[] = [
    { name: 'the second of two equal addresses: the first stays', start: ['a', 'a'], index: 1, left: ['a'] },
    { name: 'the first of three keeps the order of the rest', start: ['a', 'b', 'c'], index: 0, left: ['b', 'c'] },
    { name: 'a position past the end changes nothing', start: ['a'], index: 1, left: ['a'] },
    { name: 'a negative position changes nothing', start: ['a', 'b'], index: -1, left: ['a', 'b'] },
  ];
  it.each(cases)('$name', ({ start, index, left }) => {
    const list = photos(...start);
    removePhoto(list, index);
    expect(list).toEqual(photos(...left));
  });

  it('the "x" of one box takes out only that entry and says which', async () => {
    // Reactive, so that taking an entry out of this same array redraws the mounted boxes.
    const list = reactive(photos('u/1.jpg', 'u/1.jpg', 'u/2.jpg'));
    const view = mount(PhotoList, { props: { photos: list, removable: true } });
    await view.findAll('.photos__x')[1]!.trigger('click');
    expect(list).toEqual(photos('u/1.jpg', 'u/2.jpg'));
    // The emitted position is what tells the equal entries apart: removing index 0 would leave an
    // identical list.
    expect(view.emitted('removed')).toEqual([[1]]);
    expect(view.findAll('img').map((i) => i.attributes('src'))).toEqual(['u/1.jpg', 'u/2.jpg']);
  });

  it('shows no "x" unless removable', () => {
    const view = mount(PhotoList, { props: { photos: photos('a') } });
    expect(view.findAll('.photos__x')).toHaveLength(0);
  });
});

describe('uploading into a photo list', () => {
  it('appends in the order the answers arrive, not the order of the taps, and skips one without address', async () => {
    const t = installFakes();
    const list: PhotoEntry[] = [];
    const added: number[] = [];
    const first = heldReply();
    const second = heldReply();
    t.server.replyOnce('korve.music.uploadImg', first.reply);
    t.server.replyOnce('korve.music.uploadImg', second.reply);
    t.server.replyOnce('korve.music.uploadImg', { img: '' });
    // Each chooser is answered before the next tap opens another, so three uploads overlap.
    const taps = [0, 1, 2].map(() => {
      const done = uploadPhoto(() => list, { form: 'empty', onAdded: () => added.push(list.length) });
      t.media.open!.answer([t.media.image('p.jpg', 10, 10)]);
      return done;
    });
    await settle();
    second.answer({ img: 'u/second.jpg' });
    await settle();
    first.answer({ img: 'u/first.jpg' });
    await Promise.all(taps);
    expect(list).toEqual(photos('u/second.jpg', 'u/first.jpg'));
    // onAdded runs after the append, so it sees lengths 1 and 2; the empty address triggers
    // neither.
    expect(added).toEqual([1, 2]);
    expect(t.server.to('korve.music.uploadImg').map((r) => r.formData)).toEqual([{}, {}, {}]);
  });

  it('adds to the list the screen holds when the answer comes', async () => {
    const t = installFakes();
    let list: PhotoEntry[] = photos('old');
    const held = heldReply();
    t.server.replyOnce('korve.music.uploadImg', held.reply);
    const done = uploadPhoto(() => list, { form: 'none' });
    t.media.open!.answer([t.media.image('p.jpg', 10, 10)]);
    await settle();
    // Keeps the old array reachable, to show that the late answer leaves it untouched.
    const before = list;
    list = photos('restored');
    held.answer({ img: 'u/new.jpg' });
    await done;
    expect(list).toEqual(photos('restored', 'u/new.jpg'));
    expect(before).toEqual(photos('old'));
  });
});
