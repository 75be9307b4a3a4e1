// What the task form and the task editor have in common beyond the other forms: the sex
// options and the checks before a task is sent.
import { isMobile } from '@/common/verification';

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
