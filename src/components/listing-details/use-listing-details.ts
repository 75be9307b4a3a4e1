// Loading one task or worker profile for its details screen: the details first, then one
// counted view, and only when the details arrived. Also the screen's share card, the
// membership link, the sign-up fee dialog and the way to report the listing.
import { computed, ref, shallowRef } from 'vue';
import { useApp, useRequest, useSession } from '@/common/services';
import { onLoad, onShareAppMessage } from '@/common/lifecycle';
import { appShare } from '@/common/app-share';
import { isRecord } from '@/common/request';
import type { ReplyOf, RequestOf } from '@/common/http';
import type { ListingKind } from './types';

export const MEMBER_ADDRESS = '/pages/MemberOrder/MemberOrder?type=4';

/** The order payment page's sign-up fee order (order type 1) for one task. */
export function payOrderAddress(taskId: string): string {
  return `/pages/pay_order/pay_order?type=1&task_id=${encodeURIComponent(taskId)}`;
}

/** The report page for one listing. */
export function reportAddress(kind: ListingKind, id: string): string {
  return `/pages/report/report?cat=${kind}&id=${encodeURIComponent(id)}`;
}

/** The service sets `vip` 1 when it held back part of the listing from a non-member. */
export function offersMembership(vip: unknown): boolean {
  return vip !== null && vip !== '' && Number(vip) === 1;
}

const SOURCES = {
  task: { key: 'taskDetail', field: 'task_id', path: '/pages/job_details/job_details' },
  cv: { key: 'cvDetail', field: 'cv_id', path: '/pages/work_details/work_details' },
} as const;

type DetailsKey<K extends ListingKind> = (typeof SOURCES)[K]['key'];
type Details<K extends ListingKind> = NonNullable<ReplyOf<DetailsKey<K>>>;

export function useListingDetails<K extends ListingKind>(kind: K) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();
  const source = SOURCES[kind];

  /** The reply's `data`; null until it loaded, and it stays so when loading failed. */
  const detail = shallowRef<Details<K> | null>(null);
  /** Why the listing is not shown (the reply's `msg`); null while it loads or once it is there. */
  const error = ref<string | null>(null);
  const id = ref('');
  /** The sign-up fee dialog. No control on these screens opens it. */
  const fee = ref(false);

  // A view counts once the listing is on the screen, so only after a successful load.
  async function getDetail(): Promise<void> {
    error.value = null;
    // A key chosen by `kind` leaves the body's one field unknown to the checker.
    const body = { [source.field]: id.value } as RequestOf<DetailsKey<K>>;
    const reply = await request(source.key, body, { loading: true, fits: isRecord<Details<K>> });
    if (reply.code !== 1 || !reply.data) {
      error.value = reply.msg;
      return;
    }
    detail.value = reply.data;
    await request('addReadNum', { cat: kind, id: id.value });
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void getDetail();
  });

  onShareAppMessage(() => appShare(source.path));

  /**
   * "举报" is for a logged-in user looking at someone else's listing: the service sends the
   * listing's state to its owner alone. A guest is not offered it; the service would ask them
   * to log in anyway.
   */
  const reportable = computed(() => {
    const shown = detail.value as { status?: unknown } | null;
    return shown !== null && shown.status === undefined && session.token() !== '';
  });

  function toReport(): void {
    $navigate.navigateTo(reportAddress(kind, id.value));
  }

  function toMember(): void {
    $navigate.navigateTo(MEMBER_ADDRESS);
  }

  function closeFee(): void {
    fee.value = false;
  }

  function payFee(): void {
    fee.value = false;
    // Only a task takes a sign-up fee; the order payment page knows no worker-profile order.
    if (kind === 'task') $navigate.navigateTo(payOrderAddress(id.value));
  }

  return { detail, error, id, fee, retry: getDetail, toMember, closeFee, payFee, reportable, toReport };
}
