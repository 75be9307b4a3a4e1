// Settings: the storage size and the app's version as the platform reports them, the ways to
// personal and company verification with the state of each, clearing the cache of downloaded
// files (never the session), and the logout.
import { onScopeDispose, ref } from 'vue';
import { onLoad, onShow, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { CONFIRM_TITLE, exitAccount } from '@/common/account-exit';
import { toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { isRecord } from '@/common/request';
import { forget } from '@/common/kept-replies';
import { largeTextOn } from '@/common/large-text';
import { setLargeText } from '@/common/large-text-choice';

export const CACHE_CLEAR_DELAY_MS = 2000;
export const ACCOUNT_SECURITY_PAGE = '/pages/account_security/account_security';
export const UNSUBSCRIBE_PAGE = '/pages/Unsubscribe/Unsubscribe';
export const SWITCH_IDENTITY_PAGE = '/pages/Certification/Certification';
export const PERSONAL_VERIFICATION_PAGE = '/pages/info_certificate/info_certificate';
export const COMPANY_VERIFICATION_PAGE = '/pages/company_authentication/company_authentication';

/** What is said of a verification once it has been sent, by the service's `status`. */
const STATE_TEXTS: Readonly<Record<number, string>> = { 10: '审核中', 20: '未通过', 30: '已认证' };
const REJECTED = 20;

export interface VerificationShown {
  /** "审核中", "未通过" or "已认证"; empty while nothing was sent or nothing is known. */
  text: string;
  /** Why it was turned down; empty unless it was. */
  reason: string;
}

const NOT_SENT: VerificationShown = { text: '', reason: '' };

/** The state of one kind of verification in `myInfo`'s `auth`, read loosely: an unknown status shows nothing. */
function verificationShown(state: unknown): VerificationShown {
  if (!isRecord<{ status?: unknown; reason?: unknown }>(state)) return NOT_SENT;
  const status = Number(state.status);
  const text = STATE_TEXTS[status] ?? '';
  const reason = status === REJECTED && typeof state.reason === 'string' ? state.reason : '';
  return { text, reason };
}

export function useSeting() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const currentSize = ref('');
  const version = ref('');
  const personal = ref<VerificationShown>(NOT_SENT);
  const company = ref<VerificationShown>(NOT_SENT);
  const largeText = ref(largeTextOn(platform.storage));

  function switchLargeText(on: boolean): void {
    largeText.value = on;
    setLargeText(platform.storage, document.documentElement, on);
  }

  onLoad(() => {
    currentSize.value = `${platform.storage.info().currentSize}kb`;
    version.value = platform.system.appVersion().name;
  });

  // On every show: a verification page sent from here may have changed the state. The state is
  // a side note to the two links, so a failed read leaves it out without a toast.
  onShow(async () => {
    const reply = await request('myInfo', undefined, { toast: false, fits: isRecord });
    if (reply.code !== 1) return;
    const auth = (reply.data as { auth?: unknown }).auth;
    const states = isRecord<{ personal?: unknown; company?: unknown }>(auth) ? auth : {};
    personal.value = verificationShown(states.personal);
    company.value = verificationShown(states.company);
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
    // The replies kept for a start without a network are a cache too.
    forget(platform.storage);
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
    personal,
    company,
    largeText,
    switchLargeText,
    clearCache,
    logout,
    toPersonalVerification: () => $navigate.navigateTo(PERSONAL_VERIFICATION_PAGE),
    toCompanyVerification: () => $navigate.navigateTo(COMPANY_VERIFICATION_PAGE),
    toAccountSecurity: () => $navigate.navigateTo(ACCOUNT_SECURITY_PAGE),
    toUnsubscribe: () => $navigate.navigateTo(UNSUBSCRIBE_PAGE),
    toSwitchIdentity: () => $navigate.navigateTo(SWITCH_IDENTITY_PAGE),
  };
}
