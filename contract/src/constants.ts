// Values both sides compare against. Like the path table, this module imports nothing: the
// app ships what it takes from here in its own bundle.

/** The city of the home list when none is chosen; the service then lists every city. */
export const ALL_AREAS = '全部地区'

/** A mainland mobile number, the whole text as typed. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** The `cat` of a listing row: a task, or a worker profile ("cv"). */
export const LISTING_KINDS = ['task', 'cv'] as const
export type ListingKind = (typeof LISTING_KINDS)[number]
export const PROFILE_CAT = 'cv' satisfies ListingKind

/**
 * Not logged in: what the app's login check looks for. Apart from the tables below, so the
 * app can take these two without shipping the tables.
 */
export const LOGIN_REQUIRED_CODE = 401
export const LOGIN_REQUIRED_MSG = '请登录后操作'

/**
 * The `code` of a reply. 1 is success and 401 "log in first", which the app acts on; 0 is a
 * refusal the user reads in `msg`; the rest name what went wrong for logs and proxies.
 */
export const ReplyCode = {
  ok: 1,
  refused: 0,
  badRequest: 400,
  loginRequired: LOGIN_REQUIRED_CODE,
  notFound: 404,
  tooMany: 429,
  failure: 500,
  notBuilt: 501,
  busy: 503,
} as const
export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode]

/** The texts that go with a code wherever it is given, whichever route gives it. */
export const ReplyText = {
  loginRequired: LOGIN_REQUIRED_MSG,
  notFound: '接口不存在',
  failure: '服务繁忙，请稍后再试',
  notBuilt: '该功能暂未开放',
} as const

/** The id of index.html's JSON element that carries the replies the service embeds in the page. */
export const BOOT_DATA_ID = 'boot-data'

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
