// The wallet page: the balance and the bills the service holds, read again on every show, so a
// return from a withdrawal finds them fresh.
import { ref, shallowRef, type Ref } from 'vue';
import { onShow } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { isRecord } from '@/common/request';

export const WITHDRAW_PAGE = '/pages/withdraw/withdraw';
export const BINDING_PAGE = '/pages/binding/binding';

/** One bill as the service sends it. */
export interface WalletEntry {
  type?: unknown;
  createtime?: unknown;
  status?: unknown;
  price?: unknown;
  cat?: unknown;
}

interface WalletReply {
  money: { money?: unknown };
  list: WalletEntry[];
  status?: unknown;
}

const isWallet = (data: unknown): data is WalletReply =>
  isRecord(data) && isRecord(data.money) && Array.isArray(data.list) && data.list.every((row) => isRecord(row));

/** A value the service sent, shown as it came: text or a number as written, anything else as nothing. */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Money coming in ("1") is drawn in the highlight colour. */
export function isHighlighted(entry: WalletEntry): boolean {
  return String(entry.cat ?? '') === '1';
}

export function useMoneyDetail() {
  const { $navigate } = useApp();
  const request = useRequest();

  const money = ref('');
  const list = shallowRef<WalletEntry[]>([]) as Ref<WalletEntry[]>;
  const status = ref('');
  const no_have = ref(false);
  /** Whether any reply has arrived yet; until then the bills show as loading. */
  const replied = ref(false);
  /** The last load's failure text, until a load succeeds. */
  const error = ref<string | null>(null);

  async function getWallet(): Promise<void> {
    const reply = await request('myWallet', undefined, { loading: true, fits: isWallet });
    replied.value = true;
    if (reply.code !== 1) {
      no_have.value = true;
      error.value = reply.msg;
      return;
    }
    const data = reply.data as WalletReply;
    error.value = null;
    money.value = text(data.money.money);
    list.value = data.list;
    no_have.value = data.list.length === 0;
    status.value = text(data.status);
  }

  onShow(() => void getWallet());

  return {
    money,
    list,
    status,
    no_have,
    replied,
    error,
    getWallet,
    back: () => $navigate.navigateBack(1),
    toWithdraw: () => $navigate.navigateTo(WITHDRAW_PAGE),
    toBinding: () => $navigate.navigateTo(BINDING_PAGE),
  };
}
