// Withdrawals waiting for payout: paid with the transfer's reference, or failed with a reason
// (the service refunds it); and the day's list as a CSV file.
import { ref } from 'vue';
import type { QueueData } from '@vellora/contract';
import { queueCall, queueDownload } from '../../api';
import { chinaDay } from '../../parts/format';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';

export function usePayouts() {
  const payouts = useResource<QueueData<'payoutQueue'>>(
    () => queueCall('payoutQueue'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => payouts.reload());
  const day = ref(chinaDay());

  const toPaid = (id: number, reference: string) => decide(() => queueCall('payoutPaid', { id, reference }), '已标记为已打款');
  const toFailed = (id: number, reason: string) =>
    decide(() => queueCall('payoutFailed', { id, reason }), '已标记为打款失败，金额已退回钱包');
  async function toExport(): Promise<void> {
    const file = await decide(() => queueDownload('payoutExport', { day: day.value }), `已导出${day.value}的提现清单`);
    if (!file) return;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([file.text], { type: 'text/csv;charset=utf-8' }));
    link.download = file.name;
    link.click();
    URL.revokeObjectURL(link.href);
  }
  return { payouts, busy, day, toPaid, toFailed, toExport };
}
