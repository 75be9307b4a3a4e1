// App users found by their phone number, and one user's whole standing with suspend and restore.
import { ref, shallowRef, type Ref } from 'vue';
import type { OperatorData } from '@vellora/contract';
import { operatorCall } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';
import { errorText } from '../../request';

export const USER_TYPE_TEXT: Record<number, string> = { 1: '求职者', 2: '用工方' };

export function useUserSearch() {
  const phone = ref('');
  const found = shallowRef<OperatorData<'searchUsers'> | null>(null);
  const problem = ref('');
  const searching = ref(false);
  // A number that fails the check leaves the earlier result on screen beside the message, because
  // nothing was asked. A failed request clears the result, so the error never stands next to users
  // from another search.
  async function toSearch(): Promise<void> {
    // Spaces are dropped before the check, so "138 00" is searched as "13800"; a dash or a plus
    // sign still fails the check.
    const digits = phone.value.replace(/\s/g, '');
    problem.value = '';
    if (!/^[0-9]{3,11}$/.test(digits)) {
      problem.value = '请输入手机号（至少3位数字）';
      return;
    }
    searching.value = true;
    try {
      found.value = await operatorCall('searchUsers', { phone: digits });
    } catch (failure) {
      found.value = null;
      problem.value = errorText(failure);
    } finally {
      searching.value = false;
    }
  }
  return { phone, found, problem, searching, toSearch };
}

/**
 * The id is a ref read inside each call, so a reload, a suspend or a restore goes to the user it
 * holds at that moment, not to the one it held at setup.
 */
export function useUserDetail(id: Ref<number>) {
  const detail = useResource<OperatorData<'userDetail'>>(() => operatorCall('userDetail', { id: id.value }));
  const { busy, decide } = useDecision(() => detail.reload());
  const toSuspend = (reason: string) => decide(() => operatorCall('suspendUser', { id: id.value, reason }), '已停用该用户');
  const toRestore = (reason: string) => decide(() => operatorCall('restoreUser', { id: id.value, reason }), '已恢复该用户');
  return { detail, busy, toSuspend, toRestore };
}
