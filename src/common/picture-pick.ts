// One picture that stands for a form field (an ID card, a business licence): each pick is
// uploaded at once and replaces the one shown. Uploads may finish in any order, so only the
// latest pick may set the picture; an earlier one finishing late would show what the user
// has just replaced.
import type { Platform } from '@/platform';
import { ImageUploader } from './uploader';

export function singlePicturePicker(platform: Platform, set: (url: string) => void): () => Promise<void> {
  let latest = 0;
  return async function pick(): Promise<void> {
    const picked = await platform.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!picked.ok) return;
    latest += 1;
    const mine = latest;
    await ImageUploader(picked.value, {
      complete: (results) => {
        if (mine === latest && results[0]) set(results[0].img_url);
      },
    });
  };
}
