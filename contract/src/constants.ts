// Values both sides compare against. Like the path table, this module imports nothing but the
// constants only the app's later screens take (later-constants.ts, re-exported here): the app
// ships what it takes from here in its own bundle, and its first screen's chunk holds this
// module whole.

/** The city of the home list when none is chosen; the service then lists every city. */
export const ALL_AREAS = '全部地区'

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

export * from './later-constants.ts'
