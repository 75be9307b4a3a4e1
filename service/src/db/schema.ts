// Table shapes as Kysely sees them. Times are integer seconds since the epoch and flags
// are 0/1 integers, so both engines return the same values.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  /** 0 no role chosen yet, 1 job seeker, 2 employer. */
  type: number
  user_name: string
  avatar: string
  /** "1" male, "2" female, "" unknown — the profile editor's encoding. */
  gender: string
  birthday: string
  vip_level: number
  vip_expires_at: number
  message_dnd: number
  createtime: number
  updatetime: number
  /** The WeChat open id tied to the account, null without one. */
  openid: string | null
  /** Wallet balance in fen. */
  balance: Generated<number>
  /** When an operator suspended the account, 0 when not suspended. */
  suspended_at: Generated<number>
  /** Why, as the refused login tells the user. */
  suspend_reason: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  platform: string
  cid: string
  createtime: number
  expires_at: number
}

export interface LoginThrottleTable {
  /** '' for the count of the address across every phone. */
  phone: string
  address: string
  attempts: number
  window_start: number
  /** Until when (seconds) the next attempt of this count must wait; 0 when it need not. */
  blocked_until: Generated<number>
}

export interface WriteCountsTable {
  rule: string
  subject: string
  window_start: number
  used: number
}

export interface ListingViewsTable {
  day: number
  kind: string
  listing_id: number
  viewer: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 1 registration, 2 password reset, 5 phone binding or change. */
  purpose: number
  salt: string
  /** HMAC-SHA256 of the digits under `salt`, hex. */
  code_hash: string
  /** Checks made against this code, right or wrong. */
  attempts: Generated<number>
  used: Generated<number>
  created_at: number
  expires_at: number
}

/** Sandbox only: what a phone would have received. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: number
  code: string
  created_at: number
}

export interface WorkTypesTable {
  id: Generated<number>
  type_name: string
  image: string
  sort: number
  /** 1: no longer offered for new listings; the listings that name it keep it. */
  retired: Generated<number>
}

export interface RolesTable {
  id: Generated<number>
  type_id: number
  name: string
  sort: number
  retired: Generated<number>
}

interface ListingColumns {
  id: Generated<number>
  user_id: number
  type_id: number
  role_id: number
  contact: string
  province: string
  city: string
  area: string
  content: string
  level: string
  status: number
  /** Why the listing is held for review or was rejected; '' otherwise. */
  review_reason: Generated<string>
  read_num: Generated<number>
  createtime: number
  updatetime: number
  /** PostgreSQL only: the search terms as a tsvector. SQLite keeps them in an FTS5 table. */
  search: Generated<string>
  /** The seat of the listing's district (or city, or province), GCJ-02 degrees × 10⁴; null for a place the division data does not hold. */
  lng: Generated<number | null>
  lat: Generated<number | null>
}

export interface TasksTable extends ListingColumns {
  need_num: number
  /** Period dates as the form sends them, YYYY-MM-DD. */
  btime: string
  etime: string
  /** Length of the period in days, kept for the "longest period" order. */
  period_days: number
  /** 0 any, 1 male, 2 female. */
  sex: number
  /** Age bounds; 0 means no bound. */
  min_old: number
  max_old: number
  /** The pay in fen; null when the task states none ("薪资面议"). */
  pay_fen: Generated<number | null>
  /** Position in PAY_UNITS. */
  pay_unit: Generated<number>
  /** 0 none chosen, else the position in SETTLEMENTS plus one. */
  settle: Generated<number>
  /** 1 when meals, or lodging, come with the work. */
  meals: Generated<number>
  lodging: Generated<number>
  /** The pay as cards and details say it, written with the amount so pages never build it. */
  pay_text: Generated<string>
  /** Fen a day the "highest pay" order sorts by; 0 for pieces and for no amount, which come last. */
  pay_rank: Generated<number>
}

export interface ProfilesTable extends ListingColumns {
  name: string
  /** 0 male, 1 female. */
  gender: number
  old: number
  work_year: number
  /** 0 excellent, 1 good, 2 poor. */
  health: number
}

export interface BannersTable {
  id: Generated<number>
  img: string
  sort: number
  /** Where a tap on the banner goes; '' for nowhere. */
  link: Generated<string>
}

export interface SitePicturesTable {
  name: string
  mime: string
  bytes: number
  width: number
  height: number
  operator_id: number
  createtime: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  image: string
  createtime: number
  is_read: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** The stored file's name, chosen by the service: random hex and the extension of its type. */
  name: string
  mime: string
  bytes: number
  width: number
  height: number
  /** 1: readable by its owner only, kept outside the public folder. */
  private: number
  createtime: number
}

export interface PushEventsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** JSON text of the push's payload. */
  payload: string
  createtime: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** The session the subscription was sent with; it goes when that session ends. */
  session_id: number
  /** The installation's push client id. */
  cid: string
  endpoint: string
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string
  auth: string
  /** Until when an instance holds this installation's stream; 0 when none is known to. */
  stream_until: Generated<number>
  /** The newest push sent to this subscription. */
  sent_id: Generated<number>
  createtime: number
  updatetime: number
}

export interface WebPushCursorTable {
  id: number
  last_id: number
}

export interface BillsTable {
  id: Generated<number>
  /** Null once the account is cancelled: the record stays, the person goes. */
  user_id: number | null
  /** Fen; positive for money in, negative for money out. */
  amount: number
  /** 'publish_reward', 'withdrawal', 'withdrawal_refund', 'sandbox_grant': see the repositories that write them. */
  kind: string
  title: string
  listing_cat: Generated<string>
  listing_id: Generated<number>
  createtime: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  /** Null once the account is cancelled: the record stays, the person goes. */
  user_id: number | null
  /** 1 sign-up fee, 2 membership, 3 super membership, 5 temporary membership. */
  type: number
  /** The task a sign-up fee is for; 0 otherwise. */
  task_id: number
  /** Fen. */
  amount: number
  vip_level: number
  vip_days: number
  /** 'unpaid' or 'paid'. */
  status: string
  /** 'alipay', 'wx' or 'sandbox' once paid. */
  provider: Generated<string>
  provider_trade_no: Generated<string>
  createtime: number
  expires_at: number
  paid_at: Generated<number>
}

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  /** 1 Alipay, 2 WeChat. */
  channel: number
  realname: string
  /** Site-relative address of the receiving QR code, a private upload of the owner. */
  image: string
  updatetime: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  /** Null once the account is cancelled: the record stays, the person goes. */
  user_id: number | null
  channel: number
  /** Fen, positive. */
  amount: number
  /** 10 waiting for payout, 20 paid, 30 failed and refunded. */
  status: number
  realname: string
  image: string
  bill_id: number
  refund_bill_id: number | null
  /** Why it failed. */
  note: Generated<string>
  /** The transfer's reference the operator recorded when it was paid. */
  reference: Generated<string>
  createtime: number
  updatetime: number
}

export interface WithdrawalRequestsTable {
  id: Generated<number>
  user_id: number
  idempotency_key: string
  fingerprint: string
  /** The reply as JSON text. */
  reply: string
  createtime: number
}

export interface ArticlesTable {
  id: Generated<number>
  type: number
  title: string
  content: string
  sort: Generated<number>
  createtime: number
}

export interface LeftMessagesTable {
  id: Generated<number>
  user_id: number
  /** 1 a request for help, 2 a problem report. */
  type: number
  content: string
  contact: Generated<string>
  /** JSON list of picture addresses. */
  images: Generated<string>
  createtime: number
}

export interface ContentTextsTable {
  /** One of the keys the service knows (domain/texts.ts). */
  key: string
  /** Markup already sanitised, or plain text as given, by the key's kind. */
  body: string
  updated_at: number
}

export interface VerificationsTable {
  id: Generated<number>
  user_id: number
  /** 1 personal, 2 company. */
  type: number
  /** 10 under review, 20 rejected, 30 approved. */
  status: number
  /** The legal name, or the name on the business licence. */
  name: string
  /** Personal only: the ID number sealed with AES-256-GCM; never the number itself. */
  idcard_sealed: Generated<string>
  /** Personal only: the ID number as it may be shown, 110***********1234. */
  idcard_masked: Generated<string>
  /** The stored name of the ID card or licence picture, a private upload. */
  picture: string
  /** Why it was rejected; '' otherwise. */
  reason: Generated<string>
  createtime: number
  /** When the operator decided; 0 while under review. */
  decidetime: Generated<number>
}

export interface ReportsTable {
  id: Generated<number>
  /** The reporter. */
  user_id: number
  /** 'task' or 'cv'. */
  kind: string
  listing_id: number
  /** 1-based index into the contract's REPORT_REASONS. */
  reason: number
  content: string
  /** JSON list of the reporter's own picture addresses. */
  images: string
  /** 1 when the reporter's personal or company verification was approved at the time. */
  verified: number
  /** 10 open, 20 upheld, 30 dismissed (domain/reports.ts). */
  status: number
  createtime: number
  /** When an operator settled it; 0 while open. */
  decidetime: Generated<number>
}

export interface SignUpsTable {
  id: Generated<number>
  task_id: number
  seeker_id: number
  profile_id: number
  message: string
  /** 10 pending, 20 hired, 30 declined, 40 cancelled, 50 ended. */
  state: number
  createtime: number
  updatetime: number
  revealed_at: Generated<number>
  ended_at: Generated<number>
}

export interface WorkDaysTable {
  id: Generated<number>
  sign_id: number
  client_id: string
  work_date: string
  halves: number
  amount_fen: number
  note: string
  /** 10 written, 20 confirmed, 30 disputed, 40 paid, 50 received. */
  state: number
  /** 1 seeker, 2 employer. */
  author: number
  version: Generated<number>
  dispute_halves: Generated<number>
  dispute_amount_fen: Generated<number>
  dispute_note: Generated<string>
  dispute_reason: Generated<string>
  createtime: number
  updatetime: number
}

export interface RatingsTable {
  id: Generated<number>
  sign_id: number
  rater_id: number
  rated_id: number
  /** Who is rated: 'employer' or 'worker'. */
  side: string
  paid_on_time: number | null
  as_described: number | null
  on_time: number | null
  stars: number
  comment: string
  reply: Generated<string>
  reply_time: Generated<number>
  createtime: number
  due_at: number
  shown: Generated<number>
  hidden: Generated<number>
  hide_reason: Generated<string>
}

/** A publisher's record: the shown, unhidden ratings of them, as figures and as the texts cards show. */
export interface RecordsTable {
  user_id: number
  employer_n: number
  employer_paid: number
  employer_described: number
  employer_stars: number
  worker_n: number
  worker_on_time: number
  worker_stars: number
  employer_text: string
  worker_text: string
  updatetime: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** One of OPERATOR_ROLES. */
  role: string
  password_hash: string
  must_change: Generated<number>
  totp_sealed: Generated<string>
  totp_step: Generated<number>
  disabled: Generated<number>
  createtime: number
  last_login_at: Generated<number>
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  /** 'password', 'enrol', 'totp' or 'done'. */
  step: string
  pending_totp: Generated<string>
  createtime: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** 0: the server's commands. */
  operator_id: number
  operator_name: string
  action: string
  record_type: string
  record_id: string
  reason: string
  /** A JSON object. */
  detail: string
}

export interface Tables {
  site_pictures: SitePicturesTable
  users: UsersTable
  sessions: SessionsTable
  login_throttle: LoginThrottleTable
  work_types: WorkTypesTable
  roles: RolesTable
  tasks: TasksTable
  profiles: ProfilesTable
  banners: BannersTable
  messages: MessagesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  push_events: PushEventsTable
  push_subscriptions: PushSubscriptionsTable
  web_push_cursor: WebPushCursorTable
  bills: BillsTable
  orders: OrdersTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  withdrawal_requests: WithdrawalRequestsTable
  articles: ArticlesTable
  left_messages: LeftMessagesTable
  content_texts: ContentTextsTable
  verifications: VerificationsTable
  write_counts: WriteCountsTable
  listing_views: ListingViewsTable
  reports: ReportsTable
  sign_ups: SignUpsTable
  work_days: WorkDaysTable
  ratings: RatingsTable
  records: RecordsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export type UserRow = Selectable<UsersTable>
export type OperatorRow = Selectable<OperatorsTable>
export type OperatorSessionRow = Selectable<OperatorSessionsTable>
export type AuditRow = Selectable<AuditLogTable>
export type RatingRow = Selectable<RatingsTable>
export type NewUser = Insertable<UsersTable>
export type TaskRow = Selectable<TasksTable>
export type NewTask = Insertable<TasksTable>
export type ProfileRow = Selectable<ProfilesTable>
export type NewProfile = Insertable<ProfilesTable>
export type NewMessage = Insertable<MessagesTable>
export type UploadRow = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
export type PushEventRow = Selectable<PushEventsTable>
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>
export type BillRow = Selectable<BillsTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type ArticleRow = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type NewLeftMessage = Insertable<LeftMessagesTable>
export type ContentTextRow = Selectable<ContentTextsTable>
export type VerificationRow = Selectable<VerificationsTable>
export type NewVerification = Insertable<VerificationsTable>
export type ReportRow = Selectable<ReportsTable>
export type NewReport = Insertable<ReportsTable>
export type SignUpRow = Selectable<SignUpsTable>
export type WorkDayRow = Selectable<WorkDaysTable>
