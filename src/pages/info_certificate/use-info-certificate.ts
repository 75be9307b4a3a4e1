// Personal verification: legal name, ID number and a picture of the ID card, checked here and
// sent for the service to review. After a success the page goes back two levels. A request
// under review or approved is shown instead of the form; one turned down fills it again.
import { ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { isIdentity } from '@/common/verification';
import { useVerificationRequest } from './verification-request';
import { useVerificationState } from '@/components/verification-state';

export { BACK_DELAY_MS, BACK_PAGES } from './verification-request';
/** `type` of `doAuth` for a person. */
export const PERSONAL = 1;

export function useInfoCertificate() {
  const username = ref('');
  /** The ID card number. */
  const tel_phone = ref('');
  const form = useVerificationRequest({
    type: PERSONAL,
    refusal: (picture) =>
      !isIdentity(tel_phone.value)
        ? FormText.idNumberInvalid
        : username.value === ''
          ? FormText.realNameMissing
          : picture === ''
            ? FormText.idPictureMissing
            : null,
    fields: () => ({ name: username.value, idcard: tel_phone.value }),
  });
  // The service keeps only a masked copy of the ID number to show, so that is typed again.
  const state = useVerificationState(PERSONAL, (sent) => {
    username.value = sent.name;
    form.avatar.value = sent.img;
  });
  return { username, tel_phone, ...form, ...state };
}
