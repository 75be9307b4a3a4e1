// Verification requests under review: approve, reject with a reason, and the full ID number on
// request only, which the service writes into the audit trail.
import { reactive } from 'vue';
import type { QueueData } from '@vellora/contract';
import { queueCall } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';

export const TYPE_TEXT: Record<number, string> = { 1: '个人实名', 2: '企业认证' };

export function useVerification() {
  const requests = useResource<QueueData<'verificationQueue'>>(
    () => queueCall('verificationQueue'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => requests.reload());
  /** Full ID numbers shown on this screen, by request id; gone with the screen. */
  const revealed = reactive<Record<number, string>>({});

  const toApprove = (id: number) => decide(() => queueCall('verificationApprove', { id }), '认证已通过');
  const toReject = (id: number, reason: string) => decide(() => queueCall('verificationReject', { id, reason }), '认证已驳回');
  async function toReveal(id: number): Promise<void> {
    const shown = await decide(() => queueCall('verificationReveal', { id }), '已显示完整证件号，本次查看已记录');
    if (shown) revealed[id] = shown.idcard;
  }
  return { requests, busy, revealed, toApprove, toReject, toReveal };
}
