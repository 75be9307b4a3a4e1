// The work log as the page reads it, and where it is opened from.
import type { WorkDay, WorkLog, WorkTotals } from '@vellora/contract';

export type { WorkDay, WorkLog, WorkTotals };

export const WORKLOG_PAGE = '/pages/worklog/worklog';

export function worklogAddress(signId: number | string): string {
  return `${WORKLOG_PAGE}?id=${encodeURIComponent(String(signId))}`;
}

/** Whether a sign-up has a log: hired now, or hired before it ended. */
export function hasWorkLog(sign: { state: number; revealed_at: number }): boolean {
  return sign.state === 20 || (sign.state === 50 && sign.revealed_at > 0);
}
