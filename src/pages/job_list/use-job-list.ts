// The browsing list of one work category: its filters (area, role, sort order, reset), the
// paged rows of the other side's listings, and the area picker it uses as the area filter.
import { ref, type Ref } from 'vue';
import type { WorkRole } from '@vellora/contract';
import { ALL_AREAS } from '@vellora/contract/constants';
import { useApp, useSession, useRequest } from '@/common/services';
import { onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onUnload, usePage } from '@/common/lifecycle';
import { usePagedList } from '@/common/paged-list';
import { hasListAt, isList } from '@/common/request';
import { isJobSeeker } from '@/common/session';
import { listingDetailsAddress, type ListingCardData as ListingCard } from '@/components/listing-card';
import type { LinkAddressInstance } from '@/components/link-address/types';
import { appShare } from '@/common/app-share';
import { areaLabel } from './area-label';

export { ALL_AREAS };
/** The position is sent as `mind`: "薪资优先" (3) is the highest pay a day first, which the service sorts. */
export const JOB_SEEKER_SORTS = ['智能排序', '人数优先', '周期优先', '薪资优先'] as const;
export const EMPLOYER_SORTS = ['智能排序', '工龄'] as const;
/** Offered after the others once the phone's position is known: nearest first, with each card's distance. */
export const NEAR_SORT = '附近';
export const SHARE_PATH = '/pages/job_list/job_list';

/**
 * The longest the first page waits after load for the role list, whose first role it carries;
 * the pull-down animation runs this long after a reply.
 */
export const FIRST_PAGE_DELAY_MS = 1000;
export const PULL_DOWN_END_DELAY_MS = 1000;

/** The picker heights: what the panel is bound to before and when it is opened. */
export const PICKER_HEIGHT_CLOSED = '500px';
export const PICKER_HEIGHT_OPEN = '550rpx';

/** The four cells of the filter bar, as `size_color` numbers them. */
export const FILTER_CELL = { area: 1, role: 2, sort: 3, reset: 4 } as const;

/** One role of the category; the filter's list starts with "全部" (id 0). */
export type { WorkRole };

export function sortOptions(identity: unknown): string[] {
  return isJobSeeker(identity) ? [...JOB_SEEKER_SORTS] : [...EMPLOYER_SORTS];
}

export function useJobList(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $store, $navigate, platform } = useApp();
  const request = useRequest();
  const context = usePage();
  const identity = useSession().identity;

  const type_id = ref('');
  const address = ref(ALL_AREAS);
  const work_type = ref<WorkRole[]>([]);
  const str = ref<string[]>([]);
  const index = ref(0);
  const arr = ref<string[]>(sortOptions(identity()));
  const data = ref(0);
  const datas = ref(false);
  const size_color = ref<number>(FILTER_CELL.area);
  const height = ref(PICKER_HEIGHT_CLOSED);
  /** Where the phone is (GCJ-02), once it has said. */
  const here = ref<{ lng: number; lat: number } | null>(null);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /** The chosen role's id; "" asks for every role while the role list is missing. */
  function chosenRole(): number | string {
    return work_type.value[index.value]?.id ?? '';
  }

  // A refusal of the service is how the list ends and goes untoasted; a failure the client made
  // (no network, no answer, a reply it cannot read) is said, or the end would hide it.
  async function tasksPage(requested: number) {
    // "附近" is no order of the service's own: the position makes the page nearest first.
    const nearest = here.value !== null && arr.value[data.value] === NEAR_SORT;
    const reply = await request(
      'getTasks',
      {
        type: type_id.value,
        province: $store.state.target,
        city: $store.state.city,
        area: $store.state.district,
        mind: nearest ? 0 : data.value,
        page: requested,
        role: chosenRole(),
        task_type: identity(),
        ...(nearest ? here.value : {}),
      },
      { toast: 'client', fits: hasListAt('list') },
    );
    later(PULL_DOWN_END_DELAY_MS, () => context.stopPullDownRefresh());
    return { ...reply, data: reply.code === 1 ? (reply.data?.list ?? []) : undefined };
  }

  const listing = usePagedList<ListingCard>(tasksPage, {
    onReplace: () => context.scrollToTop(),
    onEnd: () => {
      datas.value = true;
    },
  });
  const { page, rows: detail, replied } = listing;

  function getTasks(): Promise<void> {
    return page.value === 1 ? listing.reload() : listing.more();
  }

  /** Whether the role list came. */
  async function getRole(): Promise<boolean> {
    const reply = await request('getRole', { type_id: type_id.value, screen: 1 }, { loading: true, fits: isList<WorkRole> });
    if (reply.code !== 1 || !reply.data) return false;
    work_type.value = reply.data;
    str.value = reply.data.map((role) => role.name);
    return true;
  }

  // The first page goes out once, with whichever comes first: the role list or the deadline. A
  // page 1 the user asked for before either (a filter, a pull) is the first page.
  let firstPageDue = false;

  function reload(): void {
    firstPageDue = false;
    void listing.reload();
  }

  function firstPage(): void {
    if (firstPageDue) reload();
  }

  function highlight(cell: number): void {
    size_color.value = cell;
  }

  function chooseRole(position: number): void {
    index.value = position;
    reload();
  }

  function chooseSort(position: number): void {
    data.value = position;
    reload();
  }

  function openArea(): void {
    highlight(FILTER_CELL.area);
    height.value = PICKER_HEIGHT_OPEN;
    linkAddress.value?.show();
  }

  function confirmCallback(): void {
    const chosen = $store.state.user_address;
    const province = chosen === '' ? '' : chosen.province;
    const city = chosen === '' ? '' : chosen.city;
    const district = chosen === '' ? '' : chosen.district;
    $store.commit('target', province);
    $store.commit('city', city);
    $store.commit('district', district);
    // A pick confirmed with nothing chosen is the whole country again.
    address.value = areaLabel(province, city, district) || ALL_AREAS;
    reload();
  }

  function reset(): void {
    highlight(FILTER_CELL.reset);
    $store.commit('target', '');
    $store.commit('city', '');
    $store.commit('district', '');
    address.value = ALL_AREAS;
    data.value = 0;
    index.value = 0;
    reload();
  }

  function toDetails(id: number | string): void {
    $navigate.navigateTo(listingDetailsAddress(identity(), id));
  }

  /** Offers "附近" once the phone says where it is; no answer leaves the orders as they are. */
  async function locate(): Promise<void> {
    const answer = await platform.position({ type: 'gcj02', geocode: false }).catch(() => null);
    if (!answer?.ok) return;
    here.value = { lng: answer.value.longitude, lat: answer.value.latitude };
    if (!arr.value.includes(NEAR_SORT)) arr.value = [...arr.value, NEAR_SORT];
  }

  onLoad((query) => {
    type_id.value = query.id ?? '';
    arr.value = sortOptions(identity());
    void locate();
    if (query.title) context.setTitle(query.title);
    firstPageDue = true;
    void getRole().then((arrived) => {
      if (arrived) firstPage();
    });
    later(FIRST_PAGE_DELAY_MS, firstPage);
  });

  onPullDownRefresh(reload);

  onReachBottom(() => listing.more());

  onUnload(() => {
    firstPageDue = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  onShareAppMessage(() => appShare(SHARE_PATH));

  return {
    type_id,
    address,
    work_type,
    str,
    index,
    arr,
    data,
    page,
    detail,
    datas,
    size_color,
    height,
    here,
    replied,
    error: listing.error,
    reload,
    getTasks,
    getRole,
    highlight,
    chooseRole,
    chooseSort,
    openArea,
    confirmCallback,
    reset,
    toDetails,
  };
}
