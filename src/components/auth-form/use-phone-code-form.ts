// The form of registration, reset and account security: number, SMS code and password, the
// code control bound to the number, and the checks every one of them runs before sending.
import { ref } from 'vue';
import { onUnload } from '@/common/lifecycle';
import { phoneCodePasswordCheck } from '@/common/account-checks';
import { hideLoading, showLoading, toast } from '@/common/message';
import type { Request } from '@/common/request';
import { useSmsCodeSender, type SmsPurpose } from '@/common/sms-code-sender';

export function usePhoneCodeForm(request: Request, type: SmsPurpose, initialPhone = '') {
  const phone = ref(initialPhone);
  const vercode = ref('');
  const password = ref('');
  const sender = useSmsCodeSender({ request, phone, type });
  onUnload(sender.stop);

  /** Shows the loading indicator and checks the fields in order; the first failure hides it again, is toasted and answers false. */
  function checked(): boolean {
    showLoading();
    const refusal = phoneCodePasswordCheck(phone.value, vercode.value, password.value);
    if (refusal === null) return true;
    hideLoading();
    toast(refusal);
    return false;
  }

  return { phone, vercode, password, getCodeTxt: sender.getCodeTxt, getCode: sender.getCode, checked };
}
