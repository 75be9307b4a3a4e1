// The endpoint catalogue: each key the app calls by, and its path below /api/v1/. Keys are
// case-sensitive and kept exactly as published; `sharepic` alone starts with a slash, so its
// address carries two. This module imports nothing, so the app can ship it as it is.

const writtenPaths = {
  getTaskType: 'index/getTaskType',
  getTaskList: 'index/getTaskList',
  sendSmsCode: 'communal/sendSmsCode',
  checkIdentity: 'login/checkIdentity',
  login: 'login/login',
  codeLogin: 'login/codeLogin',
  phoneRegister: 'login/phoneRegister',
  list: 'message/getList',
  taskDetail: 'tasks/detail',
  handleMessage: 'message/handleMessage',
  getMessStatus: 'my/getMessStatus',
  getbannerList: 'index/getbannerList',
  getUserAgreement: 'index/getUserAgreement',
  resetPassword: 'login/resetPasswordPer',
  mytask: 'my/mytask',
  getArticleList: 'article/getArticleList',
  getTasks: 'index/getTasks',
  articleDetail: 'article/detail',
  checkRight: 'my/checkRight',
  getCate: 'my/getCate',
  getRole: 'my/getRole',
  publish: 'my/publish',
  deltask: 'tasks/deltask',
  leaveMessage: 'article/leaveMessage',
  getContactUs: 'index/getContactUs',
  aboutUs: 'my/aboutUs',
  myWallet: 'my/myWallet',
  myInfo: 'my/myInfo',
  sharepic: '/index/sharepic',
  cancelInfo: 'index/cancelInfo',
  getSecret: 'index/getSecret',
  imagesUpload: 'communal/imagesUpload',
  doAuth: 'my/doAuth',
  editProfile: 'my/editProfile',
  bindPhone: 'login/bindPhone',
  editAccount: 'my/editAccount',
  getAccount: 'my/getAccount',
  readMessage: 'message/readMessage',
  vipInfo: 'my/vipInfo',
  accountSafe: 'user/accountSafe',
  logout: 'login/logout',
  cancel: 'user/cancel',
  CashOut: 'my/CashOut',
  makeOrder: 'tasks/makeOrder',
  threeLogin: 'login/threeLogin',
  getSystemVersion: 'index/getSystemVersion',
  alipay: 'pay/alipay',
  mysign: 'my/mysign',
  wx: 'pay/wx',
  min: 'pay/min',
  getThreeSession: 'WxLogin/getThreeSession',
  wxLogin: 'wxLogin/wxLogin',
  orderPay: 'pay/orderPay',
  getuserInfo: 'my/getusertype',
  publishCv: 'my/publishCv',
  cvDetail: 'tasks/cvDetail',
  delCv: 'tasks/delCv',
  addReadNum: 'tasks/addReadNum',
  getPrice: 'index/getPrice',
} as const

/**
 * Keys this system added beyond the written catalogue, kept apart so a reader sees which are
 * ours; they are called and served exactly like the written ones.
 */
const addedPaths = {
  signUp: 'sign/signUp',
  cancelSign: 'sign/cancel',
  signState: 'sign/state',
  applicants: 'sign/applicants',
  hire: 'sign/hire',
  decline: 'sign/decline',
  endContact: 'sign/endContact',
  reportListing: 'report/add',
  reportState: 'report/state',
  workLog: 'worklog/get',
  writeDay: 'worklog/write',
  editDay: 'worklog/edit',
  confirmDay: 'worklog/confirm',
  disputeDay: 'worklog/dispute',
  acceptDay: 'worklog/accept',
  payDay: 'worklog/paid',
  receiveDay: 'worklog/received',
  rateSign: 'sign/rate',
  signRatings: 'sign/ratings',
  replyRating: 'sign/ratingReply',
  pushKey: 'push/key',
  pushSubscribe: 'push/subscribe',
  pushUnsubscribe: 'push/unsubscribe',
} as const

/** The written catalogue's keys alone. */
export const writtenKeys = Object.keys(writtenPaths) as readonly (keyof typeof writtenPaths)[]

/** Keys added beyond the written catalogue. */
export const addedKeys = Object.keys(addedPaths) as readonly (keyof typeof addedPaths)[]

export const endpointPaths = { ...writtenPaths, ...addedPaths } as const

export type EndpointKey = keyof typeof endpointPaths

/** Where every catalogue path hangs, on the service's site. */
export const API_PREFIX = '/api/v1/'

/** The area picker's list, a GET below the site address and outside the catalogue. */
export const AREA_PATH = '/api/address/area'

/** Where a sandbox service's simulated payment sheet pays an order; a production service has no such route. */
export const SANDBOX_SETTLE_PATH = '/api/pay/sandbox/settle'

export function isEndpointKey(key: string): key is EndpointKey {
  return Object.prototype.hasOwnProperty.call(endpointPaths, key)
}
