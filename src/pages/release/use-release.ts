// The task form: an employer's new task with its work type and role, people, period, contact,
// wanted sex and ages, area and description, checked in order and sent as one `publish`.
import { ref, type Ref } from 'vue';
import { onLoad } from '@/app/lifecycle';
import { useApp, useRequest, useSession } from '@/app/services';
import { hideLoading } from '@/common/message';
import { isMobile } from '@/common/verification';
import type { LinkAddressInstance } from '@/components/link-address/types';
import { passesChecks, useAgeRange, useAreaRow, useDescription, usePeriod, useWorkTypes } from '@/components/listing-form';

/** The sex options, sent as their position: 0 any, 1 male, 2 female. */
export const TASK_GENDERS = ['不限', '男', '女'] as const;

/** The checks before a task is sent, in their order; the editor runs the same ones. */
export function taskChecks(fields: {
  demand: string;
  startSet: boolean;
  endSet: boolean;
  password: string;
  mission_area: string;
  textarea: string;
}) {
  return [
    [fields.demand === '', '请输入需求数量'],
    [!fields.startSet, '请输入开始时间'],
    [!fields.endSet, '请输入结束时间'],
    [!isMobile(fields.password), '手机号格式错误'],
    [fields.mission_area === '', '请输入任务地区'],
    [fields.textarea === '', '请输入职位描述'],
  ] as const;
}

export function useRelease(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();

  const types = useWorkTypes(request);
  const period = usePeriod();
  const ages = useAgeRange();
  const description = useDescription();
  const area = useAreaRow(linkAddress, { hidesBox: true });

  const demand = ref('');
  const password = ref('');
  const for_gender = [...TASK_GENDERS];
  const gender = ref(0);

  onLoad(() => void types.loadTypes());

  function chooseGender(position: number): void {
    gender.value = position;
  }

  async function publish(): Promise<void> {
    const ready = passesChecks(
      taskChecks({
        demand: demand.value,
        startSet: period.startSet(),
        endSet: period.endSet(),
        password: password.value,
        mission_area: area.mission_area.value,
        textarea: description.textarea.value,
      }),
    );
    if (!ready) return;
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
      },
      { toast: 'always' },
    );
    hideLoading();
    if (reply.code === 1) $navigate.navigateBack(1);
  }

  return {
    ...types,
    ...period,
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
