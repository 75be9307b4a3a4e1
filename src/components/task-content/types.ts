// The user's own publications as `mytask` lists them, and where the publishing screens lead.
import { PROFILE_CAT } from '@vellora/contract/constants';
import { isJobSeeker } from '@/common/session';

/** One of the user's own tasks or worker profiles; `cat` "cv" marks a worker profile. */
export interface MyPublication {
  id: number | string;
  cat?: string;
  /** The name of the work type. */
  type?: string;
  /** The name of the role. */
  role?: string;
  num?: number | string;
  /** The count as said, "3人"; the card builds it from `num` when the service sends none. */
  num_text?: string;
  adress?: string;
  /** A task's period, a worker profile's years of work. */
  time?: number | string;
  review_status?: string;
  time_status?: string;
  /** Sign-ups waiting for a decision; only on a task. */
  pending?: number;
}

export interface TaskContentProps {
  /** The publications to draw. */
  name?: MyPublication[];
  /** The amount of the price line, as the service sent it. */
  price?: number | string;
  /** No list has arrived yet: placeholders stand where the cards will be. */
  loading?: boolean;
  /** Why the list could not be fetched, with a way to ask again; null when it could. */
  error?: string | null;
}

export const MEMBER_ADDRESS = '/pages/MemberOrder/MemberOrder?type=4';

export function isProfile(row: Pick<MyPublication, 'cat'>): boolean {
  return row.cat === PROFILE_CAT;
}

/** The label before `time`: years of work for a worker profile, the period for a task. */
export function periodLabel(row: Pick<MyPublication, 'cat'>): string {
  return isProfile(row) ? '工龄：' : '工期：';
}

/** A reply the lists can draw from: a list of records. */
export function isPublicationList(data: unknown): data is MyPublication[] {
  return Array.isArray(data) && data.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
}

const withId = (page: string, id: number | string): string => `${page}?id=${encodeURIComponent(String(id))}`;

type Own = Pick<MyPublication, 'id' | 'cat'>;

/**
 * The editor of one of the user's own publications, by its own kind: the list holds the
 * account's publications whatever role is stored (a relaunch stores the job seeker's).
 */
export function editorAddress(row: Own): string {
  return withId(isProfile(row) ? '/pages/work_editor/work_editor' : '/pages/task_editor/task_editor', row.id);
}

/** The form of a new publication for the role. */
export function formAddress(identity: unknown): string {
  return isJobSeeker(identity) ? '/pages/workerRelease/workerRelease' : '/pages/release/release';
}

/** The public details page of one of the user's own publications, as others see it, by its own kind. */
export function ownDetailsAddress(row: Own): string {
  return withId(isProfile(row) ? '/pages/work_details/work_details' : '/pages/job_details/job_details', row.id);
}
