// What a push does in the open app: a received one is acknowledged and shows its own text, and
// its data part, like a tapped one's, opens the task editor when it names an order.
import type { Platform, PushMessage } from '@/platform';
import type { Navigator } from '@/common/services';

import { pushTarget } from './push-target';

export { TASK_EDITOR_PAGE, pushTarget, readPushPayload } from './push-target';

/** A push that names a task opens that task's editor. */
export function handlePushPayload(platform: Platform, navigate: Navigator, payload: unknown): void {
  const target = pushTarget(payload);
  if (!target) return;
  platform.messages.nativeToast(`跳转${target.orderId}`);
  navigate.navigateTo(target.page);
}

/** How long the text of a push received while the app is open stays on screen. */
export const PUSH_TEXT_MS = 4000;

/** A push received while the app is open: the receipt, then the push's own text, then where it leads. */
export function handleReceivedPush(platform: Platform, navigate: Navigator, message: PushMessage): void {
  platform.messages.nativeToast('push receive');
  // The receipt and the jump it leads to say nothing of what happened; the push's own text
  // does, shown above them long enough to be read.
  const text = message.content?.trim() ?? '';
  if (text !== '') platform.messages.toast({ title: text, icon: 'none', position: 'top', duration: PUSH_TEXT_MS });
  handlePushPayload(platform, navigate, message.payload);
}
