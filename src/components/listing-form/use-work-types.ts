// The work-type and role selectors of the publishing forms: the type list from `getCate`, the
// roles of the chosen type from `getRole`, and the editors' preselection of what was stored.
import { ref } from 'vue';
import type { Request } from '@/common/request';
import { isList } from '@/common/request';
import type { ChosenIds, StoredChoice, WorkRole, WorkType } from './types';

export interface WorkTypeOptions {
  /**
   * Editors empty the role row as soon as they ask for roles; the forms keep the old roles
   * until the answer is there.
   */
  emptyRolesOnAsk?: boolean;
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

export function useWorkTypes(request: Request, options: WorkTypeOptions = {}) {
  const work_type = ref<WorkType[]>([]);
  const str = ref<string[]>([]);
  const work_id = ref<Array<WorkType['id']>>([]);
  /** Position of the chosen type; -1 when an editor's stored type is no longer listed. */
  const index = ref(0);
  const role = ref<WorkRole[]>([]);
  const arr = ref<string[]>([]);
  const role_id = ref<Array<WorkRole['id']>>([]);
  const data = ref(0);
  const typesLoading = ref(false);
  const rolesLoading = ref(false);

  /** The stored role, wanted only by the first role list after opening. */
  let storedRole: unknown;
  // Only the answer to the latest role request may fill the row: an earlier one that arrives
  // late belongs to a type no longer chosen.
  let roleAsk = 0;

  function emptyRoles(): void {
    role.value = [];
    arr.value = [];
    role_id.value = [];
    data.value = 0;
  }

  async function loadRoles(): Promise<void> {
    const ask = ++roleAsk;
    const wanted = storedRole;
    storedRole = undefined;
    if (options.emptyRolesOnAsk) emptyRoles();
    const typeId = work_id.value[index.value];
    rolesLoading.value = true;
    const reply = await request('getRole', typeId === undefined ? {} : { type_id: typeId }, { fits: isList<WorkRole> });
    if (ask !== roleAsk) return;
    rolesLoading.value = false;
    emptyRoles();
    if (reply.code !== 1 || !reply.data) return;
    role.value = reply.data;
    arr.value = reply.data.map((each) => each.name);
    role_id.value = reply.data.map((each) => each.id);
    const at = role_id.value.findIndex((id) => sameId(wanted, id));
    data.value = at >= 0 ? at : 0;
  }

  /**
   * Asks for the type list, then for the roles of the chosen type. With `stored` (an editor's
   * publication) the stored type is chosen and the first role list chooses the stored role.
   */
  async function loadTypes(stored?: StoredChoice): Promise<void> {
    typesLoading.value = true;
    const reply = await request('getCate', undefined, { fits: isList<WorkType> });
    typesLoading.value = false;
    const list: unknown = reply.data;
    if (reply.code !== 1 || !isList<WorkType>(list)) return;
    work_type.value = list;
    str.value = list.map((each) => each.type_name);
    work_id.value = list.map((each) => each.id);
    if (stored) {
      index.value = work_id.value.findIndex((id) => sameId(stored.type_id, id));
      storedRole = stored.role_id;
    }
    await loadRoles();
  }

  /** A type chosen in the selector: its roles are asked for and the first one is chosen. */
  function chooseType(position: number): Promise<void> {
    index.value = position;
    return loadRoles();
  }

  function chooseRole(position: number): void {
    data.value = position;
  }

  /** `type_id` and `role_id` for a request, each left out while nothing of its kind is chosen. */
  function chosenIds(): ChosenIds {
    const ids: ChosenIds = {};
    const typeId = work_id.value[index.value];
    const roleId = role_id.value[data.value];
    if (typeId !== undefined) ids.type_id = typeId;
    if (roleId !== undefined) ids.role_id = roleId;
    return ids;
  }

  return {
    work_type,
    str,
    work_id,
    index,
    role,
    arr,
    role_id,
    data,
    typesLoading,
    rolesLoading,
    loadTypes,
    loadRoles,
    chooseType,
    chooseRole,
    chosenIds,
  };
}

export type WorkTypes = ReturnType<typeof useWorkTypes>;
