// Password reset: phone, SMS code and the new password; a success shows the service's word
// and relaunches at the login screen with `pass=1`, so a login then ends on the home tab.
import { useApp, useRequest } from '@/common/services';
import { hideLoading } from '@/common/message';
import { SMS_PURPOSE } from '@/common/sms-code-sender';
import { usePhoneCodeForm } from '@/components/auth-form/use-phone-code-form';

export function useResetPass() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const { phone, vercode, password, getCodeTxt, getCode, checked } = usePhoneCodeForm(request, SMS_PURPOSE.reset);

  async function resetPassword(): Promise<void> {
    if (!checked()) return;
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
    getCodeTxt,
    getCode,
    resetPassword,
    goBack: () => $navigate.navigateBack(1),
  };
}
