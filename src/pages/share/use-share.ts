// The share page: the service's picture of the app (a QR code card) and the two WeChat targets,
// which both share the same fixed link card to the landing page, whether the picture came or not.
import { ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { isRecord } from '@/common/request';
import { shareSite } from '@/common/settings';
import type { ShareOptions } from '@/platform';

export const SHARE_TITLE = 'Vellora';
export const SHARE_SUMMARY =
  'Vellora是一款连接出工方和用工方的信息服务平台，其涵盖企业用工、家政服务、餐饮娱乐等行业，主要为会员提供信息服务及增值服务。';

export type ShareScene = Extract<ShareOptions['scene'], 'WXSceneSession' | 'WXSenceTimeline'>;

/** The link card: the landing page and its thumbnail, both on the share site of the build. */
export function shareCard(scene: ShareScene, site: string = shareSite): ShareOptions {
  return {
    provider: 'weixin',
    scene,
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    href: `${site}/share/index.html`,
    imageUrl: `${site}/share/thumb.png`,
    path: '',
  };
}

const hasPicture = (data: unknown): data is { img?: unknown } => isRecord(data);

export function useShare() {
  const { platform } = useApp();
  const request = useRequest();

  const img = ref('');
  /** Whether the picture's reply has arrived, and its failure text when it was refused. */
  const replied = ref(false);
  const error = ref<string | null>(null);

  async function getPicture(): Promise<void> {
    error.value = null;
    const reply = await request('sharepic', undefined, { fits: hasPicture });
    replied.value = true;
    if (reply.code !== 1) {
      error.value = reply.msg;
      return;
    }
    const picture = (reply.data as { img?: unknown }).img;
    img.value = typeof picture === 'string' ? picture : '';
  }

  onLoad(() => void getPicture());

  function shareTo(scene: ShareScene): void {
    // The platform's own sheet takes over; how it ended is not for the app to say.
    void platform.share(shareCard(scene));
  }

  return { img, replied, error, getPicture, shareTo };
}
