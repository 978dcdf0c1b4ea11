/** Pictures from the device: the image chooser (camera or album) and the size of a local image. */

import type { LocalFile } from './http.ts';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface Media {
  /**
   * Opens the image chooser with the platform's defaults (camera or album, how many). Resolves with the
   * chosen images, [] when the user cancels; rejects when the chooser fails.
   */
  chooseImage(): Promise<LocalFile[]>;
  /** Width and height of a local image as it is shown (upright). Rejects when it cannot be read. */
  imageSize(file: LocalFile): Promise<ImageSize>;
  /** Saves a downloaded image to the photo album. Rejects when the album refuses it. */
  saveToAlbum(file: LocalFile): Promise<void>;
}
