import type { LocalFile } from './http.ts';
import type { ImageSize, Media } from './media.ts';

/** Reads the size of the image at an address (a blob: address or one the shell serves). */
export async function measureImage(src: string): Promise<ImageSize> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** The file input's chooser: the browser offers camera or album. The input sits in the page while it is open. */
export function createWebMedia(): Media {
  // A chooser the browser never reported on ends when the next one opens.
  let pending: ((files: File[]) => void) | null = null;
  return {
    chooseImage() {
      pending?.([]);
      return new Promise<LocalFile[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.dataset.imageChooser = '';
        input.style.display = 'none';
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (files: File[]) => {
          if (pending !== finish) return;
          pending = null;
          clearTimeout(timer);
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(files);
        };
        // Browsers without the cancel event give the page its focus back without a change.
        const onFocus = () => {
          timer = setTimeout(() => {
            if (!input.files?.length) finish([]);
          }, 1500);
        };
        input.addEventListener('change', () => finish([...(input.files ?? [])]));
        input.addEventListener('cancel', () => finish([]));
        pending = finish;
        document.body.appendChild(input);
        window.addEventListener('focus', onFocus);
        input.click();
      });
    },
    // A browser has no album: the image goes where the browser puts downloads.
    async saveToAlbum(file) {
      const href = file instanceof Blob ? URL.createObjectURL(file) : file.path;
      const a = document.createElement('a');
      a.href = href;
      a.download = (file instanceof Blob ? '' : file.name) || `morvane-${Date.now()}.png`;
      a.style.display = 'none';
      document.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
        // the download has taken its copy once the click is handled
        if (file instanceof Blob) setTimeout(() => URL.revokeObjectURL(href), 10_000);
      }
    },
    async imageSize(file) {
      if (!(file instanceof Blob)) return measureImage(file.path);
      const url = URL.createObjectURL(file);
      try {
        return await measureImage(url);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}
