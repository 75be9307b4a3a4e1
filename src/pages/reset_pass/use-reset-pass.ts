// Password reset: phone, SMS code and the new password; a success shows the service's word
// and relaunches at the login screen with `pass=1`, so a login then ends on the home tab.
import { ref } from 'vue';
import { onUnload } from '@/app/lifecycle';
import { useApp, useRequest } from '@/app/services';
import { phoneCodePasswordCheck } from '@/common/account-checks';
import { hideLoading, showLoading, toast } from '@/common/message';
import { SMS_PURPOSE, useSmsCodeSender } from '@/common/sms-code-sender';

export function useResetPass() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const phone = ref('');
  const vercode = ref('');
  const password = ref('');
  const sender = useSmsCodeSender({ request, phone, type: SMS_PURPOSE.reset });
  onUnload(sender.stop);

  async function resetPassword(): Promise<void> {
    showLoading();
    const refusal = phoneCodePasswordCheck(phone.value, vercode.value, password.value);
    if (refusal !== null) {
      hideLoading();
      return toast(refusal);
    }
    const reply = await request('resetPassword', { phone: phone.value, code: vercode.value, password: password.value });
    hideLoading();
    if (reply.code !== 1) return;
    await platform.messages.showModal({ title: '提示', content: reply.msg, showCancel: false });
    $navigate.reLaunch('/pages/login/login?pass=1');
  }

  return {
    phone,
    vercode,
    password,
    getCodeTxt: sender.getCodeTxt,
    getCode: sender.getCode,
    resetPassword,
    goBack: () => $navigate.navigateBack(1),
  };
}
