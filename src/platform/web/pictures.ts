// Camera, album and compressor in the browser. The camera and the album are a file input
// (accept="image/*"; `capture` asks a phone for its camera, `multiple` lets the album give
// several). The browser cannot set the capture quality or keep a photo in the album: the
// picture comes as the phone's chooser hands it over, and the compressor makes it small.
import type { AlbumService, CameraService, CompressorService, PictureFile } from '../services';
import type { WebPage } from './web-page';

/** Longest side of a compressed picture: plenty for an identity card on a phone screen. */
export const COMPRESSED_SIDE = 1600;
/** The compressor lowers the quality further while a copy is larger than this. */
export const COMPRESSED_MAX_MB = 0.28;

/** Opens the browser's file chooser; null when the user backed out. */
function chooseFiles(page: WebPage, options: { capture?: boolean; multiple?: boolean }): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.capture) input.setAttribute('capture', 'environment');
  input.multiple = options.multiple === true;
  input.hidden = true;
  input.className = 'lanyi-picture-input';
  document.body.append(input);
  const remove = () => input.remove();
  const stop = page.scope.onEnd(remove);
  const chosen = new Promise<File[] | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files && input.files.length > 0 ? [...input.files] : null), {
      once: true,
    });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  }).finally(() => {
    stop();
    remove();
  });
  input.click();
  return page.scope.keep(chosen);
}

const asPicture = (file: File): PictureFile => ({ data: file, name: file.name });

export function webCamera(page: WebPage): CameraService {
  return {
    async capture(source) {
      const files = await chooseFiles(page, { capture: source === 'camera' });
      return files ? asPicture(files[0]!) : null;
    },
  };
}

export function webAlbum(page: WebPage): AlbumService {
  return {
    async pick() {
      const files = await chooseFiles(page, { multiple: true });
      return files ? files.map(asPicture) : null;
    },
  };
}

/** The compressed JPEG copy of a picture, upright as it was taken; rejects when the picture cannot be read. */
export async function compressPicture(picture: PictureFile, quality: number, name: string): Promise<PictureFile> {
  const source =
    picture.data instanceof File ? picture.data : new File([picture.data], picture.name, { type: picture.data.type });
  // The compressor is its own chunk, loaded on first use: the first screen does not carry it.
  const { default: imageCompression } = await import('browser-image-compression');
  const file = await imageCompression(source, {
    // The worker would load the library from a CDN; the app reaches no outside address.
    useWebWorker: false,
    fileType: 'image/jpeg',
    initialQuality: quality,
    maxWidthOrHeight: COMPRESSED_SIDE,
    maxSizeMB: COMPRESSED_MAX_MB,
    maxIteration: 4,
  });
  return { data: new File([file], name, { type: 'image/jpeg' }), name };
}

export function webCompressor(page: WebPage): CompressorService {
  return {
    compress(picture, { quality, name }) {
      const work = compressPicture(picture, quality, name).then(
        (copy): PictureFile | null => copy,
        (error: unknown) => {
          page.log('compression failed', error);
          return null;
        },
      );
      return page.scope.keep(work);
    },
  };
}
