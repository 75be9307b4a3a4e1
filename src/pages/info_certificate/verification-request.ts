// What the personal and the company verification screens share: the one picture, the checks
// before sending, the request, and the way back two levels once it succeeded.
import { onScopeDispose, ref } from 'vue';
import { onUnload } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { singlePicturePicker } from '@/common/picture-pick';

export const BACK_DELAY_MS = 2000;
export const BACK_PAGES = 2;

export interface VerificationRequest {
  /** `type` of `doAuth`: 1 a person, 2 a company. */
  type: 1 | 2;
  /** The first thing wrong with the form, given the picture's address, or null. */
  refusal(picture: string): string | null;
  /** The form's fields besides `type` and `img`. */
  fields(): { name: string; idcard?: string };
}

export function useVerificationRequest(form: VerificationRequest) {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const avatar = ref('');
  // Two quick submissions may both succeed; the page leaves once, not four levels back.
  let leaving = false;

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  const pickPicture = singlePicturePicker(platform, (url) => (avatar.value = url));

  async function submit(): Promise<void> {
    showLoading();
    const refusal = form.refusal(avatar.value);
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request('doAuth', { type: form.type, img: avatar.value, ...form.fields() }, { toast: 'always' });
    hideLoading();
    if (reply.code !== 1 || leaving) return;
    leaving = true;
    timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(BACK_PAGES));
  }

  return { avatar, pickPicture, submit };
}
