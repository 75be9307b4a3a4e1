// The image picker in a browser: a file input, with `capture` when only the camera is
// allowed, and pictures shrunk through a canvas when a compressed copy is wanted. Picked
// pictures are handed out as blob: addresses, which the upload reads back.
import type { Outcome, PickImagesOptions } from '../index';

/** Longest side of a compressed picture, and its JPEG quality. */
export const COMPRESSED_MAX_SIDE = 1600;
export const COMPRESSED_QUALITY = 0.8;

/** The size a picture of `width`×`height` is drawn at so that its longest side is at most `max`. */
export function fittedSize(width: number, height: number, max = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Whether to shrink: only when the caller allows no original. With both allowed the
 * picture stays as taken, which is what a phone's picker does without a choice made.
 */
export function wantsCompressed(sizeType: PickImagesOptions['sizeType']): boolean {
  return sizeType.includes('compressed') && !sizeType.includes('original');
}

async function compress(file: File): Promise<Blob> {
  // `from-image` turns the picture the way its camera meant it, so a phone photo is not on its side.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

function chooseFiles(options: PickImagesOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const cameraOnly = options.sourceType.includes('camera') && !options.sourceType.includes('album');
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : []));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export async function pickImages(options: PickImagesOptions): Promise<Outcome<string[]>> {
  const files = await chooseFiles(options);
  if (files === null || files.length === 0) return { ok: false, error: 'cancelled', message: '已取消' };
  const chosen = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, options.count));
  if (chosen.length === 0) return { ok: false, error: 'failed', message: '请选择图片' };
  const shrink = wantsCompressed(options.sizeType);
  try {
    const blobs = await Promise.all(chosen.map((file) => (shrink ? compress(file).catch(() => file) : file)));
    return { ok: true, value: blobs.map((blob) => URL.createObjectURL(blob)) };
  } catch {
    return { ok: false, error: 'failed', message: '读取图片失败' };
  }
}
