// Settings: the storage size and the app's version as the platform reports them, clearing the
// cache of downloaded files (never the session), and the logout.
import { onScopeDispose, ref } from 'vue';
import { onLoad, onUnload } from '@/app/lifecycle';
import { useApp, useRequest } from '@/app/services';
import { CONFIRM_TITLE, exitAccount } from '@/common/account-exit';
import { toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';

export const CACHE_CLEAR_DELAY_MS = 2000;
export const ACCOUNT_SECURITY_PAGE = '/pages/account_security/account_security';
export const UNSUBSCRIBE_PAGE = '/pages/Unsubscribe/Unsubscribe';
export const SWITCH_IDENTITY_PAGE = '/pages/Certification/Certification';

export function useSeting() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const currentSize = ref('');
  const version = ref('');

  onLoad(() => {
    currentSize.value = `${platform.storage.info().currentSize}kb`;
    version.value = platform.system.appVersion().name;
  });

  // A screen closed during a wait does nothing more; the wait's own step hides the indicator.
  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  async function clearCache(): Promise<void> {
    const answer = await platform.messages.showModal({ title: CONFIRM_TITLE, content: '确定清除缓存吗?' });
    if (!answer.confirm) return;
    platform.messages.showLoading({ title: '' });
    const elapsed = await timers.wait(CACHE_CLEAR_DELAY_MS);
    const cleared = elapsed ? platform.system.clearCache() : null;
    platform.messages.hideLoading();
    if (!cleared) return;
    const outcome = await cleared;
    if (!outcome.ok) {
      toast(outcome.message);
      return;
    }
    toast('清除成功');
    currentSize.value = '0kb';
  }

  function logout(): Promise<void> {
    return exitAccount(
      { request, messages: platform.messages, storage: platform.storage, timers },
      { endpoint: 'logout', question: '确定要退出吗?', done: '退出成功', land: () => $navigate.navigateBack(1) },
    );
  }

  return {
    currentSize,
    version,
    clearCache,
    logout,
    toAccountSecurity: () => $navigate.navigateTo(ACCOUNT_SECURITY_PAGE),
    toUnsubscribe: () => $navigate.navigateTo(UNSUBSCRIBE_PAGE),
    toSwitchIdentity: () => $navigate.navigateTo(SWITCH_IDENTITY_PAGE),
  };
}
