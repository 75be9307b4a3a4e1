// The sign-up area of a task's details: what the viewer may do there and doing it. A guest
// is sent to the login, a job seeker without a live profile to the profile form; where the
// operator set a fee, the written fee dialog leads to the order payment, which makes the
// sign-up once paid. Otherwise the sign-up, with its optional message, is sent at once.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { NO_PROFILE_MSG, SIGN_MESSAGE_MAX } from '@vellora/contract/constants';
import { onShow } from '@/common/lifecycle';
import { LOGIN_PAGE } from '@/common/public';
import { isRecord } from '@/common/request';
import { useApp, useRequest, useSession } from '@/common/services';
import { isJobSeeker } from '@/common/session';
import { toast } from '@/common/message';
import { usePushSubscription } from '@/common/push-subscription';
import { useContact } from './use-contact';
import { SignState, takesFee, feeText, PROFILE_FORM_PAGE, type SignStatus } from './types';

/**
 * `loaded`: the task's details are on the screen; `feeDialog`: the details' fee dialog;
 * `refreshDetail`: asks for the details again once the contact ended, so their number is masked again.
 */
export function useSignUp(
  taskId: Ref<string>,
  loaded: Ref<boolean>,
  feeDialog: Ref<boolean>,
  refreshDetail: () => Promise<void>,
) {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const session = useSession();
  const pushes = usePushSubscription();

  /** null for a guest, and until the service answered. */
  const status = shallowRef<SignStatus | null>(null);
  const guest = ref(true);
  const seeker = ref(true);
  const writing = ref(false);
  const message = ref('');

  async function load(): Promise<void> {
    guest.value = session.token() === '';
    seeker.value = isJobSeeker(session.identity());
    if (guest.value || taskId.value === '') {
      status.value = null;
      return;
    }
    const reply = await request('signState', { task_id: taskId.value }, { toast: false, fits: isRecord<SignStatus> });
    status.value = reply.code === 1 && reply.data ? reply.data : null;
  }

  // Back from the login, the profile form or the payment, the area shows what changed there.
  onShow(() => void load());

  const sign = computed(() => status.value?.sign ?? null);
  /** The button is for a guest and for a job seeker on someone else's task without a live sign-up. */
  const offered = computed(() => {
    if (!loaded.value) return false;
    if (guest.value) return true;
    if (!seeker.value || status.value === null || status.value.own === 1) return false;
    return sign.value === null || sign.value.state === SignState.cancelled;
  });
  /** The fee dialog's amount: the operator's fee, else the written text of a dialog that never opens. */
  const fee = computed(() => (takesFee(status.value?.fee) ? feeText(status.value!.fee) : '10元'));

  async function toSign(): Promise<void> {
    if (guest.value || status.value === null) {
      $navigate.navigateTo(LOGIN_PAGE);
      return;
    }
    if (status.value.has_profile !== 1) {
      const answer = await platform.messages.showModal({ title: '提示', content: NO_PROFILE_MSG, confirmText: '去发布' });
      if (answer.confirm) $navigate.navigateTo(PROFILE_FORM_PAGE);
      return;
    }
    if (takesFee(status.value.fee)) {
      feeDialog.value = true;
      return;
    }
    writing.value = true;
  }

  async function send(): Promise<void> {
    const text = message.value.trim();
    if (Array.from(text).length > SIGN_MESSAGE_MAX) {
      toast(`留言不能超过${SIGN_MESSAGE_MAX}个字`);
      return;
    }
    const reply = await request('signUp', { task_id: taskId.value, message: text }, { loading: true, toast: 'always' });
    if (reply.code !== 1) return;
    writing.value = false;
    message.value = '';
    // The employer decides later: the moment to offer notices for it.
    void pushes.offer();
    await load();
  }

  async function cancel(): Promise<void> {
    const current = sign.value;
    if (current === null) return;
    const answer = await platform.messages.showModal({ title: '提示', content: '确定取消报名吗?' });
    if (!answer.confirm) return;
    const reply = await request('cancelSign', { sign_id: current.id }, { loading: true, toast: 'always' });
    if (reply.code === 1) await load();
  }

  const { call, endContact } = useContact(async () => {
    await load();
    await refreshDetail();
  });

  return {
    status,
    sign,
    offered,
    fee,
    writing,
    message,
    maxLength: SIGN_MESSAGE_MAX,
    toSign,
    send,
    closeWriting: () => (writing.value = false),
    cancel,
    call: () => (sign.value ? call(sign.value.contact) : undefined),
    endContact: () => (sign.value ? endContact(sign.value.id) : undefined),
    reload: load,
  };
}
