// The home screen's state and actions: the other side's listings for the home city, with
// the banners, the unread count and the work categories around them.
import { ref } from 'vue';
import { platform } from '@/platform';
import { useApp } from '@/app/services';
import { onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, usePage } from '@/app/lifecycle';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isEmpty, STORAGE_KEYS } from '@/common/session';
import { listingDetailsAddress, type ListingCard } from '@/components/listing-card/types';
import { appShare } from '@/common/app-share';
import { takeBootData } from '@/app/boot-data';

export const ALL_AREAS = '全部地区';
export const REFRESHED = '已刷新';

export interface Banner {
  img: string;
}

export interface Category {
  id: number | string;
  image: string;
  type_name: string;
}

interface BannerReply {
  banner?: Banner[];
  num?: number | string;
}

export function jobListAddress(category: Pick<Category, 'id' | 'type_name'>): string {
  return `/pages/job_list/job_list?id=${encodeURIComponent(String(category.id))}&title=${encodeURIComponent(category.type_name)}`;
}

export function useHome() {
  const { $http, $store, $navigate } = useApp();
  const context = usePage();
  const storage = () => platform().storage;

  const city = ref(ALL_AREAS);
  const search = ref('');
  const page = ref(1);
  const list = ref<ListingCard[]>([]);
  const classify = ref<Category[]>([]);
  const branner = ref<Banner[]>([]);
  const num = ref(0);
  const no_have = ref(false);
  const user_id = ref('');

  // Every page-1 request starts a new list. A later page that was asked for before it would
  // extend a list that is no longer shown, so its reply is dropped.
  let listGeneration = 0;

  async function toList(): Promise<void> {
    const shared = $store.state.h_city;
    if (shared === '') {
      city.value = ALL_AREAS;
      $store.commit('actives', ALL_AREAS);
    } else {
      city.value = shared;
    }
    const requested = page.value;
    if (requested === 1) listGeneration += 1;
    const generation = listGeneration;
    const body = { search: search.value, city: city.value, page: requested, task_type: storage().get(STORAGE_KEYS.identity) };
    // The served page may carry this very list: shown now, replaced when the reply arrives.
    const written = takeBootData<ListingCard[]>('getTaskList', body);
    if (Array.isArray(written)) list.value = written;
    const reply = await $http<ListingCard[]>('post', 'getTaskList', body);
    hideLoading();
    if (requested > 1 && generation !== listGeneration) return;
    if (reply.code === 1) {
      const rows = Array.isArray(reply.data) ? reply.data : [];
      list.value = requested > 1 ? [...list.value, ...rows] : rows;
      return;
    }
    if (requested === 1) {
      list.value = [];
      no_have.value = true;
    }
    toast(reply.msg);
  }

  async function getBanners(): Promise<void> {
    const reply = await $http<BannerReply>('post', 'getbannerList');
    if (reply.code !== 1) return toast(reply.msg);
    branner.value = Array.isArray(reply.data?.banner) ? reply.data.banner : [];
    const unread = Number(reply.data?.num);
    num.value = Number.isFinite(unread) ? unread : 0;
  }

  async function getCategories(): Promise<void> {
    const reply = await $http<Category[]>('post', 'getTaskType');
    if (reply.code !== 1) return toast(reply.msg);
    classify.value = Array.isArray(reply.data) ? reply.data : [];
  }

  function toLoad(): void {
    void getBanners();
    void toList();
    void getCategories();
  }

  async function locate(): Promise<void> {
    const answer = await platform()
      .position({ type: 'gcj02', geocode: true })
      .catch(() => null);
    if (!answer?.ok || !answer.value.address) return;
    $store.commit('actives', answer.value.address.city);
    await toList();
  }

  function toSearch(): void {
    page.value = 1;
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
    $navigate.navigateTo(listingDetailsAddress(storage().get(STORAGE_KEYS.identity), id));
  }

  onLoad(() => {
    showLoading();
    void locate();
    toLoad();
  });

  onShow(() => {
    page.value = 1;
    const stored = storage().get(STORAGE_KEYS.user_id);
    user_id.value = isEmpty(stored) ? '' : String(stored);
    city.value = $store.state.h_city;
    showLoading();
    // The full reload already fetches the listings; asking for them a second time would only
    // double the requests of every return to the tab.
    toLoad();
    hideLoading();
  });

  onPullDownRefresh(() => {
    page.value = 1;
    toLoad();
    context.stopPullDownRefresh();
    toast(REFRESHED);
  });

  onReachBottom(() => {
    page.value += 1;
    void toList();
  });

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
    toList,
    toLoad,
    toSearch,
    toCity,
    toMessage,
    toJobList,
    toDetails,
  };
}
