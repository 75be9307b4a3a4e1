// The task editor: a task of the employer's filled into the task form. At status 30 it may be
// changed and republished or deleted; at any other status it is only shown.
import { ref, type Ref } from 'vue';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading, showLoading } from '@/common/message';
import { isRecord } from '@/common/request';
import type { LinkAddressInstance } from '@/components/link-address/types';
import {
  EDITABLE_STATUS,
  END_UNSET,
  isEditable,
  passesChecks,
  START_UNSET,
  TASK_GENDERS,
  taskChecks,
  useAgeRange,
  useAreaRow,
  useDescription,
  usePay,
  usePeriod,
  useWorkTypes,
  type StoredPay,
} from '@/components/listing-form';

/** What the age inputs hold as their value until the task has loaded. */
export const LOWER_AGE_UNLOADED = '上限';
export const UPPER_AGE_UNLOADED = '下限';

/** The fields of the `taskDetail` reply the editor reads. */
interface StoredTask extends StoredPay {
  type_id?: unknown;
  role_id?: unknown;
  need_num?: unknown;
  min_old?: unknown;
  max_old?: unknown;
  contact?: unknown;
  sex_id?: unknown;
  btime?: unknown;
  etime?: unknown;
  adress?: unknown;
  status?: unknown;
  content?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A stored sex code as the option's position; anything unknown is "不限". */
function genderPosition(value: unknown): number {
  const at = Number(value);
  return Number.isInteger(at) && at >= 0 && at < TASK_GENDERS.length ? at : 0;
}

export function useTaskEditor(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();

  const types = useWorkTypes(request, { emptyRolesOnAsk: true });
  const period = usePeriod();
  const ages = useAgeRange({ mix_age: LOWER_AGE_UNLOADED, max_age: UPPER_AGE_UNLOADED });
  const description = useDescription();
  const pay = usePay();

  const type = ref<unknown>(EDITABLE_STATUS);
  const task_id = ref('');
  const province = ref('');
  const city = ref('');
  const area = ref('');
  /** The inputs are read-only: until the task has loaded, and for good unless it may change. */
  const reveal = ref(true);
  const demand = ref('');
  const password = ref('');
  const for_gender = [...TASK_GENDERS];
  const gender = ref(0);
  /** Whether the task is on its way, and what went wrong when it did not come. */
  const detailLoading = ref(false);
  const detailError = ref<string | null>(null);

  const areaRow = useAreaRow(linkAddress, {
    hidesBox: false,
    confirmed: (selection) => {
      province.value = selection.province;
      city.value = selection.city;
      area.value = selection.district;
    },
  });

  function fill(task: StoredTask): void {
    demand.value = text(task.need_num);
    ages.mix_age.value = text(task.min_old);
    ages.max_age.value = text(task.max_old);
    password.value = text(task.contact);
    gender.value = genderPosition(task.sex_id);
    // A task stored without a day shows the unset text, which the checks take as not chosen.
    period.time.value = text(task.btime) || START_UNSET;
    period.endtime.value = text(task.etime) || END_UNSET;
    areaRow.mission_area.value = text(task.adress);
    type.value = task.status;
    description.fill(text(task.content));
    pay.fill(task);
    province.value = text(task.province);
    city.value = text(task.city);
    area.value = text(task.area);
  }

  async function taskDetail(): Promise<void> {
    detailLoading.value = true;
    detailError.value = null;
    const reply = await request('taskDetail', { task_id: task_id.value }, { fits: isRecord<StoredTask> });
    detailLoading.value = false;
    if (reply.code !== 1 || !reply.data) {
      detailError.value = reply.msg;
      return;
    }
    const task = reply.data as StoredTask;
    fill(task);
    if (isEditable(task.status)) reveal.value = false;
    await types.loadTypes({ type_id: task.type_id, role_id: task.role_id });
  }

  onLoad((query) => {
    task_id.value = query.id ?? '';
    void taskDetail();
  });

  function chooseGender(position: number): void {
    gender.value = position;
  }

  async function deltask(): Promise<void> {
    showLoading();
    const reply = await request('deltask', { task_id: task_id.value }, { toast: 'always' });
    hideLoading();
    if (reply.code === 1) $navigate.navigateBack(1);
  }

  async function republish(): Promise<void> {
    const ready = passesChecks(
      taskChecks({
        demand: demand.value,
        startSet: period.startSet(),
        endSet: period.endSet(),
        password: password.value,
        mission_area: areaRow.mission_area.value,
        textarea: description.textarea.value,
        ...pay.checked(),
      }),
    );
    if (!ready) return;
    const reply = await request('publish', {
      task_id: task_id.value,
      user_id: session.userId(),
      ...types.chosenIds(),
      need_num: demand.value,
      btime: period.time.value,
      etime: period.endtime.value,
      contact: password.value,
      sex: gender.value,
      min_old: ages.mix_age.value,
      max_old: ages.max_age.value,
      province: province.value,
      city: city.value,
      area: area.value,
      address: areaRow.mission_area.value,
      content: description.textarea.value,
      ...pay.fields(),
    });
    hideLoading();
    if (reply.code === 1) $navigate.navigateBack(1);
  }

  return {
    types,
    period,
    pay,
    ...ages,
    ...description,
    mission_area: areaRow.mission_area,
    height: areaRow.height,
    openArea: areaRow.openArea,
    confirmCallback: areaRow.confirmCallback,
    type,
    task_id,
    province,
    city,
    area,
    reveal,
    demand,
    password,
    for_gender,
    gender,
    detailLoading,
    detailError,
    taskDetail,
    chooseGender,
    deltask,
    republish,
  };
}
