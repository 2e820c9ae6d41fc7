// A page with the client's own compressor and a way to draw a camera-sized photo: sky and
// ground gradients, shapes, and grain, encoded as a phone camera would (JPEG, quality 0.92).
import { compressPicture } from '../../src/platform/web/pictures';

/**
 * Both functions hang on `window` because the benchmark calls them from outside the page, through
 * `page.evaluate`.
 */
declare global {
  interface Window {
    makePhoto(width: number, height: number): Promise<number>;
    compressPhoto(
      quality: number,
    ): Promise<{ ms: number; before: number; after: number; width: number; height: number }>;
  }
}

/**
 * Set by `makePhoto` and read by `compressPhoto`, which leaves it in place.
 */
let photo: File | undefined;

window.makePhoto = async (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height * 0.6);
  sky.addColorStop(0, '#3b7dd8');
  sky.addColorStop(1, '#cfe3f5');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height * 0.6);
  const ground = g.createLinearGradient(0, height * 0.6, 0, height);
  ground.addColorStop(0, '#6c8f3a');
  ground.addColorStop(1, '#3d5220');
  g.fillStyle = ground;
  g.fillRect(0, height * 0.6, width, height * 0.4);
  let seed = 7;
  // A generator with a fixed seed, so that every run draws the same picture. The mask keeps 31
  // bits and the division brings them into 0 to 1: seed 7 gives 1282168116 / 2147483647, about
  // 0.597.
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${Math.floor(rand() * 360)} ${30 + rand() * 40}% ${25 + rand() * 50}%)`;
    g.beginPath();
    g.ellipse(rand() * width, rand() * height, 20 + rand() * 300, 20 + rand() * 200, rand() * Math.PI, 0, Math.PI * 2);
    g.fill();
  }
  // Sensor grain: every pixel moves by up to ±12 in each channel.
  const image = g.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    // One offset serves all three channels of a pixel, so the grain changes brightness rather than
    // colour. The clamped array rounds and limits the sums (250 + 10 is stored as 255), and alpha
    // is left alone.
    const n = (rand() - 0.5) * 24;
    px[i] = px[i]! + n;
    px[i + 1] = px[i + 1]! + n;
    px[i + 2] = px[i + 2]! + n;
  }
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  photo = new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
  return photo.size;
};

window.compressPhoto = async (quality) => {
  if (!photo) throw new Error('makePhoto first');
  const start = performance.now();
  const copy = await compressPicture({ data: photo, name: photo.name }, quality, `${Math.random()}.jpg`);
  // The clock stops before the result is decoded, since that decoding serves just to read its
  // width and height.
  const ms = performance.now() - start;
  const bitmap = await createImageBitmap(copy.data);
  return { ms, before: photo.size, after: copy.data.size, width: bitmap.width, height: bitmap.height };
};
