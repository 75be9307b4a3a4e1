// After the update check at launch: the service names the oldest version that may go on
// running, and an app older than that says so and, once the user confirms, starts the newest.
// Loaded after the first screen, with the check.
import { compareVersions } from '@vellora/contract/versions';
import type { Platform } from '@/platform';
import type { Http } from '@/common/http';

export const NEW_VERSION_TITLE = '发现新版本';
export const NEW_VERSION_CONFIRM = '立即更新';

export function newVersionText(version: string, notes: string): string {
  return notes.trim() !== '' ? notes : `新版本${version}已发布，当前版本需要更新后才能继续使用。`;
}

/** Whether the running app was older than the service's minimum (and was told so). */
export async function checkMinimumVersion(platform: Platform, http: Http): Promise<boolean> {
  const reply = await http('post', 'getSystemVersion', {});
  const data = reply.code === 1 ? reply.data : undefined;
  if (typeof data?.min_version !== 'string' || typeof data.version !== 'string') return false;
  if (compareVersions(platform.system.appVersion().name, data.min_version) >= 0) return false;
  // Nothing may go on in a version the service no longer serves: the notice has no cancel.
  await platform.messages.showModal({
    title: NEW_VERSION_TITLE,
    content: newVersionText(data.version, typeof data.notes === 'string' ? data.notes : ''),
    showCancel: false,
    confirmText: NEW_VERSION_CONFIRM,
  });
  await platform.takeUpdate?.();
  return true;
}
