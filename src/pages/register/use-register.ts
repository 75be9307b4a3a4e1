// Registration: phone, SMS code and password; a success stores the token and the user record
// and opens the login screen, which the user logs in on.
import { useApp, useRequest } from '@/common/services';
import { hideLoading } from '@/common/message';
import { isRecord } from '@/common/request';
import { STORAGE_KEYS } from '@/common/session';
import { SMS_PURPOSE } from '@/common/sms-code-sender';
import { usePhoneCodeForm } from '@/components/auth-form/use-phone-code-form';

interface Registered {
  user_token: unknown;
  userinfo: unknown;
}

/**
 * Checks that both keys are present, not what they hold; the values stay unknown and are stored as
 * they came.
 */
const isRegistered = (data: unknown): data is Registered => isRecord(data) && 'user_token' in data && 'userinfo' in data;

export const AGREEMENT_PAGE = '/pages/info_agreement/info_agreement';

export function useRegister() {
  const { $navigate, platform } = useApp();
  const request = useRequest();
  const { phone, vercode, password, getCodeTxt, getCode, checked } = usePhoneCodeForm(request, SMS_PURPOSE.register);

  // Stops before any request when the form's own check fails. The loading sign is taken down ahead
  // of the reply check, so a refusal doesn't leave it standing.
  async function register(): Promise<void> {
    if (!checked()) return;
    const reply = await request(
      'phoneRegister',
      { phone: phone.value, password: password.value, code: vercode.value },
      { fits: isRegistered },
    );
    hideLoading();
    // The guard runs here again to narrow the type for the destructuring below.
    if (reply.code !== 1 || !isRegistered(reply.data)) return;
    const { user_token, userinfo } = reply.data;
    // Awaited, so nothing is stored and the page doesn't change until the dialog has been
    // answered.
    await platform.messages.showModal({ title: '提示', content: '注册成功', showCancel: false });
    platform.storage.set(STORAGE_KEYS.user_token, user_token);
    // Awaited so that the user record is written before the login page opens.
    await platform.storage.setAsync(STORAGE_KEYS.user_info, userinfo);
    $navigate.navigateTo('/pages/login/login');
  }

  return {
    phone,
    vercode,
    password,
    getCodeTxt,
    getCode,
    register,
    goBack: () => $navigate.navigateBack(1),
    toAgreement: () => $navigate.navigateTo(AGREEMENT_PAGE),
  };
}
