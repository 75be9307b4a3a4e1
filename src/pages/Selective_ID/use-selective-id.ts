// The role choice after a login without a role, or as a guest: the tiles, and a logout for
// the logged-in user who would rather not choose now.
import { computed, onScopeDispose, ref } from 'vue';
import { onLoad, onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { exitAccount } from '@/common/account-exit';
import { createPageTimers } from '@/common/page-timers';
import { LOGIN_PAGE } from '@/common/public';
import { useIdentityChoice } from '@/components/identity-choice';

/** The guest entry of the login screen opens the choice with this `type`. */
export const GUEST_TYPE = '1';

export function useSelectiveId() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const { chooseIdentity } = useIdentityChoice();
  const timers = createPageTimers();

  const type = ref('');
  const showLogout = computed(() => type.value !== GUEST_TYPE);

  onLoad((query) => {
    type.value = query.type ?? '';
  });
  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  function logout(): Promise<void> {
    return exitAccount(
      { request, messages: platform.messages, storage: platform.storage, timers },
      { endpoint: 'logout', question: '确定要退出吗?', done: '退出成功', land: () => $navigate.navigateTo(LOGIN_PAGE) },
    );
  }

  return { type, showLogout, chooseIdentity, logout };
}
