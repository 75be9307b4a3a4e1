// A push message's data part, and the task editor it opens when it names an order.
import type { Platform } from '@/platform';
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
