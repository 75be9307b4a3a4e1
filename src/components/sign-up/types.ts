// Sign-ups as the screens read them, and where their controls lead.
import type { Applicant, ApplicantList, MySignUp, SignStatus } from '@vellora/contract';
import { SignState } from '@vellora/contract/constants';
import { timestampToTime } from '@/common/public';

export type { Applicant, ApplicantList, MySignUp, SignStatus };
export { SignState };

export const MYSIGN_PAGE = '/pages/mysign/mysign';
export const PROFILE_FORM_PAGE = '/pages/workerRelease/workerRelease';
export const APPLICANTS_PAGE = '/pages/applicants/applicants';

export function applicantsAddress(taskId: number | string): string {
  return `${APPLICANTS_PAGE}?id=${encodeURIComponent(String(taskId))}`;
}

export function taskDetailsAddress(taskId: number | string): string {
  return `/pages/job_details/job_details?id=${encodeURIComponent(String(taskId))}`;
}

/** When the two numbers were shown to each other, as both sides read it; '' before a hire. */
export function revealedText(revealedAt: number): string {
  const time = revealedAt > 0 ? timestampToTime(revealedAt) : '';
  return time === '' ? '' : `号码公开于 ${time}`;
}

/** The fee in yuan as the dialog says it: "10元", "12.50元". */
export function feeText(fee: string): string {
  const yuan = Number(fee);
  if (!Number.isFinite(yuan)) return `${fee}元`;
  return `${Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2)}元`;
}

/** Whether the service asks a fee to sign up: its amount in yuan is above zero. */
export function takesFee(fee: string | undefined): boolean {
  return fee !== undefined && Number(fee) > 0;
}

export const CONFIRM_END = '结束联系后，双方将不再看到对方的完整号码，确定结束吗?';
export const CONFIRM_OVER = '已录用人数已满，仍要录用吗?';
