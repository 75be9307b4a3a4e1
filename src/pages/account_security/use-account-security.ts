// Account security: the account's phone number and a new password, set in one step and proved
// by an SMS code sent to the number in the field. Afterwards the user logs in again.
import { ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest } from '@/common/services';
import { hideLoading } from '@/common/message';
import { isRecord } from '@/common/request';
import { SMS_PURPOSE } from '@/common/sms-code-sender';
import { usePhoneCodeForm } from '@/components/auth-form/use-phone-code-form';

/** What the phone field holds until the account's number has arrived. */
export const PHONE_UNKNOWN = '请输入手机号码';

const hasMobile = (data: unknown): data is { mobile: string } => isRecord(data) && typeof data.mobile === 'string';

export function useAccountSecurity() {
  const { $navigate } = useApp();
  const request = useRequest();
  /** True while the account's number is being read; the field shows it is on its way. */
  const loadingPhone = ref(false);
  const { phone, vercode, password, getCodeTxt, getCode, checked } = usePhoneCodeForm(
    request,
    SMS_PURPOSE.changePhone,
    PHONE_UNKNOWN,
  );

  onLoad(async () => {
    loadingPhone.value = true;
    const reply = await request('myInfo', undefined, { fits: hasMobile });
    loadingPhone.value = false;
    if (reply.code === 1 && hasMobile(reply.data)) phone.value = reply.data.mobile;
  });

  /** "更换": empties the field so that a new number can be typed. */
  function changePhone(): void {
    phone.value = '';
  }

  async function confirm(): Promise<void> {
    if (!checked()) return;
    const reply = await request(
      'accountSafe',
      { phone: phone.value, code: vercode.value, password: password.value },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code !== 1) return;
    $navigate.navigateBack(1);
    $navigate.navigateTo('/pages/login/login');
  }

  return {
    phone,
    vercode,
    password,
    loadingPhone,
    getCodeTxt,
    getCode,
    changePhone,
    confirm,
  };
}
