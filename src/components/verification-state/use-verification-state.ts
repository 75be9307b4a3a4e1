// What the service holds of the user's last verification request of one kind, read from
// `myInfo` as a verification page opens: under review or approved, the page shows what was
// sent instead of a form; turned down, the form comes back filled with what can be sent again.
import { ref, shallowRef } from 'vue';
import type { VerificationState } from '@vellora/contract';
import { onLoad } from '@/common/lifecycle';
import { useRequest } from '@/common/services';
import { isRecord } from '@/common/request';

export type { VerificationState };

export const PENDING = 10;
export const REJECTED = 20;
export const APPROVED = 30;

/** "审核中" or "已认证": a request the service holds that leaves nothing to submit. */
export const SENT_TEXTS: Readonly<Record<number, string>> = { [PENDING]: '审核中', [APPROVED]: '已认证' };

const KIND_FIELD = { 1: 'personal', 2: 'company' } as const;

function stateIn(data: unknown, kind: 1 | 2): VerificationState | null {
  if (!isRecord<{ auth?: unknown }>(data) || !isRecord<Record<string, unknown>>(data.auth)) return null;
  const state = data.auth[KIND_FIELD[kind]];
  if (!isRecord<Partial<VerificationState>>(state)) return null;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    status: Number(state.status) || 0,
    status_text: text(state.status_text),
    reason: text(state.reason),
    name: text(state.name),
    idcard: text(state.idcard),
    img: text(state.img),
    createtime: Number(state.createtime) || 0,
  };
}

export function useVerificationState(kind: 1 | 2, refill: (state: VerificationState) => void) {
  const request = useRequest();

  /** Whether the state is known (or could not be read, which leaves the form as it always was). */
  const known = ref(false);
  /** The request under review or approved; null when the form is to be shown. */
  const sent = shallowRef<VerificationState | null>(null);
  /** Why the last request was turned down (empty when no reason was given); null unless it was. */
  const reason = ref<string | null>(null);

  // A failed read says nothing: the form works without it, and the service refuses a second
  // request while one is under review in any case.
  async function load(): Promise<void> {
    const reply = await request('myInfo', undefined, { toast: false, fits: isRecord });
    const state = reply.code === 1 ? stateIn(reply.data, kind) : null;
    if (state && SENT_TEXTS[state.status]) sent.value = state;
    else if (state && state.status === REJECTED) {
      reason.value = state.reason;
      refill(state);
    }
    known.value = true;
  }

  onLoad(() => void load());

  return { known, sent, reason };
}
