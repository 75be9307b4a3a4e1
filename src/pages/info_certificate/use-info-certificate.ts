// Personal verification: legal name, ID number and a picture of the ID card, checked here and
// sent for the service to review. After a success the page goes back two levels.
import { onScopeDispose, ref } from 'vue';
import { onUnload } from '@/app/lifecycle';
import { useApp, useRequest } from '@/app/services';
import { hideLoading, showLoading, toast } from '@/common/message';
import { createPageTimers } from '@/common/page-timers';
import { singlePicturePicker } from '@/common/picture-pick';
import { isIdentity } from '@/common/verification';

export const BACK_DELAY_MS = 2000;
export const BACK_PAGES = 2;
/** `type` of `doAuth` for a person. */
export const PERSONAL = 1;

export function useInfoCertificate() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const timers = createPageTimers();

  const username = ref('');
  /** The ID card number. */
  const tel_phone = ref('');
  const avatar = ref('');
  // Two quick submissions may both succeed; the page leaves once, not four levels back.
  let leaving = false;

  onUnload(() => timers.clear());
  onScopeDispose(() => timers.clear());

  const pickPicture = singlePicturePicker(platform, (url) => (avatar.value = url));

  async function submit(): Promise<void> {
    showLoading();
    const refusal = !isIdentity(tel_phone.value)
      ? '身份证号格式错误'
      : username.value === ''
        ? '请输入真实姓名'
        : avatar.value === ''
          ? '请添加身份证'
          : null;
    if (refusal !== null) {
      hideLoading();
      toast(refusal);
      return;
    }
    const reply = await request(
      'doAuth',
      { type: PERSONAL, img: avatar.value, name: username.value, idcard: tel_phone.value },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code !== 1 || leaving) return;
    leaving = true;
    timers.after(BACK_DELAY_MS, () => $navigate.navigateBack(BACK_PAGES));
  }

  return { username, tel_phone, avatar, pickPicture, submit };
}
