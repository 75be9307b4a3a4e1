// The browsing list of one work category: its filters (area, role, sort order, reset), the
// paged rows of the other side's listings, and the area picker it uses as the area filter.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { useApp } from '@/app/services';
import { onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onUnload, usePage } from '@/app/lifecycle';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isJobSeeker, STORAGE_KEYS } from '@/common/session';
import { listingDetailsAddress, type ListingCardData as ListingCard } from '@/components/listing-card';
import type { LinkAddressInstance } from '@/components/link-address/types';
import { appShare } from '@/common/app-share';
import { areaLabel } from './area-label';

export const ALL_AREAS = '全部地区';
export const JOB_SEEKER_SORTS = ['智能排序', '人数优先', '周期优先'] as const;
export const EMPLOYER_SORTS = ['智能排序', '工龄'] as const;
export const SHARE_PATH = '/pages/job_list/job_list';

/** The first page waits this long after load; the pull-down animation runs this long after a reply. */
export const FIRST_PAGE_DELAY_MS = 1000;
export const PULL_DOWN_END_DELAY_MS = 1000;

/** The picker heights: what the panel is bound to before and when it is opened. */
export const PICKER_HEIGHT_CLOSED = '500px';
export const PICKER_HEIGHT_OPEN = '550rpx';

/** The four cells of the filter bar, as `size_color` numbers them. */
export const FILTER_CELL = { area: 1, role: 2, sort: 3, reset: 4 } as const;

/** One role of the category; the filter's list starts with "全部" (id 0). */
export interface WorkRole {
  id: number | string;
  name: string;
}

interface TasksReply {
  list?: ListingCard[];
}

export function sortOptions(identity: unknown): string[] {
  return isJobSeeker(identity) ? [...JOB_SEEKER_SORTS] : [...EMPLOYER_SORTS];
}

export function useJobList(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $http, $store, $navigate } = useApp();
  const context = usePage();
  const identity = () => platform().storage.get(STORAGE_KEYS.identity);

  const type_id = ref('');
  const address = ref(ALL_AREAS);
  const work_type = ref<WorkRole[]>([]);
  const str = ref<string[]>([]);
  const index = ref(0);
  const arr = ref<string[]>(sortOptions(identity()));
  const data = ref(0);
  const page = ref(1);
  const detail = ref<ListingCard[]>([]);
  const datas = ref(false);
  const size_color = ref<number>(FILTER_CELL.area);
  const height = ref(PICKER_HEIGHT_CLOSED);
  /** Whether any page has been answered yet; until then the list shows placeholders. */
  const replied = ref(false);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  // Each page-1 request starts a new list. A reply to a request made for an older list (a
  // filter changed while it was on its way) would mix two orders or areas, so it is dropped.
  let generation = 0;

  /** The chosen role's id; "" asks for every role while the role list is missing. */
  function chosenRole(): number | string {
    return work_type.value[index.value]?.id ?? '';
  }

  async function getTasks(): Promise<void> {
    const requested = page.value;
    if (requested === 1) generation += 1;
    const asked = generation;
    const reply = await $http<TasksReply>('post', 'getTasks', {
      type: type_id.value,
      province: $store.state.target,
      city: $store.state.city,
      area: $store.state.district,
      mind: data.value,
      page: requested,
      role: chosenRole(),
      task_type: identity(),
    });
    later(PULL_DOWN_END_DELAY_MS, () => context.stopPullDownRefresh());
    if (asked !== generation) return;
    replied.value = true;
    if (reply.code === 1) {
      const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      detail.value = requested > 1 ? [...detail.value, ...rows] : rows;
      return;
    }
    if (requested === 1) detail.value = [];
    datas.value = true;
  }

  async function getRole(): Promise<void> {
    const reply = await $http<WorkRole[]>('post', 'getRole', { type_id: type_id.value, screen: 1 });
    if (reply.code === 1) {
      const roles = Array.isArray(reply.data) ? reply.data : [];
      work_type.value = roles;
      str.value = roles.map((role) => role.name);
    } else {
      toast(reply.msg);
    }
    hideLoading();
  }

  function reload(): void {
    page.value = 1;
    void getTasks();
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

  onLoad((query) => {
    showLoading();
    type_id.value = query.id ?? '';
    arr.value = sortOptions(identity());
    if (query.title) context.setTitle(query.title);
    void getRole();
    later(FIRST_PAGE_DELAY_MS, () => void getTasks());
  });

  onPullDownRefresh(reload);

  onReachBottom(() => {
    page.value += 1;
    void getTasks();
  });

  onUnload(() => {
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
    replied,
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
