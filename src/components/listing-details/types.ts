// What the details layout shows of one listing, and the two reply shapes it is made from.
import type { ListingKind, ProfileDetail as ProfileReply, TaskDetail as TaskReply } from '@vellora/contract';

type Shown = 'level' | 'role' | 'contact' | 'old' | 'updatetime' | 'adress' | 'content' | 'vip';

/** The owner alone is sent the listing's state, with the editors' other fields. */
type OwnerOnly = 'status';

/** `data` of `taskDetail`, the fields the task screen shows (the rest are the editor's). */
export type TaskDetail = Pick<TaskReply, Shown | 'num' | 'time' | 'sex'> &
  Partial<Pick<TaskReply, 'verified' | 'num_text' | 'age_text' | 'pay_text' | 'record' | OwnerOnly>>;

/** `data` of `cvDetail`, the fields the worker screen shows. */
export type ProfileDetail = Pick<ProfileReply, Shown | 'name' | 'work_year' | 'health' | 'gender'> &
  Partial<Pick<ProfileReply, 'verified' | 'record' | OwnerOnly>>;

export type { ListingKind };

/** The texts of the shared layout; each screen fills in the lines that differ. */
export interface DetailsView {
  level: string;
  title: string;
  /** Follows the title: the people wanted, or the worker's name in brackets. */
  titleNote: string;
  /** A task's pay as the service says it ("200元/天 · 日结 · 包吃"); absent on a worker profile. */
  pay?: string;
  /** The line under the title: the task period, or years of work and health. */
  summary: string;
  contact: string;
  /** The whole age phrase, "年龄：20-45岁" or "年龄不限". */
  ages: string;
  /** The wanted sex of a task, or the worker's gender. */
  sex: string;
  updatetime: number | string;
  areaLabel: string;
  adress: string;
  textHeading: string;
  content: string;
  vip: boolean;
  /** The publisher's verification was approved: "已认证" beside the badge. */
  verified: boolean;
  /** The publisher's record from ratings, "按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)" or "新用户"; absent from an older reply. */
  record?: string;
}
