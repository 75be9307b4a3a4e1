// The worker profile form: a job seeker publishes a profile. Work type and role, the area and
// the self-introduction work as in every publishing form; the worker's rows, checks and the
// `publishCv` request are this form's own. A success goes back to the publishing hub, which
// reloads its list when shown.
import type { Ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading } from '@/common/message';
import { usePushSubscription } from '@/common/push-subscription';
import {
  createProfileFields,
  passesChecks,
  profileChecks,
  profileRequest,
  useAreaRow,
  useDescription,
  useWorkTypes,
} from '@/components/listing-form';
import type { LinkAddressInstance } from '@/components/link-address/types';

export function useWorkerRelease(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();
  const pushes = usePushSubscription();

  const types = useWorkTypes(request);
  const description = useDescription();
  const areaRow = useAreaRow(linkAddress, { hidesBox: true });
  const fields = createProfileFields();

  onLoad(() => void types.loadTypes());

  async function publish(): Promise<void> {
    const extras = { mission_area: areaRow.mission_area.value, textarea: description.textarea.value };
    if (!passesChecks(profileChecks(fields, extras))) return;
    const body = profileRequest({
      user_id: session.userId(),
      ids: types.chosenIds(),
      fields,
      textarea: description.textarea.value,
      // The area the row shows: the picker writes the shared filter on every tap, so after a
      // cancelled pick or one of fewer levels the filter holds names the user never confirmed.
      area: areaRow.confirmedArea(),
    });
    const reply = await request('publishCv', body, { toast: 'always' });
    hideLoading();
    if (reply.code !== 1) return;
    void pushes.offer();
    $navigate.navigateBack(1);
  }

  return { types, description, areaRow, fields, publish };
}
