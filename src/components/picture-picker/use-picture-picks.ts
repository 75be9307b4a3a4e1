// Pictures picked from the album or camera and uploaded as they are picked, up to a limit.
// The list is the page's own (it goes out with the page's form); this only adds and takes out,
// in place, so that two picks whose uploads end in one tick each see the room the other took.
import type { Ref } from 'vue';
import { useApp } from '@/common/services';
import { toast } from '@/common/message';
import { ImageUploader } from '@/common/uploader';

export function usePicturePicks(pictures: Ref<string[]>, limit: number) {
  const { platform } = useApp();

  async function add(): Promise<void> {
    if (pictures.value.length >= limit) {
      toast('只能上传三张！');
      return;
    }
    const picked = await platform.pickImages({
      count: limit - pictures.value.length,
      sourceType: ['album', 'camera'],
      sizeType: ['compressed'],
    });
    if (!picked.ok) return;
    await ImageUploader(picked.value, {
      complete: (results) => {
        // A second pick made while the first was uploading asked for room that the first then
        // took; what no longer fits is left out rather than sent past the limit.
        const room = Math.max(0, limit - pictures.value.length);
        pictures.value.push(...results.slice(0, room).map((result) => result.img_url));
      },
    });
  }

  function remove(index: number): void {
    pictures.value.splice(index, 1);
  }

  return { add, remove };
}
