// Cancelling the account: the service's notice first, and a forced wait before the button
// works, so that nobody cancels an account by a stray tap on the way in.
import { onScopeDispose, ref } from 'vue';
import { onLoad, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { exitAccount } from '@/common/account-exit';
import { createPageTimers } from '@/common/page-timers';
import { isRecord } from '@/common/request';

export const CANCEL_WAIT_MS = 5000;
// Not taken from the role choice's module: that would fetch the role tiles with this screen.
const HOME_TAB = '/pages/home/home';

interface CancelNotice {
  content: string;
}

const isNotice = (data: unknown): data is CancelNotice =>
  isRecord(data) && (typeof data.content === 'string' || data.content === null || data.content === undefined);

export function useUnsubscribe() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const detail = ref('');
  /** True while the inactive button is shown; exactly one of `logout` and `btn_two` is true. */
  const logout = ref(true);
  const btn_two = ref(false);
  const loading = ref(false);
  /** Why the notice could not be read (the reply's `msg`). */
  const error = ref<string | null>(null);

  async function getCancelInfo(): Promise<void> {
    loading.value = true;
    const reply = await request('cancelInfo', undefined, { loading: true, fits: isNotice });
    loading.value = false;
    if (reply.code === 1 && reply.data) {
      error.value = null;
      detail.value = (reply.data as CancelNotice).content ?? '';
    } else {
      error.value = reply.msg;
    }
  }

  onLoad(() => {
    void getCancelInfo();
    timers.after(CANCEL_WAIT_MS, () => {
      btn_two.value = true;
      logout.value = false;
    });
  });
  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  function cancel(): Promise<void> {
    return exitAccount(
      { request, messages: platform.messages, storage: platform.storage, timers },
      { endpoint: 'cancel', question: '确定要注销账户吗?', done: '注销成功', land: () => $navigate.switchTab(HOME_TAB) },
    );
  }

  /** The button: nothing while the wait runs, then the question. */
  function toCancel(): void {
    if (btn_two.value) void cancel();
  }

  return { detail, logout, btn_two, loading, error, getCancelInfo, toCancel };
}
