// The problem report: a description, up to three pictures uploaded as they are picked, and a
// contact, sent as `leaveMessage` of type 2. After a success the page goes back one level.
import { onScopeDispose, ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';

export const BACK_DELAY_MS = 1000;
/** `type` of `leaveMessage` for a problem report. */
export const PROBLEM_REPORT = 2;
export const FEEDBACK_PICTURE_LIMIT = 3;

export function useFeedback() {
  const { $navigate } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const textarea = ref('');
  /** The contact: a phone or QQ number, as typed. */
  const template = ref('');
  /** Addresses of the uploaded pictures, in the order they were added. */
  const imgLists = ref<string[]>([]);
  // Two quick submissions may both succeed; the page leaves once, not two levels back.
  let leaving = false;

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  async function submit(): Promise<void> {
    showLoading();
    const refusal =
      textarea.value === '' ? FormText.feedbackMissing : template.value === '' ? FormText.feedbackContactMissing : null;
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request(
      'leaveMessage',
      { content: textarea.value, image: [...imgLists.value], contact: template.value, type: PROBLEM_REPORT },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code !== 1 || leaving) return;
    leaving = true;
    timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(1));
  }

  return { textarea, template, imgLists, submit };
}
