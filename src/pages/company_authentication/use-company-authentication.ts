// Company verification: a picture of the business licence and the licence name, checked here
// and sent for the service to review. After a success the page goes back two levels.
import { onScopeDispose, ref } from 'vue';
import { onUnload } from '@/app/lifecycle';
import { useApp, useRequest } from '@/app/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { singlePicturePicker } from '@/common/picture-pick';

export const BACK_DELAY_MS = 2000;
export const BACK_PAGES = 2;
/** `type` of `doAuth` for a company. */
export const COMPANY = 2;

export function useCompanyAuthentication() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  /** The licence name. */
  const name = ref('');
  const avatar = ref('');
  // Two quick submissions may both succeed; the page leaves once, not four levels back.
  let leaving = false;

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  const pickPicture = singlePicturePicker(platform, (url) => (avatar.value = url));

  async function submit(): Promise<void> {
    showLoading();
    // The name is checked before the picture, although the picture is the first step on screen.
    const refusal = name.value === '' ? '请输入营业执照名称' : avatar.value === '' ? '请添加营业执照' : null;
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request('doAuth', { type: COMPANY, img: avatar.value, name: name.value }, { toast: 'always' });
    hideLoading();
    if (reply.code !== 1 || leaving) return;
    leaving = true;
    timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(BACK_PAGES));
  }

  return { name, avatar, pickPicture, submit };
}
