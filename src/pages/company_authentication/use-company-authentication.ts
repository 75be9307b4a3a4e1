// Company verification: a picture of the business licence and the licence name, checked here
// and sent for the service to review. After a success the page goes back two levels. A request
// under review or approved is shown instead of the form; one turned down fills it again.
import { ref } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { useVerificationRequest } from '../info_certificate/verification-request';
import { useVerificationState } from '@/components/verification-state';

export { BACK_DELAY_MS, BACK_PAGES } from '../info_certificate/verification-request';
/** `type` of `doAuth` for a company. */
export const COMPANY = 2;

export function useCompanyAuthentication() {
  /** The licence name. */
  const name = ref('');
  const form = useVerificationRequest({
    type: COMPANY,
    // The name is checked before the picture, although the picture is the first step on screen.
    refusal: (picture) =>
      name.value === '' ? FormText.licenceNameMissing : picture === '' ? FormText.licencePictureMissing : null,
    fields: () => ({ name: name.value }),
  });
  const state = useVerificationState(COMPANY, (sent) => {
    name.value = sent.name;
    form.avatar.value = sent.img;
  });
  return { name, ...form, ...state };
}
