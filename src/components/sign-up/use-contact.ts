// The two things either side of a hire can do with the other's number: call it, or end the
// contact after a confirmation.
import { useApp, useRequest } from '@/common/services';
import { toast } from '@/common/message';
import { CONFIRM_END } from './types';

export function useContact(afterEnd: () => void | Promise<void>) {
  const { platform } = useApp();
  const request = useRequest();

  async function call(number: string): Promise<void> {
    const outcome = await platform.phoneCall(number);
    if (!outcome.ok && outcome.error !== 'cancelled') toast(outcome.message);
  }

  async function endContact(signId: number): Promise<void> {
    const answer = await platform.messages.showModal({ title: '提示', content: CONFIRM_END });
    if (!answer.confirm) return;
    const reply = await request('endContact', { sign_id: signId }, { loading: true, toast: 'always' });
    if (reply.code === 1) await afterEnd();
  }

  return { call, endContact };
}
