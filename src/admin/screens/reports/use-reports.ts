// Open reports by listing, settled all at once; and the ratings, any of which can be hidden
// with a reason.
import { ref } from 'vue';
import type { QueueData } from '@vellora/contract';
import { queueCall } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';

export type Outcome = 'uphold' | 'dismiss';

export function useReports() {
  const reports = useResource<QueueData<'reportList'>>(
    () => queueCall('reportList'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => reports.reload());
  // The reason key is sent only when text was typed. The success message follows the chosen
  // outcome, and the parameter named ref hides Vue's ref inside this function.
  const toSettle = (ref: string, outcome: Outcome, reason: string) =>
    decide(
      () => queueCall('reportSettle', reason ? { ref, outcome, reason } : { ref, outcome }),
      outcome === 'uphold' ? '已认定举报属实，信息已下架' : '已认定举报不实，信息保留',
    );
  return { reports, busy, toSettle };
}

export const STATE_TEXT = { waiting: '待公开', shown: '已公开', hidden: '已隐藏' } as const;
export const SIDE_TEXT = { employer: '用工方', worker: '出工方' } as const;

export function useRatings() {
  const userId = ref('');
  // The box filters only when its trimmed text is a whole number above zero without leading zeros.
  // " 42 " sends user_id 42, while an empty box, "0" or "4a" sends no user_id at all, so a
  // half-typed value gives no error here. The text is read when the request is built.
  const ratings = useResource<QueueData<'ratingList'>>(
    () => queueCall('ratingList', /^[1-9][0-9]*$/.test(userId.value.trim()) ? { user_id: Number(userId.value.trim()) } : {}),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => ratings.reload());
  const toHide = (id: number, reason: string) => decide(() => queueCall('ratingHide', { id, reason }), '评价已隐藏');
  return { userId, ratings, busy, toHide };
}
