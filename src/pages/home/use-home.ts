// The home screen's state and actions: the other side's listings for the home city, with
// the banners, the unread count and the work categories around them.
import { ref } from 'vue';
import type { Banner, Category } from '@vellora/contract';
import { ALL_AREAS } from '@vellora/contract/constants';
import { useApp, useSession, useRequest } from '@/common/services';
import { onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, usePage } from '@/common/lifecycle';
import { toast } from '@/common/message';
import { usePagedList } from '@/common/paged-list';
import { hasListAt, isList } from '@/common/request';
import { listingDetailsAddress, type ListingCard } from '@/components/listing-card/types';
import { appShare } from '@/common/app-share';
import { isJobSeeker } from '@/common/session';
import { takeBootData } from '@/common/boot-data';

export { ALL_AREAS };
export const REFRESHED = '已刷新';

export type { Banner, Category };

export function jobListAddress(category: Pick<Category, 'id' | 'type_name'>): string {
  return `/pages/job_list/job_list?id=${encodeURIComponent(String(category.id))}&title=${encodeURIComponent(category.type_name)}`;
}

export function useHome() {
  const { $store, $navigate, platform } = useApp();
  const request = useRequest();
  const session = useSession();
  const context = usePage();

  const city = ref(ALL_AREAS);
  const search = ref('');
  const classify = ref<Category[]>([]);
  const branner = ref<Banner[]>([]);
  const num = ref(0);
  const no_have = ref(false);
  const user_id = ref('');
  /** Where the user was found (GCJ-02), once a position has come; "附近" is offered from then on. */
  const here = ref<{ lng: number; lat: number } | null>(null);
  /** Whether the list comes nearest first. */
  const near = ref(false);
  // Until their first replies the banner and the category grid keep their boxes, as the
  // painted frame does, so the cards below do not move when they arrive.
  const bannersAnswered = ref(false);
  const categoriesAnswered = ref(false);
  // The side of the market the shown list is for: the other side's cards must not stay under
  // a role they do not belong to (a logout clears the stored role).
  let listedSide: boolean | null = null;

  function listPage(requested: number) {
    const shared = $store.state.h_city;
    if (shared === '') {
      city.value = ALL_AREAS;
      $store.commit('actives', ALL_AREAS);
    } else {
      city.value = shared;
    }
    const identity = session.identity();
    listedSide = isJobSeeker(identity);
    const base = { search: search.value, city: city.value, page: requested, task_type: identity };
    // The position goes only with "附近": any other list is the one everybody gets.
    const body = near.value && here.value ? { ...base, ...here.value } : base;
    // The served page may carry this very list: shown now, replaced when the reply arrives.
    const written = takeBootData<ListingCard[]>('getTaskList', body);
    if (Array.isArray(written)) list.value = written;
    return request('getTaskList', body, { loading: requested === 1, fits: isList<ListingCard> });
  }

  const listing = usePagedList(listPage, {
    onReplace: () => context.scrollToTop(),
    onEnd: (requested) => {
      if (requested === 1) no_have.value = true;
    },
  });
  const { page, rows: list } = listing;

  /** Loads page 1 of the listings for the shared city. */
  function toList(): Promise<void> {
    return listing.reload();
  }

  async function getBanners(): Promise<void> {
    const reply = await request('getbannerList', undefined, { fits: hasListAt('banner') });
    bannersAnswered.value = true;
    if (reply.code !== 1 || !reply.data) return;
    branner.value = reply.data.banner ?? [];
    const unread = Number(reply.data.num);
    num.value = Number.isFinite(unread) ? unread : 0;
    // The installed app's icon shows the same count as the bell, as a web push left it.
    platform.push.setBadge(num.value > 0 ? num.value : -1);
  }

  async function getCategories(): Promise<void> {
    const reply = await request('getTaskType', undefined, { fits: isList<Category> });
    categoriesAnswered.value = true;
    if (reply.code === 1 && reply.data) classify.value = reply.data;
  }

  function toLoad(): void {
    void getBanners();
    void toList();
    void getCategories();
  }

  async function locate(): Promise<void> {
    const answer = await platform.position({ type: 'gcj02', geocode: true }).catch(() => null);
    if (!answer?.ok || !answer.value.address) return;
    here.value = { lng: answer.value.longitude, lat: answer.value.latitude };
    $store.commit('actives', answer.value.address.city);
    await toList();
  }

  function toSearch(): void {
    // A search comes in its own order, newest first.
    if (search.value !== '') near.value = false;
    void toList();
  }

  /** "附近": the list nearest first, or back to the usual order; the search text makes way for it. */
  function toggleNear(): void {
    if (!here.value) return;
    near.value = !near.value;
    if (near.value) search.value = '';
    void toList();
  }

  function toCity(): void {
    $navigate.navigateTo('/pages/city/city');
  }

  function toMessage(): void {
    $navigate.navigateTo(user_id.value === '' ? '/pages/login/login' : '/pages/information/information');
  }

  function toJobList(category: Category): void {
    // The task list's area filter starts empty for every category.
    $store.commit('target', '');
    $store.commit('city', '');
    $store.commit('district', '');
    $navigate.navigateTo(jobListAddress(category));
  }

  function toDetails(id: number | string): void {
    $navigate.navigateTo(listingDetailsAddress(session.identity(), id));
  }

  // The listing request of each load carries the loading indicator: it shows until page 1 is there.
  onLoad(() => {
    void locate();
    toLoad();
  });

  onShow(() => {
    user_id.value = String(session.userId());
    // Another role (a login, a logout, a role switch meanwhile) is another list: what the old
    // one ended with, its cards and its "暂无数据" alike, says nothing of it.
    if (listedSide !== null && listedSide !== isJobSeeker(session.identity())) {
      list.value = [];
      no_have.value = false;
    }
    city.value = $store.state.h_city;
    // The full reload already fetches the listings; asking for them a second time would only
    // double the requests of every return to the tab.
    toLoad();
  });

  onPullDownRefresh(async () => {
    toLoad();
    context.stopPullDownRefresh();
    // Without a network nothing is refreshed: the cards stay as they were, and saying otherwise
    // would be untrue.
    const network = await platform.networkType().catch(() => 'unknown');
    if (network !== 'none') toast(REFRESHED);
  });

  onReachBottom(() => listing.more());

  onShareAppMessage(() => appShare('/pages/home/home'));

  return {
    city,
    search,
    page,
    list,
    classify,
    branner,
    num,
    no_have,
    user_id,
    here,
    near,
    bannersAnswered,
    categoriesAnswered,
    error: listing.error,
    toList,
    toLoad,
    toSearch,
    toggleNear,
    toCity,
    toMessage,
    toJobList,
    toDetails,
  };
}
