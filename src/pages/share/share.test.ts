// The share page with the fake platform: the service's picture, and both targets sharing the
// one fixed link card, also before the picture arrived and after it was refused.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { shareSite } from '@/common/settings';
import Share from './share.vue';
import { SHARE_SUMMARY } from './use-share';

let m: MountedPage;
// The optional call covers a mount that threw before `m` was set.
afterEach(() => m?.wrapper.unmount());

const PICTURE = { code: 1, msg: '', data: { img: 'https://site.test/uploads/share.png' } };

/**
 * `hold` keeps the reply back until that promise resolves, which lets a test act while the picture
 * is still on its way.
 */
async function openShare(reply: unknown, hold?: Promise<void>): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.reply('/index/sharepic', reply, { hold });
  m = mountPage(Share, { path: 'pages/share/share', env });
  await m.open();
  return m;
}

const find = (test: string) => m.wrapper.find(`[data-test="${test}"]`);

async function tapBoth(): Promise<void> {
  await find('session').trigger('click');
  await find('timeline').trigger('click');
  await m.settle();
}

/**
 * The title is written out, so changing `SHARE_TITLE` fails here, while the summary is imported
 * and follows its constant. `scene` and `path` are added where the shares are compared.
 */
const CARD = {
  provider: 'weixin',
  title: 'Vellora',
  summary: SHARE_SUMMARY,
  href: `${shareSite}/share/index.html`,
  imageUrl: `${shareSite}/share/thumb.png`,
};

describe('share page', () => {
  it('shows the picture the service sent, without a loading indicator', async () => {
    await openShare(PICTURE);
    expect(find('picture').attributes('src')).toBe('https://site.test/uploads/share.png');
    expect(m.platform.calls).not.toContain('showLoading');
  });

  it('"微信好友" shares the card to a chat and "朋友圈" the same card to Moments', async () => {
    await openShare(PICTURE);
    await tapBoth();
    // Compares the complete list, so each tap must share exactly once, and the two cards may
    // differ in `scene` alone.
    expect(m.platform.shares).toEqual([
      { ...CARD, scene: 'WXSceneSession', path: '' },
      { ...CARD, scene: 'WXSenceTimeline', path: '' },
    ]);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  it('shares before the picture has arrived', async () => {
    // This promise never resolves, so the page stays in its waiting state for the whole test.
    await openShare(PICTURE, new Promise<void>(() => undefined));
    expect(find('placeholder').text()).toBe('加载中');
    await tapBoth();
    expect(m.platform.shares.map((s) => s.href)).toEqual([CARD.href, CARD.href]);
  });

  it('a refused picture toasts and leaves the card saying why; sharing still works', async () => {
    await openShare({ code: 0, msg: '暂无分享图片' });
    expect(m.platform.toastTexts()).toEqual(['暂无分享图片']);
    expect(find('picture').exists()).toBe(false);
    expect(find('load-error').text()).toBe('暂无分享图片');
    await tapBoth();
    expect(m.platform.shares).toHaveLength(2);
    // The standing reply is swapped before the retry. `getPicture` clears the old error first and
    // then takes the new picture, so the card recovers without reopening the page.
    m.platform.reply('/index/sharepic', PICTURE);
    await find('retry').trigger('click');
    await m.settle();
    expect(find('picture').exists()).toBe(true);
  });

  it('without network says so', async () => {
    const env = createTestEnvironment();
    // Set before the mount, because the picture is requested as soon as the page loads.
    env.platform.network = 'none';
    m = mountPage(Share, { path: 'pages/share/share', env });
    await m.open();
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
  });

  it('a picture that does not load leaves a note instead of a broken image', async () => {
    await openShare(PICTURE);
    // The event is fired by hand. The address was a valid string and the request succeeded, so
    // only the image element's own failure can lead to the note.
    await find('picture').trigger('error');
    expect(find('picture').exists()).toBe(false);
    expect(find('placeholder').text()).toBe('暂无图片');
  });
});
