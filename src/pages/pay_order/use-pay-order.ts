// The order payment screen: an order is made as the page opens, its countdown runs, and
// "立即支付" asks the service for the chosen provider's parameters and hands them to the
// device's payment facility. One payment at a time: taps while one is under way do nothing.
import { ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { toast } from '@/common/message';
import { isRecord } from '@/common/request';
import selectedMark from '@/static/img/counter.svg';
import unselectedMark from '@/static/img/circle.svg';

export const SELECTED_MARK: string = selectedMark;
export const UNSELECTED_MARK: string = unselectedMark;
export const MY_PUBLICATIONS = '../myrelease/myrelease';
export const ORDER_EXPIRED = '订单已超时，请重新下单';
export const PAY_CANCELLED = '已取消支付';
/** The sign-up fee of a listing; every other order type buys a membership. */
const SIGN_UP_FEE = '1';
export const ALIPAY = 1;
export const WXPAY = 2;
/** Minutes the countdown is given until the order's own time to pay is known. */
const BEFORE_ORDER_MINUTES = 0.1;

interface MadeOrder {
  price?: unknown;
  rest_time?: unknown;
  order_id?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function usePayOrder() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const session = useSession();

  const from = ref('');
  const detail = ref<MadeOrder>({});
  const order_id = ref('');
  const minute = ref<number | string>(BEFORE_ORDER_MINUTES);
  const reset = ref(false);
  const type = ref<typeof ALIPAY | typeof WXPAY>(ALIPAY);
  const counter = ref(SELECTED_MARK);
  const circle = ref(UNSELECTED_MARK);

  /** Whether a `makeOrder` reply has arrived; `failure` holds its text when it made no order. */
  const replied = ref(false);
  const failure = ref<string | null>(null);
  const expired = ref(false);
  let query: Record<string, string> = {};
  let paying = false;

  async function makeOrder(): Promise<void> {
    replied.value = false;
    failure.value = null;
    const body =
      text(query.type) === SIGN_UP_FEE
        ? { user_id: session.userId(), task_id: Number(query.task_id), type: 1 }
        : { type: query.type };
    const reply = await request('makeOrder', body, { loading: true, fits: isRecord<MadeOrder> });
    replied.value = true;
    if (reply.code !== 1) {
      failure.value = reply.msg;
      return;
    }
    const made = reply.data as MadeOrder;
    detail.value = made;
    reset.value = !reset.value;
    minute.value = made.rest_time as number | string;
    order_id.value = text(made.order_id);
    expired.value = false;
  }

  onLoad((q) => {
    query = q;
    from.value = text(q.type);
    void makeOrder();
  });

  function chooseAlipay(): void {
    type.value = ALIPAY;
    counter.value = SELECTED_MARK;
    circle.value = UNSELECTED_MARK;
  }

  function chooseWxpay(): void {
    type.value = WXPAY;
    counter.value = UNSELECTED_MARK;
    circle.value = SELECTED_MARK;
  }

  function paid(): void {
    if (from.value === SIGN_UP_FEE) $navigate.navigateTo(MY_PUBLICATIONS);
    else $navigate.navigateBack(1);
  }

  async function payByAlipay(): Promise<void> {
    const reply = await request('alipay', { order_id: order_id.value });
    if (reply.code !== 1) return;
    const outcome = await platform.pay('alipay', reply.data);
    if (outcome.ok) {
      paid();
      return;
    }
    // Back on the calling page a cancel would otherwise look like nothing happened at all.
    if (outcome.error === 'cancelled') toast(PAY_CANCELLED);
    $navigate.navigateBack(1);
  }

  async function payByWxpay(): Promise<void> {
    const reply = await request('wx', { order_id: order_id.value });
    if (reply.code !== 1) return;
    const outcome = await platform.pay('wxpay', JSON.stringify(reply.data));
    if (outcome.ok) {
      paid();
      return;
    }
    // The service's words come first; a reply without any would leave an empty toast.
    toast(reply.msg || outcome.message);
  }

  async function pay(): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      await (type.value === ALIPAY ? payByAlipay() : payByWxpay());
    } finally {
      paying = false;
    }
  }

  /** Only the order's own countdown running out means anything; the first 0.1 minute is a stand-in. */
  function timeup(): void {
    if (order_id.value === '') return;
    expired.value = true;
    toast(ORDER_EXPIRED);
  }

  return {
    from,
    detail,
    order_id,
    minute,
    reset,
    type,
    counter,
    circle,
    replied,
    failure,
    expired,
    chooseAlipay,
    chooseWxpay,
    pay,
    timeup,
    retry: makeOrder,
  };
}
