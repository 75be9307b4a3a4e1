// What the worker profile form and its editor have in common beyond the listing form's shared
// mechanics: the worker's own fields, their option lists, the checks before sending and the
// `publishCv` request built from them.
import { reactive } from 'vue';
import { FormText } from '@vellora/contract/form-texts';
import { isMobile } from '@/common/verification';
import type { ChosenIds, FormCheck } from './types';

/** Sex as the profile sends it: the position in this list (0 "男", 1 "女"); there is no "不限". */
export const FOR_GENDER = ['男', '女'] as const;
/** Health as the profile sends it: 0 "优秀", 1 "良好", 2 "较差". */
export const FOR_HEALTH = ['优秀', '良好', '较差'] as const;

export const MIN_AGE = 18;

/** The worker's own rows, as typed or chosen. */
export interface ProfileFields {
  name: string;
  gender: number;
  password: string;
  mix_age: string;
  work_age: string;
  health: number;
}

export function createProfileFields(): ProfileFields {
  return reactive({ name: '', gender: 0, password: '', mix_age: '', work_age: '', health: 0 });
}

/** The rest of what the checks look at: the area line and the self-introduction. */
export interface ProfileExtras {
  mission_area: string;
  textarea: string;
}

// An age that does not read as a number is no age of 18 or more: letting it through would
// send the service an age the form never checked.
function underAge(age: string): boolean {
  const years = Number(age);
  return !Number.isFinite(years) || years < MIN_AGE;
}

/** The checks before sending, in the order the user is told about them. */
export function profileChecks(fields: ProfileFields, extras: ProfileExtras): FormCheck[] {
  return [
    [fields.name === '', FormText.nameMissing],
    [!isMobile(fields.password), FormText.mobileInvalid],
    [fields.mix_age === '', FormText.ageMissing],
    [underAge(fields.mix_age), FormText.underAge],
    [fields.work_age === '', FormText.workYearsMissing],
    [extras.mission_area === '', FormText.areaMissing],
    [extras.textarea === '', FormText.introductionMissing],
  ];
}

export interface ProfileArea {
  province: string;
  city: string;
  area: string;
}

// A type rather than an interface: the service client takes it where any record of fields goes.
export type ProfileRequest = {
  user_id: number | string;
  type_id?: ChosenIds['type_id'];
  role_id?: ChosenIds['role_id'];
  name: string;
  gender: number;
  contact: string;
  old: string;
  work_year: string;
  health: number;
  content: string;
  province: string;
  city: string;
  area: string;
};

/**
 * The `publishCv` body. The area travels only as its three names: a profile has no area line
 * of its own. A work type or role that is not chosen goes without its field.
 */
export function profileRequest(options: {
  user_id: number | string;
  ids: ChosenIds;
  fields: ProfileFields;
  textarea: string;
  area: ProfileArea;
}): ProfileRequest {
  const { fields, area } = options;
  return {
    user_id: options.user_id,
    ...options.ids,
    name: fields.name,
    gender: fields.gender,
    contact: fields.password,
    old: fields.mix_age,
    work_year: fields.work_age,
    health: fields.health,
    content: options.textarea,
    province: area.province,
    city: area.city,
    area: area.area,
  };
}
