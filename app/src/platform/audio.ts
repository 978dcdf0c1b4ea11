/** The app's one background audio player. A new sound cuts off the one playing. */

export interface Sound {
  /** Address of the sound file, e.g. "static/4204.mp3". */
  readonly src: string;
  readonly title: string;
  readonly artist: string;
  /** Cover image address shown by the system's media controls. */
  readonly cover: string;
}

export interface BackgroundAudio {
  /** Stops what plays, then plays this sound. Returns at once. */
  play(sound: Sound): void;
  stop(): void;
}
