// The task form: an employer's new task with its work type and role, people, period, contact,
// wanted sex and ages, area and description, checked in order and sent as one `publish`.
import { ref, type Ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading } from '@/common/message';
import { usePushSubscription } from '@/common/push-subscription';
import type { LinkAddressInstance } from '@/components/link-address/types';
import {
  passesChecks,
  TASK_GENDERS,
  taskChecks,
  useAgeRange,
  useAreaRow,
  useDescription,
  usePay,
  usePeriod,
  useWorkTypes,
} from '@/components/listing-form';

/**
 * Joins the parts of the listing form into one page state. The caller owns the `linkAddress` ref,
 * which may still be null here and is handed on to the area row.
 */
export function useRelease(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();
  const pushes = usePushSubscription();

  const types = useWorkTypes(request);
  const period = usePeriod();
  const ages = useAgeRange();
  const description = useDescription();
  const pay = usePay();
  const area = useAreaRow(linkAddress, { hidesBox: true });

  const demand = ref('');
  // Holds the contact phone number, whatever its name suggests: it is sent as `contact`.
  const password = ref('');
  const for_gender = [...TASK_GENDERS];
  // A position in for_gender, sent as `sex` unchanged; reordering that list would change what is
  // sent. It starts at 0, the value sent when the row is left alone.
  const gender = ref(0);

  onLoad(() => void types.loadTypes());

  function chooseGender(position: number): void {
    gender.value = position;
  }

  async function publish(): Promise<void> {
    // Takes a snapshot of the fields at the moment of the click. The ages are not among them, so
    // empty bounds pass and go out as empty text.
    const ready = passesChecks(
      taskChecks({
        demand: demand.value,
        startSet: period.startSet(),
        endSet: period.endSet(),
        password: password.value,
        mission_area: area.mission_area.value,
        textarea: description.textarea.value,
        ...pay.checked(),
      }),
    );
    if (!ready) return;
    // chosenIds is spread in so that an id without a choice can be left out altogether. The area
    // goes twice: in its confirmed parts and as the one text the user sees.
    const reply = await request(
      'publish',
      {
        user_id: session.userId(),
        ...types.chosenIds(),
        need_num: demand.value,
        btime: period.time.value,
        etime: period.endtime.value,
        contact: password.value,
        sex: gender.value,
        min_old: ages.mix_age.value,
        max_old: ages.max_age.value,
        ...area.confirmedArea(),
        address: area.mission_area.value,
        content: description.textarea.value,
        ...pay.fields(),
      },
      { toast: 'always' },
    );
    // Runs before the code is looked at, so a refused publish ends the loading sign too and leaves
    // the form as it was filled.
    hideLoading();
    if (reply.code !== 1) return;
    // The review's outcome comes later: the moment to offer notices for it.
    void pushes.offer();
    // Doesn't wait for the offer above, so the page goes back while that may still be open.
    $navigate.navigateBack(1);
  }

  return {
    types,
    period,
    pay,
    ...ages,
    ...description,
    mission_area: area.mission_area,
    height: area.height,
    reveal: area.boxShown,
    openArea: area.openArea,
    confirmCallback: area.confirmCallback,
    closeCallback: area.closeCallback,
    demand,
    password,
    for_gender,
    gender,
    chooseGender,
    publish,
  };
}
