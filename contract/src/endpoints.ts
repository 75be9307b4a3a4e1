// Per catalogue key: what the endpoint is for, the body it takes and the `data` of its
// successful reply. Keys whose feature is not built yet have only their purpose; they take
// any body and answer that the feature is not open. A new endpoint starts here.
import { Type, type Static, type TSchema } from 'typebox'
import { NoFields } from './fields.ts'
import type { EndpointKey } from './paths.ts'
import { LoginBody, LoginReply } from './schemas/account.ts'
import { BannerList, Category, RoleBody, WorkRole } from './schemas/catalogue.ts'
import {
  AccountSafeBody,
  BindPhoneBody,
  BindPhoneReply,
  PhoneRegisterBody,
  PhoneRegisterReply,
  ResetPasswordBody,
  SendSmsCodeBody,
  ThreeLoginBody,
} from './schemas/codes.ts'
import {
  ListingCards,
  ListingPage,
  ProfileDetail,
  ProfileDetailBody,
  ReadBody,
  TaskDetail,
  TaskDetailBody,
  TaskListBody,
  TasksBody,
} from './schemas/listings.ts'
import { DndSetting, HandleBody, Message } from './schemas/messages.ts'
import { AlipayOrder, MadeOrder, MakeOrderBody, PayOrderBody, VipInfo, WxOrder } from './schemas/payments.ts'
import {
  DeleteProfileBody,
  DeleteTaskBody,
  MyPublication,
  MyTaskBody,
  ProfileRequest,
  Published,
  PublishReward,
  TaskRequest,
  WorkType,
} from './schemas/publishing.ts'
import { CancelBody, CancelNotice, CheckIdentityBody, EditProfileBody, UploadBody, UploadReply } from './schemas/profile.ts'
import { Article, ArticleDetailBody, ArticleList, ArticleListBody, LeaveMessageBody } from './schemas/content.ts'
import {
  CashOutBody,
  CashOutReply,
  EditAccountBody,
  GetAccountBody,
  MyWalletBody,
  PayoutAccount,
  SharePic,
  SharePicBody,
  Wallet,
} from './schemas/wallet.ts'
import { PlainText, RichText } from './schemas/texts.ts'
import { SystemVersion } from './schemas/app-version.ts'
import { DoAuthBody, MyInfo, VerificationState } from './schemas/verification.ts'
import { ReportBody, ReportState, ReportStateBody } from './schemas/reports.ts'
import { RateBody, RatingReplyBody, SignRatings, SignRatingsBody } from './schemas/ratings.ts'
import { PushKey, PushSubscribeBody, PushUnsubscribeBody } from './schemas/push.ts'
import {
  Applicant,
  ApplicantList,
  ApplicantsBody,
  MySignBody,
  MySignUp,
  SignIdBody,
  SignStatus,
  SignTaskBody,
  SignUpBody,
} from './schemas/sign-ups.ts'
import { DayRefBody, DisputeDayBody, EditDayBody, WorkDay, WorkLog, WorkLogBody, WriteDayBody } from './schemas/work-log.ts'

/**
 * The shape an entry of the table must have. Both schemas are optional so that a key whose feature
 * is not open can stand with its summary alone, as codeLogin does. The type by itself would also
 * let through an entry with just one of the two; the test "give a built endpoint both a body and a
 * reply" rules that out. To open a feature, add `body` and `data` together: the key then joins
 * BuiltKey, and its request and reply types follow from the schemas with no further edit here.
 */
export interface EndpointSchema {
  /** One line for the service's API document. */
  summary: string
  /**
   * Whether this property is present carries meaning, so an endpoint that takes no fields writes
   * NoFields, as logout does, and does not leave it out. Without it EndpointRequest falls back to
   * Record<string, unknown> and the key counts as not built. Every direct property of the schema
   * also needs a title made of Chinese characters alone, because the service words its refusals
   * after it and the test matches the whole title: '页码' passes, while 'page' or '页码1' fails.
   * NoFields has no properties and so passes with nothing to check.
   */
  body?: TSchema
  /**
   * Describes only the `data` part of a successful reply; the `code` and `msg` around it are not
   * part of the schema. An endpoint with nothing to return says so with a null schema, since
   * leaving the property out would mark it as not built: EndpointData is null for logout but
   * unknown for codeLogin. Several keys may share one schema, so an edit reaches further than the
   * key in hand: login and threeLogin both answer LoginReply, and rateSign, signRatings and
   * replyRating all answer SignRatings.
   */
  data?: TSchema
}

/**
 * The reply of endpoints that succeed with no value to give. It admits null alone, not undefined,
 * which matters in JSON: a property set to undefined is dropped when the reply is serialized,
 * while null is written and can be checked. The constant has to stand above the table, because the
 * entries read it while the module loads and a later `const` would throw there. It only saves
 * repetition: endContact spells out Type.Null() and gets the same static type.
 */
const Nothing = Type.Null()

/**
 * `satisfies` makes a missing or unknown key a compile error and still keeps the exact schema type
 * of each entry. Annotating the constant as Record<EndpointKey, EndpointSchema> instead would
 * widen them all to optional TSchema, and BuiltKey would collapse to never. The test compares the
 * same keys at run time, sorted, so the order of entries is free. Look for other users before
 * changing a schema: confirmDay, acceptDay, payDay and receiveDay all take DayRefBody, and those
 * four, like writeDay, editDay and disputeDay, answer WorkDay.
 */
export const endpoints = {
  getTaskType: { summary: 'Work categories of the home grid', body: NoFields, data: Type.Array(Category) },
  getTaskList: { summary: 'One page of home listings for a city and search', body: TaskListBody, data: ListingCards },
  sendSmsCode: { summary: 'Send an SMS verification code', body: SendSmsCodeBody, data: Nothing },
  checkIdentity: { summary: "Set the logged-in user's role", body: CheckIdentityBody, data: Nothing },
  login: { summary: 'Log in with phone number and password', body: LoginBody, data: LoginReply },
  codeLogin: { summary: 'Log in with an SMS code' },
  phoneRegister: {
    summary: 'Register with phone number, SMS code and password',
    body: PhoneRegisterBody,
    data: PhoneRegisterReply,
  },
  list: { summary: "The user's messages, newest first", body: NoFields, data: Type.Array(Message) },
  taskDetail: { summary: 'One task', body: TaskDetailBody, data: TaskDetail },
  handleMessage: { summary: 'Change the do-not-disturb setting', body: HandleBody, data: DndSetting },
  getMessStatus: { summary: 'Read the do-not-disturb setting', body: NoFields, data: DndSetting },
  getbannerList: { summary: 'Home banners and the unread-message count', body: NoFields, data: BannerList },
  getUserAgreement: { summary: 'User agreement text (markup)', body: NoFields, data: RichText },
  resetPassword: { summary: 'Reset the password with an SMS code', body: ResetPasswordBody, data: Nothing },
  mytask: { summary: "The user's own publications", body: MyTaskBody, data: Type.Array(MyPublication) },
  getArticleList: {
    summary: 'Value-added service articles and the customer-service phone number',
    body: ArticleListBody,
    data: ArticleList,
  },
  getTasks: { summary: "One page of a work category's listings, filtered and ordered", body: TasksBody, data: ListingPage },
  articleDetail: { summary: 'One article', body: ArticleDetailBody, data: Article },
  checkRight: { summary: 'Whether the user may publish now', body: NoFields, data: Nothing },
  getCate: { summary: 'Work categories for the publishing forms', body: NoFields, data: Type.Array(WorkType) },
  getRole: { summary: 'Kinds of work of a category', body: RoleBody, data: Type.Array(WorkRole) },
  publish: { summary: 'Publish or update a task', body: TaskRequest, data: Published },
  deltask: { summary: 'Delete a task', body: DeleteTaskBody, data: Nothing },
  leaveMessage: { summary: 'Leave a message (type 1) or a problem report (type 2)', body: LeaveMessageBody, data: Nothing },
  getContactUs: { summary: 'Contact information (plain text)', body: NoFields, data: PlainText },
  aboutUs: { summary: 'Text of the about page (plain text)', body: NoFields, data: PlainText },
  myWallet: { summary: 'Wallet balance and bills, newest first', body: MyWalletBody, data: Wallet },
  myInfo: { summary: "The logged-in user's profile and the state of their verifications", body: NoFields, data: MyInfo },
  sharepic: { summary: 'The QR code picture of the share landing page', body: SharePicBody, data: SharePic },
  cancelInfo: { summary: 'Notice shown before account cancellation', body: NoFields, data: CancelNotice },
  getSecret: { summary: 'Privacy policy text (markup)', body: NoFields, data: RichText },
  imagesUpload: { summary: 'Upload one JPEG, PNG or WebP picture (multipart field `file`)', body: UploadBody, data: UploadReply },
  doAuth: { summary: 'Submit personal or company verification for review', body: DoAuthBody, data: VerificationState },
  editProfile: { summary: "Save the user's profile", body: EditProfileBody, data: Nothing },
  bindPhone: { summary: 'Bind a phone number to a WeChat login', body: BindPhoneBody, data: BindPhoneReply },
  editAccount: { summary: 'Save the payout account of a channel', body: EditAccountBody, data: PayoutAccount },
  getAccount: { summary: 'Read the payout account of a channel', body: GetAccountBody, data: PayoutAccount },
  readMessage: { summary: "Mark all the user's messages read", body: NoFields, data: Nothing },
  vipInfo: { summary: "The user's membership and the offers", body: NoFields, data: VipInfo },
  accountSafe: { summary: 'Change the phone number and password with an SMS code', body: AccountSafeBody, data: Nothing },
  logout: { summary: 'Log out', body: NoFields, data: Nothing },
  cancel: { summary: 'Cancel the account', body: CancelBody, data: Nothing },
  CashOut: {
    summary: 'Withdraw from the wallet to a bound payout account (header Idempotency-Key: repeats answer the first result)',
    body: CashOutBody,
    data: CashOutReply,
  },
  makeOrder: { summary: 'Create an order to pay', body: MakeOrderBody, data: MadeOrder },
  threeLogin: { summary: 'Log in with WeChat', body: ThreeLoginBody, data: LoginReply },
  getSystemVersion: {
    summary: 'The app version served now and the oldest one that may go on running',
    body: NoFields,
    data: SystemVersion,
  },
  alipay: { summary: 'Alipay payment parameters of an order', body: PayOrderBody, data: AlipayOrder },
  mysign: { summary: "The job seeker's sign-ups with their state, newest first", body: MySignBody, data: Type.Array(MySignUp) },
  wx: { summary: 'WeChat Pay payment parameters of an order', body: PayOrderBody, data: WxOrder },
  min: { summary: 'Mini-program payment parameters of an order' },
  getThreeSession: { summary: 'WeChat session of a mini-program login' },
  wxLogin: { summary: 'Mini-program WeChat login' },
  orderPay: { summary: 'Pay an order' },
  getuserInfo: { summary: "The user's role" },
  publishCv: { summary: 'Publish or replace the worker profile', body: ProfileRequest, data: Published },
  cvDetail: { summary: 'One worker profile', body: ProfileDetailBody, data: ProfileDetail },
  delCv: { summary: 'Delete a worker profile', body: DeleteProfileBody, data: Nothing },
  addReadNum: { summary: 'Count one view of a listing', body: ReadBody, data: Nothing },
  getPrice: { summary: 'What an approved publication earns', body: NoFields, data: PublishReward },

  // Keys added beyond the written catalogue.
  reportListing: {
    summary: "Report another user's live listing (reason, text, pictures); enough reports hold it for review",
    body: ReportBody,
    data: ReportState,
  },
  reportState: { summary: "The caller's own latest report on a listing", body: ReportStateBody, data: ReportState },
  signUp: { summary: 'Sign up to a live task with the worker profile and a message', body: SignUpBody, data: MySignUp },
  cancelSign: { summary: 'Withdraw a pending sign-up', body: SignIdBody, data: MySignUp },
  signState: { summary: "The viewer's sign-up to a task and whether they may sign up", body: SignTaskBody, data: SignStatus },
  applicants: { summary: "The sign-ups to one of the employer's tasks", body: ApplicantsBody, data: ApplicantList },
  hire: { summary: 'Hire the seeker of a pending sign-up to your task', body: SignIdBody, data: Applicant },
  decline: { summary: 'Decline a pending sign-up to your task', body: SignIdBody, data: Applicant },
  endContact: { summary: 'End the contact of a hired sign-up, by either side', body: SignIdBody, data: Type.Null() },
  workLog: { summary: 'The work log of a hired sign-up, for either of its two sides', body: WorkLogBody, data: WorkLog },
  writeDay: {
    summary: 'Write a day worked; a repeated client id answers the day it made (a conflict answers the day as it is)',
    body: WriteDayBody,
    data: WorkDay,
  },
  editDay: { summary: 'Change a day not yet agreed, from the version read', body: EditDayBody, data: WorkDay },
  confirmDay: { summary: "Confirm the other side's day", body: DayRefBody, data: WorkDay },
  disputeDay: { summary: "Dispute the other side's day with a reason and your own figures", body: DisputeDayBody, data: WorkDay },
  acceptDay: { summary: "Take the other side's figures of a disputed day you wrote", body: DayRefBody, data: WorkDay },
  payDay: { summary: 'Mark an agreed day settled (the employer)', body: DayRefBody, data: WorkDay },
  receiveDay: { summary: 'Confirm the pay of a settled day received (the worker)', body: DayRefBody, data: WorkDay },
  rateSign: {
    summary: 'Rate the other side of an ended hired sign-up, once, within the rating window',
    body: RateBody,
    data: SignRatings,
  },
  signRatings: {
    summary: 'The ratings of a sign-up as one of its two parties sees them',
    body: SignRatingsBody,
    data: SignRatings,
  },
  replyRating: { summary: "The rated side's one public reply to a shown rating", body: RatingReplyBody, data: SignRatings },
  pushKey: { summary: "The service's public key, which a browser subscribes to web pushes with", body: NoFields, data: PushKey },
  pushSubscribe: {
    summary: "Keep this installation's push subscription for the logged-in user; pushes come through it while the app is closed",
    body: PushSubscribeBody,
    data: Nothing,
  },
  pushUnsubscribe: { summary: "Forget this installation's push subscription", body: PushUnsubscribeBody, data: Nothing },
} as const satisfies Record<EndpointKey, EndpointSchema>

/**
 * Looks up the exact type of one entry, so the types below follow the table and need no upkeep of
 * their own. BuiltKey maps each key to itself or to never and then reads all the values as a
 * union, in which never disappears: login and codeLogin give 'login' | never, which is 'login'.
 * The request and reply types test the entry as a whole and do not split a union of keys, so pass
 * them one key at a time: for 'login' | 'codeLogin' the request would be Record<string, unknown>,
 * not LoginBody's type.
 */
type Entry<K extends EndpointKey> = (typeof endpoints)[K]

/** The keys whose endpoint is built, with a body and a reply of its own. */
export type BuiltKey = { [K in EndpointKey]: Entry<K> extends { body: TSchema; data: TSchema } ? K : never }[EndpointKey]

/** The body as the service sees it once validated: text turned into numbers, defaults filled in. */
export type EndpointRequest<K extends EndpointKey> =
  Entry<K> extends { body: infer B extends TSchema } ? Static<B> : Record<string, unknown>

/** The `data` of a successful reply. */
export type EndpointData<K extends EndpointKey> = Entry<K> extends { data: infer D extends TSchema } ? Static<D> : unknown
