// Registration: phone, SMS code and password; a success stores the token and the user record
// and opens the login screen, which the user logs in on.
import { ref } from 'vue';
import { onUnload } from '@/app/lifecycle';
import { useApp, useRequest } from '@/app/services';
import { phoneCodePasswordCheck } from '@/common/account-checks';
import { hideLoading, showLoading, toast } from '@/common/message';
import { isRecord } from '@/common/request';
import { STORAGE_KEYS } from '@/common/session';
import { SMS_PURPOSE, useSmsCodeSender } from '@/common/sms-code-sender';

interface Registered {
  user_token: unknown;
  userinfo: unknown;
}

const isRegistered = (data: unknown): data is Registered => isRecord(data) && 'user_token' in data && 'userinfo' in data;

export const AGREEMENT_PAGE = '/pages/info_agreement/info_agreement';

export function useRegister() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const phone = ref('');
  const vercode = ref('');
  const password = ref('');
  const sender = useSmsCodeSender({ request, phone, type: SMS_PURPOSE.register });
  onUnload(sender.stop);

  async function register(): Promise<void> {
    showLoading();
    const refusal = phoneCodePasswordCheck(phone.value, vercode.value, password.value);
    if (refusal !== null) {
      hideLoading();
      return toast(refusal);
    }
    const reply = await request(
      'phoneRegister',
      { phone: phone.value, password: password.value, code: vercode.value },
      { fits: isRegistered },
    );
    hideLoading();
    if (reply.code !== 1 || !isRegistered(reply.data)) return;
    const { user_token, userinfo } = reply.data;
    await platform.messages.showModal({ title: '提示', content: '注册成功', showCancel: false });
    platform.storage.set(STORAGE_KEYS.user_token, user_token);
    await platform.storage.setAsync(STORAGE_KEYS.user_info, userinfo);
    $navigate.navigateTo('/pages/login/login');
  }

  return {
    phone,
    vercode,
    password,
    getCodeTxt: sender.getCodeTxt,
    getCode: sender.getCode,
    register,
    goBack: () => $navigate.navigateBack(1),
    toAgreement: () => $navigate.navigateTo(AGREEMENT_PAGE),
  };
}
