// The image uploader over the fake platform: what each upload sends, that the addresses come
// back in the order of the paths whatever order the uploads finish in, and that a failure or
// a time-out reports nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, TEST_API, type TestEnvironment } from '@/app/testing';
import type { RequestOptions } from '@/platform';
import { ImageUploader } from './uploader';

/**
 * Each test scripts the fake platform's answers for the upload path, runs `ImageUploader` over
 * invented local paths, and waits for its promise before judging the `complete` spy. The scripted
 * address is derived from the path, so a result in the wrong place is visible. Every upload reads
 * the token from storage, which is why one is stored before each test.
 */
const UPLOAD = 'communal/imagesUpload';
let env: TestEnvironment;

/** Answers each upload with an address derived from the picture's local path. */
const stored = (request: RequestOptions) => ({
  code: 1,
  msg: '上传成功',
  data: { img_url: `/uploads/${String(request.data?.filePath).replace('blob:', '')}.jpg` },
});

/**
 * `done` resolves even when an upload fails, because each failure is turned into null inside
 * `ImageUploader`; a test can await it and then check that `complete` stayed silent.
 */
function upload(paths: string[]) {
  const complete = vi.fn();
  return { complete, done: ImageUploader(paths, { complete }, TEST_API) };
}

beforeEach(() => {
  env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok-1');
});

describe('ImageUploader', () => {
  it('sends each picture as the field "file" with the token and the 60 s bound', async () => {
    env.platform.reply(UPLOAD, stored);
    const { complete, done } = upload(['blob:a']);
    await done;
    expect(env.platform.uploads).toEqual([
      { url: `${TEST_API}${UPLOAD}`, filePath: 'blob:a', name: 'file', headers: { token: 'tok-1' }, timeout: 60000 },
    ]);
    expect(complete).toHaveBeenCalledExactlyOnceWith([{ img_url: '/uploads/a.jpg' }]);
  });

  it('reports the addresses in the order of the paths when a later picture is stored first', async () => {
    let releaseFirst!: () => void;
    // Scripts are matched newest first: the first upload takes the held answer.
    env.platform.reply(UPLOAD, stored, { once: true });
    env.platform.reply(UPLOAD, stored, { once: true });
    // Added last, so the first upload takes it; each script serves once, leaving the two unheld
    // answers to the later pictures.
    env.platform.reply(UPLOAD, stored, { once: true, hold: new Promise<void>((r) => (releaseFirst = r)) });
    const { complete, done } = upload(['blob:a', 'blob:b', 'blob:c']);
    // Three uploads recorded while the first is still held means that they start together; sent
    // one after another, they would stop at one and this wait would fail.
    await vi.waitFor(() => expect(env.platform.uploads).toHaveLength(3));
    expect(complete).not.toHaveBeenCalled();
    releaseFirst();
    await done;
    expect(complete).toHaveBeenCalledExactlyOnceWith([
      { img_url: '/uploads/a.jpg' },
      { img_url: '/uploads/b.jpg' },
      { img_url: '/uploads/c.jpg' },
    ]);
  });

  it.each([
    ['the time-out', () => env.platform.fail(UPLOAD, 'timeout', { once: true })],
    ['no connection', () => env.platform.fail(UPLOAD, 'network', { once: true })],
    ['a refusal', () => env.platform.reply(UPLOAD, { code: 0, msg: '仅支持JPEG、PNG或WebP图片' }, { once: true })],
    ['a reply without an address', () => env.platform.reply(UPLOAD, { code: 1, msg: '', data: {} }, { once: true })],
    ['an error page', () => env.platform.reply(UPLOAD, '<html>502</html>', { status: 502, once: true })],
  ])('reports nothing when one picture fails by %s', async (_case, script) => {
    env.platform.reply(UPLOAD, stored);
    // Added after the lasting success and used once, so one picture fails and the other is stored.
    script();
    const { complete, done } = upload(['blob:a', 'blob:b']);
    await done;
    // One failure does not cancel the other upload; it only withholds the report.
    expect(env.platform.uploads).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
  });

  it('sends an empty token when no one is logged in, and reports nothing for no pictures', async () => {
    env.platform.storage.remove('user_token');
    env.platform.reply(UPLOAD, stored);
    await upload(['blob:a']).done;
    expect(env.platform.uploads[0].headers).toEqual({ token: '' });

    const none = upload([]);
    await none.done;
    // With no paths there is no failed result to find, so without the explicit length check
    // `complete` would be called with an empty list.
    expect(none.complete).not.toHaveBeenCalled();
  });
});
