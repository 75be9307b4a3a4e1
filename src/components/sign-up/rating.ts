// Ratings after a hire ends, as the screens read them: whether a sign-up can be rated, where
// the rating form is, and how one rating reads.
import type { Rating, SignRatings } from '@vellora/contract';
import { SignState } from '@vellora/contract/constants';

export type { Rating, SignRatings };

export const RATE_PAGE = '/pages/rate/rate';

export function rateAddress(signId: number | string): string {
  return `${RATE_PAGE}?id=${encodeURIComponent(String(signId))}`;
}

/** A hire that has ended: its two sides may rate each other (the service says until when). */
export function isRateable(sign: { state: number; revealed_at: number }): boolean {
  return sign.state === SignState.ended && sign.revealed_at > 0;
}

export const WAITING_TEXT = '双方都评价后，或评价期结束后，评价才会公开';

const yesNo = (value: 0 | 1 | null) => (value === 1 ? '是' : '否');

/** The answers of a rating as one line: "按时结算：是 · 与描述相符：否 · 4星". */
export function ratingLine(rating: Rating): string {
  const answers =
    rating.side === 'employer'
      ? [`按时结算：${yesNo(rating.paid_on_time)}`, `与描述相符：${yesNo(rating.as_described)}`, `${rating.stars}星`]
      : [`准时到岗：${yesNo(rating.on_time)}`, `完成质量：${rating.stars}星`];
  return answers.join(' · ');
}
