/*
 * Checks the order of calls the web player makes on its media element, and that a refused play
 * does no harm. Spies on the element's prototype stand in for real playback and are removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './audio.web.ts';

afterEach(() => vi.restoreAllMocks());

describe('web background audio', () => {
  it('stops the sound playing before it starts the next one', async () => {
    const events: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void events.push('pause'));
    // A plain function, since an arrow would not receive the element as `this`. The attribute is
    // read because the `src` property would give an absolute address.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      events.push('play ' + this.getAttribute('src'));
      return Promise.resolve();
    });
    const audio = createWebAudio();
    audio.play({ src: 'static/rmusic.mp3', title: '新订单', artist: '新订单', cover: '' });
    audio.play({ src: 'static/4204.mp3', title: '新订单', artist: '新订单', cover: '' });
    // Even the first sound is preceded by a pause: `play` stops the player without asking whether
    // anything is playing.
    expect(events).toEqual(['pause', 'play static/rmusic.mp3', 'pause', 'play static/4204.mp3']);
  });

  it('goes on when the browser refuses to play before a touch', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(() => createWebAudio().play({ src: 'static/rmusic.mp3', title: 't', artist: 'a', cover: '' })).not.toThrow();
  });
});
