// The row format the service uses for task and worker-profile lists, and the props of the
// card that draws one row.
import type { ListingCard } from '@vellora/contract';
import { PROFILE_CAT } from '@vellora/contract/constants';
import { isJobSeeker } from '@/common/session';

/** One listing row, as the contract gives it; `cat` "cv" marks a worker profile. */
export type { ListingCard };

/** Rows of lists that name the work under another field (the own-publications list sends `role`). */
export type ListingCardRow = Omit<ListingCard, 'role_name'> & { role_name?: string };

export interface ListingCardProps {
  card: ListingCardRow;
  /** Replaces `role_name` as the title, for rows that carry the work under another name. */
  title?: string;
}

export { PROFILE_CAT };

/** The service sends `verified` 1 when the publisher's verification was approved; absent is 0. */
export function isVerified(verified: unknown): boolean {
  return verified !== null && verified !== '' && Number(verified) === 1;
}

export function isProfileRow(row: Pick<ListingCard, 'cat'>): boolean {
  return row.cat === PROFILE_CAT;
}

/** The details page a row opens: tasks for the job seeker, worker profiles for anyone else. */
export function listingDetailsAddress(identity: unknown, id: number | string): string {
  const page = isJobSeeker(identity) ? '/pages/job_details/job_details' : '/pages/work_details/work_details';
  return `${page}?id=${encodeURIComponent(String(id))}`;
}
