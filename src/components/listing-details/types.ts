// What the details layout shows of one listing, and the two reply shapes it is made from.

/** `data` of `taskDetail`, the fields the task screen shows. */
export interface TaskDetail {
  level: string;
  role: string;
  num: number | string;
  time: string;
  contact: string;
  old: number | string;
  sex: string;
  updatetime: number | string;
  adress: string;
  content: string;
  vip?: number | string;
}

/** `data` of `cvDetail`, the fields the worker screen shows. */
export interface ProfileDetail {
  level: string;
  role: string;
  name: string;
  work_year: number | string;
  health: string;
  contact: string;
  old: number | string;
  gender: string;
  updatetime: number | string;
  adress: string;
  content: string;
  vip?: number | string;
}

export type ListingKind = 'task' | 'cv';

/** The texts of the shared layout; each screen fills in the lines that differ. */
export interface DetailsView {
  level: string;
  title: string;
  /** Follows the title: the people wanted, or the worker's name in brackets. */
  titleNote: string;
  /** The line under the title: the task period, or years of work and health. */
  summary: string;
  contact: string;
  old: number | string;
  /** The wanted sex of a task, or the worker's gender. */
  sex: string;
  updatetime: number | string;
  areaLabel: string;
  adress: string;
  textHeading: string;
  content: string;
  vip: boolean;
}
