import type { BackgroundAudio } from './audio.ts';

/** One HTMLAudioElement for the whole app, with the system's media controls fed by Media Session. */
export function createWebAudio(): BackgroundAudio {
  const player = new Audio();
  player.preload = 'auto';
  const stop = () => {
    player.pause();
    player.removeAttribute('src');
    player.load();
  };
  return {
    stop,
    play({ src, title, artist, cover }) {
      stop();
      if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined') {
        navigator.mediaSession.metadata = new MediaMetadata({ title, artist, artwork: cover ? [{ src: cover }] : [] });
      }
      player.src = src;
      // Browsers may refuse sound before the user's first touch; the app goes on without it.
      player.play().catch((err: unknown) => console.info('audio not played', src, err instanceof Error ? err.message : err));
    },
  };
}
