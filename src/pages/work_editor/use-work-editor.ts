// The worker profile editor: one of the job seeker's profiles, filled into the profile form.
// At the editable status it can be changed and republished, or deleted; at any other status
// it is only shown. Both go back to the publishing hub, which reloads its list when shown.
import { computed, ref, type Ref } from 'vue';
import type { ProfileDetail } from '@vellora/contract';
import { onLoad } from '@/common/lifecycle';
import { useApp, useRequest, useSession } from '@/common/services';
import { hideLoading, showLoading } from '@/common/message';
import { isRecord } from '@/common/request';
import {
  createProfileFields,
  EDITABLE_STATUS,
  FOR_GENDER,
  FOR_HEALTH,
  isEditable,
  passesChecks,
  profileChecks,
  profileRequest,
  useAreaRow,
  useDescription,
  useWorkTypes,
  type ProfileFields,
} from '@/components/listing-form';
import type { LinkAddressInstance } from '@/components/link-address/types';

/** The fields of the `cvDetail` reply the editor reads; the service may leave any of them out. */
type StoredProfile = Partial<Record<keyof ProfileDetail, unknown>>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A stored option position, or the first option for one the list does not have. */
function option(value: unknown, options: readonly string[]): number {
  const at = Number(value);
  return Number.isInteger(at) && at >= 0 && at < options.length ? at : 0;
}

function fill(fields: ProfileFields, stored: StoredProfile): void {
  fields.name = text(stored.name);
  fields.mix_age = text(stored.old);
  fields.work_age = text(stored.work_year);
  fields.health = option(stored.health_index, FOR_HEALTH);
  fields.password = text(stored.contact);
  fields.gender = option(stored.gender_index, FOR_GENDER);
}

export function useWorkEditor(linkAddress: Ref<LinkAddressInstance | null>) {
  const { $navigate } = useApp();
  const request = useRequest();
  const session = useSession();

  /** The profile's status; until it has loaded the editor stands as an editable one would. */
  const type = ref<unknown>(EDITABLE_STATUS);
  const cv_id = ref('');
  const province = ref('');
  const city = ref('');
  const area = ref('');
  /** The inputs are read-only: until an editable profile has loaded, and for good otherwise. */
  const reveal = ref(true);
  /** A `cvDetail` reply has come, whatever it said. */
  const replied = ref(false);
  /** The text of a failed load, shown until a later load succeeds. */
  const loadError = ref('');

  const editable = computed(() => isEditable(type.value));

  const types = useWorkTypes(request, { emptyRolesOnAsk: true });
  const description = useDescription();
  const areaRow = useAreaRow(linkAddress, {
    hidesBox: false,
    confirmed: (selection) => {
      province.value = selection.province;
      city.value = selection.city;
      area.value = selection.district;
    },
  });
  const fields = createProfileFields();

  async function load(): Promise<void> {
    const reply = await request('cvDetail', { cv_id: cv_id.value }, { fits: isRecord<StoredProfile> });
    replied.value = true;
    if (reply.code !== 1 || !reply.data) {
      loadError.value = reply.msg || '加载失败';
      return;
    }
    loadError.value = '';
    const stored = reply.data as StoredProfile;
    fill(fields, stored);
    areaRow.mission_area.value = text(stored.adress);
    type.value = stored.status;
    description.fill(text(stored.content));
    province.value = text(stored.province);
    city.value = text(stored.city);
    area.value = text(stored.area);
    if (isEditable(stored.status)) reveal.value = false;
    await types.loadTypes({ type_id: stored.type_id, role_id: stored.role_id });
  }

  onLoad((query) => {
    cv_id.value = query.id ?? '';
    void load();
  });

  async function deleteCv(): Promise<void> {
    showLoading();
    const reply = await request('delCv', { cv_id: cv_id.value }, { toast: 'always' });
    hideLoading();
    if (reply.code === 1) $navigate.navigateBack(1);
  }

  async function republish(): Promise<void> {
    const extras = { mission_area: areaRow.mission_area.value, textarea: description.textarea.value };
    if (!passesChecks(profileChecks(fields, extras))) return;
    const body = profileRequest({
      user_id: session.userId(),
      ids: types.chosenIds(),
      fields,
      textarea: description.textarea.value,
      // The profile's own area, or the one confirmed here: not whatever the shared filter holds.
      area: { province: province.value, city: city.value, area: area.value },
    });
    const reply = await request('publishCv', body, { toast: 'always' });
    hideLoading();
    if (reply.code === 1) $navigate.navigateBack(1);
  }

  return {
    type,
    cv_id,
    province,
    city,
    area,
    reveal,
    editable,
    replied,
    loadError,
    types,
    description,
    areaRow,
    fields,
    load,
    deleteCv,
    republish,
  };
}
