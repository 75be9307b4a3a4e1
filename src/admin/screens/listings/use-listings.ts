// The review queue, finding any listing, and one listing with its reports and its owner, with
// the decisions a reviewer takes on it.
import { computed, ref, type Ref } from 'vue';
import type { QueueData } from '@vellora/contract';
import { queueCall } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';
import { errorText } from '../../request';

/**
 * The status numbers as the service sends them; the decisions below are offered by comparing
 * against these.
 */
export const LISTING_STATUS = { held: 10, rejected: 20, live: 30, finished: 40 } as const;

export const WHY_TEXT = { screening: '内容筛查', reports: '用户举报' } as const;

export function useListingQueue() {
  const queue = useResource<QueueData<'listingQueue'>>(
    () => queueCall('listingQueue'),
    (data) => data.items.length === 0,
  );
  const words = ref('');
  const found = ref<QueueData<'listingSearch'> | null>(null);
  const searching = ref(false);
  const searchError = ref('');

  async function toSearch(): Promise<void> {
    // A search of only spaces counts as empty: it clears the earlier results and sends nothing.
    const q = words.value.trim();
    searchError.value = '';
    if (!q) {
      found.value = null;
      return;
    }
    searching.value = true;
    try {
      found.value = await queueCall('listingSearch', { q });
    } catch (failure) {
      // Old results are dropped on failure, so they do not stand beside the error as if they
      // matched the new words.
      found.value = null;
      searchError.value = errorText(failure);
    } finally {
      searching.value = false;
    }
  }
  return { queue, words, found, searching, searchError, toSearch };
}

/**
 * Each request reads ref_ when it is sent, so a reload or a decision uses the value it holds at
 * that moment.
 */
export function useListingDetail(ref_: Ref<string>) {
  const detail = useResource<QueueData<'listingDetail'>>(() => queueCall('listingDetail', { ref: ref_.value }));
  const { busy, decide } = useDecision(() => detail.reload());
  // Zero matches no known status, so nothing is offered until the detail has loaded.
  const status = computed(() => detail.data.value?.listing.status ?? 0);
  // Open reports are enough on their own: a live listing (30) with one report can be approved, and
  // with none it cannot.
  const canApprove = computed(() => status.value === LISTING_STATUS.held || (detail.data.value?.listing.open_reports ?? 0) > 0);
  const canReject = computed(() => status.value === LISTING_STATUS.held || status.value === LISTING_STATUS.live);
  const canClose = computed(() => status.value === LISTING_STATUS.live);

  const toApprove = () => decide(() => queueCall('listingApprove', { ref: ref_.value }), '已通过');
  // The reason is passed on as given; nothing here refuses an empty one.
  const toReject = (reason: string) => decide(() => queueCall('listingReject', { ref: ref_.value, reason }), '已驳回');
  const toClose = () => decide(() => queueCall('listingClose', { ref: ref_.value }), '已关闭');
  return { detail, busy, canApprove, canReject, canClose, toApprove, toReject, toClose };
}
