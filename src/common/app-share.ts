// The app's own share card. The home screen and both listing details screens offer it; only
// the path differs, and it never carries a listing id.
import type { SharePayload } from '@/platform';
import logo from '@/static/img/logo.png';

export const APP_SHARE_TITLE = 'Vellora是一款连接用工方和出工方的信息服务平台。找短期工人上Vellora，找短期工作也上Vellora。';

/** The logo as an absolute address, since a share target outside the app cannot resolve a relative one. */
function logoAddress(): string {
  try {
    return new URL(logo, document.baseURI).href;
  } catch {
    return logo;
  }
}

export function appShare(path: string): SharePayload {
  return { title: APP_SHARE_TITLE, path, imageUrl: logoAddress() };
}
