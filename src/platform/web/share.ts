// Sharing in the browser: the system share sheet where the browser has one (most phones), else
// the link copied for the user to paste, and said so. The app's link cards carry their address
// in `href`; a payload without one shares the address of its page in the app.
import type { Messages, Outcome, ShareOptions } from '../index';

export const COPIED_TEXT = '链接已复制，粘贴给好友即可分享';
export const COPY_TITLE = '复制链接分享';
const TOAST_MS = 1500;

export interface ShareDevice {
  navigator: Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;
  document: Document;
  messages: Pick<Messages, 'toast' | 'showModal'>;
}

export function linkOf(options: Pick<ShareOptions, 'href' | 'path'>, baseURI: string): string {
  if (options.href) return options.href;
  const page = options.path.replace(/^\/+/, '');
  return new URL(page === '' ? '#/' : `#/${page}`, baseURI).href;
}

/** The link put into a text area and copied from there: for pages without the clipboard API (plain http). */
function copyThroughSelection(document: Document, text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copy(device: ShareDevice, text: string): Promise<boolean> {
  const clipboard = device.navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the older way may still work.
    }
  }
  return copyThroughSelection(device.document, text);
}

export async function share(options: ShareOptions, device: ShareDevice): Promise<Outcome<void>> {
  const url = linkOf(options, device.document.baseURI);
  const data: ShareData = { title: options.title, text: options.summary ?? options.title, url };
  const { navigator } = device;
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return { ok: true, value: undefined };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        return { ok: false, error: 'cancelled', message: '已取消' };
      }
      // Refused (no tap behind it, a policy): the link can still be passed on by hand.
    }
  }
  if (await copy(device, url)) {
    device.messages.toast({ title: COPIED_TEXT, icon: 'none', duration: TOAST_MS, position: 'bottom' });
    return { ok: true, value: undefined };
  }
  // Nothing could copy it: the link is shown, for the user to select and copy.
  await device.messages.showModal({ title: COPY_TITLE, content: url, showCancel: false });
  return { ok: false, error: 'failed', message: '无法复制链接' };
}
