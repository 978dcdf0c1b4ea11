/**
 * `AlertSounds`: the four sounds that every screen may play, and the two the status poll plays.
 * All go through the app's one background player, so a new sound cuts off the one playing.
 */

import { audio } from '@/platform/index.ts';

export const SOUND_FILES = {
  didong: 'static/4204.mp3',
  cmusic: 'static/cmusic.mp3',
  rmusic: 'static/rmusic.mp3',
  saoma: 'static/5383.mp3',
  newOrder: 'static/neworder.mp3',
  cc: 'static/cc.mp3',
} as const;

const PLAYER_TEXT = '新订单';

let cover: string | undefined;

/** Start-up step 3: from here on every screen may play the sounds. */
export function installAlertSounds(coverImage: string): void {
  cover = coverImage;
}

export function playSound(file: string): void {
  if (cover === undefined) throw new Error('alert sounds are played before start-up installed them');
  audio.play({ src: file, title: PLAYER_TEXT, artist: PLAYER_TEXT, cover });
}

export const didong = (): void => playSound(SOUND_FILES.didong);
export const cmusic = (): void => playSound(SOUND_FILES.cmusic);
export const rmusic = (): void => playSound(SOUND_FILES.rmusic);
export const saoma = (): void => playSound(SOUND_FILES.saoma);

export const AlertSounds = { didong, cmusic, rmusic, saoma } as const;
