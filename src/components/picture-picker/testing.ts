// For tests of forms that carry a PicturePicker: the upload answered the way the service
// answers it, the pictures shown, and a pick through the fake platform's picker.
import type { VueWrapper } from '@vue/test-utils';
import type { RequestOptions } from '@/platform';
import type { FakePlatform } from '@/platform/fake';

/** What these need of a mounted page or component. */
interface Mounted {
  wrapper: VueWrapper;
  platform: FakePlatform;
  settle(): Promise<void>;
}

/** Every upload of `blob:NAME` answers `/uploads/NAME.jpg`. */
export function answerUploads(platform: FakePlatform): void {
  platform.reply('communal/imagesUpload', (r: RequestOptions) => ({
    code: 1,
    msg: '',
    data: { img_url: `/uploads/${String((r.data as { filePath: string }).filePath).replace('blob:', '')}.jpg` },
  }));
}

/** The addresses of the pictures shown, in their order. */
export function shownPictures(m: Mounted): (string | undefined)[] {
  return m.wrapper.findAll('[data-test="thumb"] img').map((img) => img.attributes('src'));
}

/** Taps the add tile; with paths, the picker answers them, without, it answers what was queued (if anything). */
export async function pickPictures(m: Mounted, ...paths: string[]): Promise<void> {
  if (paths.length > 0) m.platform.pickQueue.push({ ok: true, value: paths });
  await m.wrapper.get('[data-test="add"]').trigger('click');
  await m.settle();
}
