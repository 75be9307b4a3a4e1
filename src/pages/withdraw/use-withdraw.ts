// The withdrawal page: the balance read once per opening, the amount, the channel that receives
// it and the payout. A channel tap asks whether that channel has an account and opens its
// account page when it has none; a payout that went through returns to the wallet after 1000 ms.
import { onScopeDispose, ref } from 'vue';
import { IDEMPOTENCY_HEADER } from '@vellora/contract/money';
import { onLoad, onUnload } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { isRecord } from '@/common/request';
import { amountRefusal, amountText } from './amount';
import { createWithdrawalAttempts } from './attempt';

export const BACK_DELAY_MS = 1000;

/** The tile names: "pay" Alipay, "wx" WeChat. */
export type PayTile = 'pay' | 'wx';

/** The `PayoutChannel` of each tile, and the page that registers its account. */
export const TILES: Record<PayTile, { type: 1 | 2; accountPage: string }> = {
  pay: { type: 1, accountPage: '/pages/pay/pay' },
  wx: { type: 2, accountPage: '/pages/wechat/wechat' },
};

interface WalletReply {
  money: { money?: unknown };
}

export const hasBalance = (data: unknown): data is WalletReply => isRecord(data) && isRecord(data.money);

export function useWithdraw() {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();
  const timers = createPageTimers();
  const attempts = createWithdrawalAttempts();

  const money = ref('');
  const carry = ref('');
  const payType = ref<PayTile>('wx');
  const type = ref<1 | 2>(2);
  /** Whether the balance reply has arrived, and the failure text when it was refused. */
  const loaded = ref(false);
  const error = ref<string | null>(null);
  let leaving = false;

  async function getMoney(): Promise<void> {
    error.value = null;
    const reply = await request('myWallet', undefined, { loading: true, fits: hasBalance });
    loaded.value = true;
    if (reply.code === 1) money.value = amountText((reply.data as WalletReply).money.money);
    else error.value = reply.msg;
  }

  onLoad(() => void getMoney());
  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  function allCarry(): void {
    carry.value = money.value;
  }

  async function choose(tile: PayTile): Promise<void> {
    showLoading();
    payType.value = tile;
    type.value = TILES[tile].type;
    const reply = await request('getAccount', { type: type.value }, { toast: false });
    hideLoading();
    if (reply.code === 1) return;
    toast(reply.msg);
    $navigate.navigateTo(TILES[tile].accountPage);
  }

  async function submit(): Promise<void> {
    showLoading();
    const price = carry.value;
    const refusal = amountRefusal(price, money.value);
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const key = attempts.keyFor(price, type.value);
    const reply = await request(
      'CashOut',
      { user_id: session.userId(), price, type: type.value },
      { toast: 'always', headers: { [IDEMPOTENCY_HEADER]: key } },
    );
    hideLoading();
    attempts.settle(key, reply);
    // A repeat of a payout that went through answers success too; the page leaves once.
    if (reply.code === 1 && !leaving) {
      leaving = true;
      timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(1));
    }
  }

  return { money, carry, payType, type, loaded, error, getMoney, allCarry, choose, submit };
}
