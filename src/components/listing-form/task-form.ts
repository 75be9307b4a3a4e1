// What the task form and the task editor have in common beyond the other forms: the sex
// options and the checks before a task is sent, the pay's last.
import { FormText } from '@vellora/contract/form-texts';
import { isMobile } from '@/common/verification';
import { payChecks } from './pay-form';
import type { FormCheck } from './types';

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
  /** The amount as it is sent, and the way of paying (0 none). */
  pay: string;
  settle: number;
}): FormCheck[] {
  return [
    [fields.demand === '', FormText.needNumMissing],
    [!fields.startSet, FormText.startMissing],
    [!fields.endSet, FormText.endMissing],
    [!isMobile(fields.password), FormText.mobileInvalid],
    [fields.mission_area === '', FormText.areaMissing],
    [fields.textarea === '', FormText.jobTextMissing],
    ...payChecks(fields),
  ];
}
