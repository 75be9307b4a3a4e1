// The values both sides compare against that only the app's later screens take: sign-ups,
// ratings, reports, the mobile number's pattern and the simulated WeChat login. Apart from
// constants.ts, which re-exports them all, so that the app's first screen carries none.

/** A mainland mobile number, the whole text as typed. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Open ids of the simulated WeChat login of a browser build start with this; only a sandbox service accepts them. */
export const SANDBOX_OPENID_PREFIX = 'sandbox_'

/**
 * Why a listing is reported, in the order the report page offers them; a report sends the
 * reason's number, counted from 1. The first one, a demand for money, is the one a single
 * verified reporter may hold a listing for.
 */
export const REPORT_REASONS = ['要求交钱/押金', '信息不实', '骚扰电话', '违法信息', '其他'] as const
export const REPORT_DEPOSIT_REASON = 1
/** The longest description a report may carry, in characters, and its most pictures. */
export const REPORT_TEXT_LIMIT = 200
export const REPORT_PICTURE_LIMIT = 3

/** The states of a sign-up to a task, as both sides compare them. */
export const SignState = {
  pending: 10,
  hired: 20,
  declined: 30,
  cancelled: 40,
  ended: 50,
} as const
export type SignState = (typeof SignState)[keyof typeof SignState]

/** The longest message a job seeker may send with a sign-up, in characters. */
export const SIGN_MESSAGE_MAX = 100

/** The refusal a job seeker without a live worker profile meets when signing up. */
export const NO_PROFILE_MSG = '请先发布求职名片'

/** The most characters a rating's comment or the rated side's reply may have. */
export const RATING_COMMENT_MAX = 200

/** How long after a hired sign-up ends its two sides may rate each other; past it both ratings show. */
export const RATING_WINDOW_DAYS = 30

/** The record of a publisher nobody has rated yet (or whose ratings are not shown yet). */
export const NEW_USER_RECORD = '新用户'
