// The membership page: the user's card and the three offers from `vipInfo`, fetched on load and
// on every show, so a return from the payment screen finds the new level. An offer's button
// opens the confirmation popup; its "付款" opens the payment screen with the offer's order type.
import { ref } from 'vue';
import { onLoad, onShow } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { isRecord } from '@/common/request';
import defaultAvatar from '@/static/img/avatar.svg';
import temporaryPicture from '@/static/img/mine_share_vip.svg';
import memberPicture from '@/static/img/mastor.svg';
import superPicture from '@/static/img/purple.svg';

export const PAY_ORDER = '../pay_order/pay_order?type=';
export const DEFAULT_AVATAR: string = defaultAvatar;

/** The `data` of `vipInfo` as the page reads it; every value is shown as the service sent it. */
export type VipDetail = Partial<
  Record<
    | 'avatar'
    | 'type'
    | 'username'
    | 'day'
    | 'temp_vip_title'
    | 'temp_vip_desc'
    | 'temp_vip_button'
    | 'temp_vip_price'
    | 'temp_vip_tip'
    | 'vip_title'
    | 'vip_desc'
    | 'vip_button'
    | 'vip_price'
    | 'svip_title'
    | 'svip_desc'
    | 'svip_button'
    | 'svip_price',
    unknown
  >
>;

export interface MembershipOffer {
  /** The `OrderType` the offer buys. */
  code: 5 | 2 | 3;
  picture: string;
  title: keyof VipDetail;
  desc: keyof VipDetail;
  button: keyof VipDetail;
  price: keyof VipDetail;
  tip?: keyof VipDetail;
  test: string;
}

/** The three slots, top to bottom. */
export const OFFERS: readonly MembershipOffer[] = [
  {
    code: 5,
    picture: temporaryPicture,
    title: 'temp_vip_title',
    desc: 'temp_vip_desc',
    button: 'temp_vip_button',
    price: 'temp_vip_price',
    tip: 'temp_vip_tip',
    test: 'offer-temporary',
  },
  {
    code: 2,
    picture: memberPicture,
    title: 'vip_title',
    desc: 'vip_desc',
    button: 'vip_button',
    price: 'vip_price',
    test: 'offer-member',
  },
  {
    code: 3,
    picture: superPicture,
    title: 'svip_title',
    desc: 'svip_desc',
    button: 'svip_button',
    price: 'svip_price',
    test: 'offer-super',
  },
];

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useMemberOrder() {
  const { $navigate, $public } = useApp();
  const request = useRequest();

  const detail = ref<VipDetail>({});
  const full_screens = ref(false);
  const pop_up = ref(false);
  const type = ref('');
  const money = ref('');
  const jurisdiction = ref('');
  const title = ref('');
  const temp_vip_tip = ref('');

  /** Whether any `vipInfo` has come back yet; `failure` is the text of the last refusal while nothing loaded. */
  const replied = ref(false);
  const loaded = ref(false);
  const failure = ref<string | null>(null);

  async function getVipInfo(loading: boolean): Promise<void> {
    const reply = await request('vipInfo', undefined, { loading, fits: isRecord<VipDetail> });
    replied.value = true;
    if (reply.code === 1) {
      detail.value = reply.data as VipDetail;
      loaded.value = true;
      failure.value = null;
      return;
    }
    if (!loaded.value) failure.value = reply.msg;
  }

  onLoad((query) => {
    $public.detectionLogin();
    type.value = text(query.type);
    void getVipInfo(true);
  });
  onShow(() => void getVipInfo(false));

  const field = (key: keyof VipDetail | undefined): string => (key === undefined ? '' : text(detail.value[key]));

  function choose(offer: MembershipOffer): void {
    temp_vip_tip.value = field(offer.tip);
    full_screens.value = true;
    pop_up.value = true;
    type.value = String(offer.code);
    money.value = field(offer.price);
    jurisdiction.value = field(offer.desc);
    title.value = field(offer.title);
  }

  function close(): void {
    full_screens.value = false;
    pop_up.value = false;
  }

  function payment(): void {
    close();
    $navigate.navigateTo(PAY_ORDER + type.value);
  }

  return {
    detail,
    full_screens,
    pop_up,
    type,
    money,
    jurisdiction,
    title,
    temp_vip_tip,
    replied,
    failure,
    field,
    choose,
    cancel: close,
    payment,
    back: () => $navigate.navigateBack(1),
    retry: () => getVipInfo(true),
  };
}
