/*
 * Drives the web chooser and the web album through the real page, with events and clicks standing
 * in for the user and the browser. The chooser is reached by its hidden file input, which exists
 * only while a choice is open, so finding it or not shows the state. Saving is observed by
 * replacing the link's click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebMedia } from './media.web.ts';

const chooser = () => document.querySelector<HTMLInputElement>('input[data-image-chooser]');

/**
 * An own property shadows the input's `files`, which would not accept a plain array. It has to be
 * set before the event, because the change handler reads it at once.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web image chooser', () => {
  // The input is added while `chooseImage` runs, so it can be found without waiting. Awaiting
  // `picked` before the change event would hang, since nothing would have settled it.
  it('puts a file input for images in the page while it is open, and hands back what was chosen', async () => {
    const picked = createWebMedia().chooseImage();
    const input = chooser()!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    const photo = new File([new Uint8Array([1, 2, 3])], 'door.png', { type: 'image/png' });
    choose(input, [photo]);
    expect(await picked).toEqual([photo]);
    expect(chooser()).toBeNull();
  });

  it('answers [] on a cancel, and ends a chooser the browser never reported on when the next one opens', async () => {
    const media = createWebMedia();
    const first = media.chooseImage();
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await first).toEqual([]);

    // `silent` gets no event at all. Opening `next` on the same `media` settles it with [] and
    // removes its input, so one input is left; two separate `createWebMedia()` objects would not
    // know of each other's choosers.
    const silent = media.chooseImage();
    const next = media.chooseImage();
    expect(await silent).toEqual([]);
    expect(document.querySelectorAll('input[data-image-chooser]')).toHaveLength(1);
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await next).toEqual([]);
  });
});

describe('web album', () => {
  it('hands a downloaded image to the browser as a download of a PNG, leaving nothing in the page', async () => {
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // Recording on the prototype catches a link the test has no handle on. Whether it is in the
    // page must be noted at this moment, because the link is removed right after the click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    };
    try {
      await createWebMedia().saveToAlbum(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    } finally {
      // Put back even when saving throws, or later tests would click through the recorder.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.href).toMatch(/^blob:/);
    expect(clicked[0]!.download).toMatch(/\.png$/);
    expect(clicked[0]!.inPage).toBe(true);
    expect(document.querySelector('a')).toBeNull();
  });
});
