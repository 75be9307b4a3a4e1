// The operator console's queues: held and reported listings, ratings, verification requests,
// payouts and the content the app shows. Reads are GETs with their query, changes POSTs with a
// JSON body; every reply is the usual envelope but the CSV export. Paths and roles are in
// queue-paths.ts.
import { Type, type Static, type TSchema } from 'typebox'
import { Field, NoFields } from '../fields.ts'
import type { QueueKey } from '../operator-paths.ts'

/** Longest reason an operator may give for a rejection, a hidden rating or a failed payout. */
export const OPERATOR_REASON_MAX = 100

/**
 * Builds a required reason field whose refusal names it: Reason('驳回原因') describes itself as
 * 驳回原因不能为空，且不超过100个字. The constant feeds that message alone; the schema's own upper bound is the
 * separate maxLength.
 */
const Reason = (title: string) =>
  Type.String({ minLength: 1, maxLength: 400, title, description: `${title}不能为空，且不超过${OPERATOR_REASON_MAX}个字` })

/** A listing as the console names it: "t12" task 12, "c5" worker profile 5. */
const Ref = Type.String({ pattern: '^[tcTC][1-9][0-9]{0,9}$', title: '信息编号', description: '信息编号应为t或c加数字' })

/**
 * Goes with the letter of a listing's ref: 'task' for t, 'cv' for c.
 */
const Kind = Type.Union([Type.Literal('task'), Type.Literal('cv')])

// ---------------------------------------------------------------- listings, reports, ratings

export const AdminReport = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer({ description: 'the reporter; only operators see who reported' }),
  verified: Type.Boolean({ description: 'whether the reporter had an approved verification when reporting' }),
  reason: Type.String({ description: 'the reason chosen, as its words ("要求交钱/押金", …)' }),
  content: Type.String(),
  images: Type.Array(Type.String(), { description: 'picture addresses, ready to show' }),
  createtime: Type.Integer(),
})
/**
 * Derived from the schema of the same name, so a field changed there changes the type too; the
 * reply schemas below are paired in this way. Request schemas have no such alias, since
 * QueueRequest at the end derives their types from the operation's key.
 */
export type AdminReport = Static<typeof AdminReport>

/**
 * One row shape for tasks and worker profiles, shared by the queue, search, detail, decision and
 * report replies, so a field added here reaches all of them. The ref repeats kind and id in one
 * text: task 12 is "t12", 'task' and 12. An id without its kind is ambiguous, because a task and a
 * profile may have the same number. Text fields that do not apply hold '' instead of being left
 * out.
 */
export const AdminListing = Type.Object({
  ref: Type.String({ description: '"t12" or "c5"' }),
  kind: Kind,
  id: Type.Integer(),
  owner_id: Type.Integer(),
  status: Type.Integer({ description: '10 held, 20 rejected, 30 live, 40 finished' }),
  status_text: Type.String(),
  reason: Type.String({ description: 'why it is held or was rejected; "" otherwise' }),
  name: Type.String({ description: "a worker profile's name; '' for a task" }),
  content: Type.String(),
  updatetime: Type.Integer(),
  open_reports: Type.Integer({ description: 'reports waiting for a decision' }),
})
export type AdminListing = Static<typeof AdminListing>

/** A held listing, or a live one with open reports, with what put it in the queue. */
export const QueueEntry = Type.Object({
  listing: AdminListing,
  why: Type.Union([Type.Literal('screening'), Type.Literal('reports')], {
    description: 'screening: held for its text; reports: held by reports, or live with open reports',
  }),
  reports: Type.Array(AdminReport),
})
export type QueueEntry = Static<typeof QueueEntry>

/**
 * The list sits under items instead of being the reply itself, as in the other list replies here,
 * so a field can be added beside it later without breaking code that reads items.
 */
export const ListingQueue = Type.Object({ items: Type.Array(QueueEntry) })
export type ListingQueue = Static<typeof ListingQueue>

/**
 * Takes free text, unlike the ref queries: no pattern applies, so "t12" and a word from a
 * listing's content are both valid input and the service has to tell them apart.
 */
export const ListingSearchQuery = Type.Object({
  q: Field.text('查找', 100, { description: '输入信息编号（如t12）或内容中的文字' }),
})

export const ListingSearch = Type.Object({ items: Type.Array(AdminListing) })
export type ListingSearch = Static<typeof ListingSearch>

/**
 * The listing must be named exactly. The pattern takes either letter case, so "T12" passes as well
 * as "t12" and a reader has to handle both; "t0" and "t012" fail because the first digit may not
 * be zero, and a bare "12" fails for want of its letter.
 */
export const ListingRefQuery = Type.Object({ ref: Ref })

/**
 * Personal data of the listing's owner. Among the listing replies the full phone number appears in
 * the detail alone, since queue and search rows carry just owner_id; adding it to AdminListing
 * would send it with each row of every list. The two records arrive as finished text, so the
 * console shows them without counting anything itself.
 */
export const AdminOwner = Type.Object({
  id: Type.Integer(),
  phone: Type.String({ description: 'the account phone in full: operators need it to reach the owner' }),
  user_name: Type.String(),
  createtime: Type.Integer(),
  verified_personal: Type.Boolean(),
  verified_company: Type.Boolean(),
  employer_record: Type.String({ description: 'the record text as the cards show it, "新用户" with none' }),
  worker_record: Type.String(),
  rejected_count: Type.Integer({ description: 'listings of this owner an operator rejected' }),
  upheld_reports: Type.Integer({ description: 'reports against this owner found true' }),
})
export type AdminOwner = Static<typeof AdminOwner>

/**
 * The owner may be null, so a page has to show the listing and its reports without one. The
 * entries of others have the same shape as the listing itself, and their ref can be used to ask
 * for the next detail.
 */
export const ListingDetail = Type.Object({
  listing: AdminListing,
  reports: Type.Array(AdminReport, { description: 'open reports, oldest first' }),
  owner: Type.Union([AdminOwner, Type.Null()]),
  others: Type.Array(AdminListing, { description: "the owner's other listings, newest first" }),
})
export type ListingDetail = Static<typeof ListingDetail>

/**
 * Shared by approving and closing: the body names the listing and the path called decides what
 * happens to it, so sending it to the wrong path is not caught by validation.
 */
export const ListingDecisionBody = Type.Object({ ref: Ref })
/**
 * Here the reason is required, whereas settling reports leaves it optional.
 */
export const ListingRejectBody = Type.Object({ ref: Ref, reason: Reason('驳回原因') })

/**
 * The common answer to approving, rejecting, closing and settling reports, with the listing as it
 * stands afterwards, so the console can replace its row without another read. A false reward_paid
 * after an approval is no failure: the reward is paid once, and keeping a reported live listing is
 * an approval too.
 */
export const ListingDecision = Type.Object({
  listing: AdminListing,
  reward_paid: Type.Boolean({ description: 'an approval that paid the publication reward now' }),
  reports_settled: Type.Integer(),
})
export type ListingDecision = Static<typeof ListingDecision>

/**
 * Grouped by listing, not one row per report, which matches how they are settled: reportSettle
 * takes a ref and decides a listing's open reports together. An item is a QueueEntry without its
 * why.
 */
export const OpenReports = Type.Object({
  items: Type.Array(Type.Object({ listing: AdminListing, reports: Type.Array(AdminReport) })),
})
export type OpenReports = Static<typeof OpenReports>

/**
 * Settling a listing's open reports: `uphold` takes the listing down (or rejects it while held)
 * with the reason, `dismiss` keeps it live (or publishes it while held).
 */
export const SettleReportsBody = Type.Object({
  ref: Ref,
  outcome: Type.Union([Type.Literal('uphold'), Type.Literal('dismiss')], { title: '处理结果' }),
  reason: Type.Optional(Reason('处理说明')),
})

/**
 * The three marks that may be null are still required keys: a mark that was not given arrives as
 * null, not as a missing field, so test for null before using the number. A missing key would fail
 * the schema. The comment, reply and hide_reason use '' for nothing instead.
 */
export const AdminRating = Type.Object({
  id: Type.Integer(),
  sign_id: Type.Integer(),
  rater_id: Type.Integer(),
  rated_id: Type.Integer(),
  side: Type.Union([Type.Literal('employer'), Type.Literal('worker')], { description: 'who is rated' }),
  paid_on_time: Type.Union([Type.Integer(), Type.Null()]),
  as_described: Type.Union([Type.Integer(), Type.Null()]),
  on_time: Type.Union([Type.Integer(), Type.Null()]),
  stars: Type.Integer(),
  comment: Type.String(),
  reply: Type.String(),
  state: Type.Union([Type.Literal('waiting'), Type.Literal('shown'), Type.Literal('hidden')]),
  hide_reason: Type.String(),
  createtime: Type.Integer(),
})
export type AdminRating = Static<typeof AdminRating>

/**
 * Leaving out user_id is a valid request for the newest ratings, not a fault; with it the list
 * covers both directions, ratings the user gave and ones they received.
 */
export const RatingListQuery = Type.Object({
  user_id: Type.Optional(Field.id('用户编号')),
})
export const RatingList = Type.Object({ items: Type.Array(AdminRating) })
export type RatingList = Static<typeof RatingList>
/**
 * Both fields are required. The reply is the whole AdminRating, so its state and hide_reason can
 * be shown at once.
 */
export const HideRatingBody = Type.Object({ id: Field.id('评价编号'), reason: Reason('隐藏原因') })

// ---------------------------------------------------------------- verification

export const AdminVerification = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer({ description: '1 personal, 2 company' }),
  name: Type.String(),
  idcard: Type.String({ description: 'masked, 110***********1234; "" for a company' }),
  img: Type.String({ description: 'a signed address of the private picture that works for an hour' }),
  createtime: Type.Integer(),
})
export type AdminVerification = Static<typeof AdminVerification>

/**
 * The picture addresses in these rows expire after an hour, so a page left open longer has to load
 * the queue again before its pictures can be shown.
 */
export const VerificationQueue = Type.Object({ items: Type.Array(AdminVerification) })
export type VerificationQueue = Static<typeof VerificationQueue>
/**
 * Serves both approving and revealing. Revealing changes nothing in the request itself but is
 * still a POST, because it writes to the audit trail.
 */
export const VerificationIdBody = Type.Object({ id: Field.id('认证申请编号') })
export const VerificationRejectBody = Type.Object({ id: Field.id('认证申请编号'), reason: Reason('驳回原因') })
/**
 * Returns the new status without the rest of the request, so the console finds the row by id and
 * updates or drops it.
 */
export const VerificationDecision = Type.Object({ id: Type.Integer(), status: Type.Integer(), status_text: Type.String() })
export type VerificationDecision = Static<typeof VerificationDecision>
/**
 * Kept apart from AdminVerification, whose idcard is masked, so the full number travels for one
 * request at a time and leaves an audit entry. Putting it into the queue rows would show it
 * without that entry.
 */
export const RevealedIdNumber = Type.Object({
  id: Type.Integer(),
  idcard: Type.String({ description: 'the full ID number; every reveal is written to the audit trail' }),
})
export type RevealedIdNumber = Static<typeof RevealedIdNumber>

// ---------------------------------------------------------------- payouts

export const AdminPayout = Type.Object({
  id: Type.Integer(),
  user_id: Type.Union([Type.Integer(), Type.Null()], { description: 'null once the account was cancelled' }),
  amount: Type.String({ description: 'yuan with two decimals' }),
  amount_fen: Type.Integer(),
  channel: Type.Integer({ description: '1 Alipay, 2 WeChat' }),
  channel_name: Type.String(),
  realname: Type.String({ description: "the account holder's name as it was when the withdrawal was made" }),
  qr: Type.String({ description: 'a signed address of the QR picture that works for an hour' }),
  status: Type.Integer({ description: '10 waiting, 20 paid, 30 failed and refunded' }),
  status_text: Type.String(),
  reference: Type.String({ description: "the transfer's reference once paid" }),
  note: Type.String({ description: 'why it failed' }),
  createtime: Type.Integer(),
  updatetime: Type.Integer(),
})
export type AdminPayout = Static<typeof AdminPayout>

/**
 * Each row gives the amount twice: 12.50 yuan arrives as "12.50" in amount, to show, and as 1250
 * in amount_fen, to add or compare without parsing decimals. The user_id may be null, so the
 * realname and qr copied with the withdrawal are what a payout goes by.
 */
export const PayoutQueue = Type.Object({ items: Type.Array(AdminPayout) })
export type PayoutQueue = Static<typeof PayoutQueue>
/**
 * The reference is required, so a withdrawal cannot be marked paid without saying which transfer
 * paid it; it comes back in the reply's reference field.
 */
export const PayoutPaidBody = Type.Object({
  id: Field.id('提现编号'),
  reference: Type.String({ minLength: 1, maxLength: 64, title: '转账流水号', description: '请填写转账流水号（不超过64个字符）' }),
})
/**
 * The reason is required because the money goes back to the wallet; the AdminPayout in the reply
 * has note for why a payout failed.
 */
export const PayoutFailedBody = Type.Object({ id: Field.id('提现编号'), reason: Reason('失败原因') })
/**
 * The pattern checks the shape alone: four digits, two and two. A month 13 or a day 32 still
 * passes, so whoever reads the value has to reject days that do not exist.
 */
export const PayoutExportQuery = Type.Object({
  day: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', title: '日期', description: '日期格式应为YYYY-MM-DD' }),
})

// ---------------------------------------------------------------- content

export const AdminText = Type.Object({
  key: Type.String(),
  title: Type.String(),
  kind: Type.Union([Type.Literal('rich'), Type.Literal('plain')]),
  body: Type.String(),
  updated_at: Type.Integer(),
})
export type AdminText = Static<typeof AdminText>
export const TextList = Type.Object({ items: Type.Array(AdminText) })
export type TextList = Static<typeof TextList>
/**
 * Names a text by key and replaces its whole body; the title and kind are not part of the request
 * and cannot be changed with it. No minimum length is set, so an empty body passes this schema.
 */
export const SaveTextBody = Type.Object({
  key: Type.String({ maxLength: 40, title: '文本' }),
  body: Type.String({ maxLength: 200_000, title: '内容' }),
})
/**
 * The stored body can differ from the one sent, since sanitising may remove markup. An editor
 * should go on from this body, not from its own copy, and show the lines of removed so that the
 * operator sees what was lost.
 */
export const SavedText = Type.Object({
  key: Type.String(),
  body: Type.String({ description: 'what was stored: markup sanitised exactly as the content command does' }),
  removed: Type.Array(Type.String(), { description: 'what the sanitiser took out, one line each' }),
  updated_at: Type.Integer(),
})
export type SavedText = Static<typeof SavedText>

/**
 * The order of the banners comes from sort, which the operator sets, not from id.
 */
export const AdminBanner = Type.Object({
  id: Type.Integer(),
  img: Type.String({ description: 'picture address, ready to show' }),
  link: Type.String(),
  sort: Type.Integer(),
})
export type AdminBanner = Static<typeof AdminBanner>
export const BannerAdminList = Type.Object({ items: Type.Array(AdminBanner) })
export type BannerAdminList = Static<typeof BannerAdminList>
/**
 * Without an id the request adds a banner, with one it changes that banner; the other save bodies
 * below work the same way. A new picture is uploaded first with bannerUpload, and the path from
 * its reply goes into img here.
 */
export const SaveBannerBody = Type.Object({
  id: Type.Optional(Field.id('横幅编号')),
  img: Field.text('图片', 500, { description: '请上传横幅图片' }),
  link: Type.Optional(Field.text('链接', 500, { description: '链接不超过500个字符' })),
  sort: Field.int('排序', 0, 100_000, { default: 0 }),
})
/**
 * Used for deleting banners and articles. The number alone does not say which is meant; the path
 * called does.
 */
export const IdBody = Type.Object({ id: Field.id('编号') })
/** A picture the console uploaded for the site: `img` to show, `path` to save in a banner or a work type. */
export const SitePicture = Type.Object({
  img: Type.String({ description: 'the address to show' }),
  path: Type.String({ description: 'the site-relative address to save, /uploads/pictures/<name>' }),
})
export type SitePicture = Static<typeof SitePicture>

export const AdminArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
  createtime: Type.Integer(),
})
export type AdminArticle = Static<typeof AdminArticle>
export const ArticleAdminList = Type.Object({ items: Type.Array(AdminArticle) })
export type ArticleAdminList = Static<typeof ArticleAdminList>
/**
 * The content may run to 20,000 characters, a tenth of what SaveTextBody takes for a content page.
 */
export const SaveArticleBody = Type.Object({
  id: Type.Optional(Field.id('文章编号')),
  title: Type.String({ minLength: 1, maxLength: 60, title: '标题', description: '标题不能为空，且不超过60个字' }),
  content: Type.String({ minLength: 1, maxLength: 20_000, title: '正文', description: '正文不能为空' }),
  sort: Field.int('排序', 0, 100_000, { default: 0 }),
})

/**
 * Belongs to the work type that type_id names and is sent inside that type's roles. There is no
 * delete operation for it, since old listings may still name it; it is retired instead, and
 * listings tells how many are concerned.
 */
export const AdminRole = Type.Object({
  id: Type.Integer(),
  type_id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  retired: Type.Boolean({ description: 'no longer offered for new listings; old listings keep it' }),
  listings: Type.Integer({ description: 'listings that name it' }),
})
export type AdminRole = Static<typeof AdminRole>
/**
 * The type and each of its roles have a retired flag and a listings count of their own, so one
 * role can be retired while its type is still offered.
 */
export const AdminWorkType = Type.Object({
  id: Type.Integer(),
  type_name: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  retired: Type.Boolean(),
  listings: Type.Integer(),
  roles: Type.Array(AdminRole),
})
export type AdminWorkType = Static<typeof AdminWorkType>
export const WorkTypeAdminList = Type.Object({ items: Type.Array(AdminWorkType) })
export type WorkTypeAdminList = Static<typeof WorkTypeAdminList>
/**
 * Has no retired field: saving changes the name, icon and order, while taking a type out of use
 * goes through workTypeRetire. The image is optional and takes the path of an uploaded picture.
 */
export const SaveWorkTypeBody = Type.Object({
  id: Type.Optional(Field.id('工种编号')),
  type_name: Type.String({ minLength: 1, maxLength: 20, title: '工种名称', description: '工种名称不能为空，且不超过20个字' }),
  image: Type.Optional(Field.text('图标', 500)),
  sort: Field.int('排序', 0, 100_000, { default: 0 }),
})
/**
 * The type_id is required for a change as well as for a new role, so renaming a role means sending
 * its work type again.
 */
export const SaveRoleBody = Type.Object({
  id: Type.Optional(Field.id('岗位编号')),
  type_id: Field.id('工种编号'),
  name: Type.String({ minLength: 1, maxLength: 20, title: '岗位名称', description: '岗位名称不能为空，且不超过20个字' }),
  sort: Field.int('排序', 0, 100_000, { default: 0 }),
})
/**
 * Shared by work types and roles, in both directions. It carries the wanted state and not a
 * toggle, so sending the same body twice asks for the same result.
 */
export const RetireBody = Type.Object({
  id: Field.id('编号'),
  retired: Type.Boolean({ title: '停用', description: 'true retires it, false offers it again' }),
})

// ---------------------------------------------------------------- the operations

export interface QueueEndpointSchema {
  summary: string
  /** A GET's query. */
  query?: TSchema
  /** A POST's body. */
  body?: TSchema
  /** The `data` of a successful reply (for the CSV export, the text it answers instead of an envelope). */
  data: TSchema
}

/**
 * The rows operator-endpoints.ts spreads into its own table. A key added to queuePaths without a
 * row here, or the reverse, fails to compile. The import from operator-paths.ts is for types
 * alone, and nothing is imported from operator-endpoints.ts, which would close a cycle. Two rows
 * stand apart: payoutExport answers with bare CSV text, so a caller must not look for code or data
 * in it, and bannerUpload declares NoFields although it carries a file.
 */
export const queueEndpoints = {
  listingQueue: { summary: 'Held listings and live ones with open reports, oldest first', query: NoFields, data: ListingQueue },
  listingSearch: { summary: 'Find listings by ref ("t12"), id or text', query: ListingSearchQuery, data: ListingSearch },
  listingDetail: {
    summary: "One listing with its open reports, its owner's record and other listings",
    query: ListingRefQuery,
    data: ListingDetail,
  },
  listingApprove: {
    summary: 'Publish a held listing (reward paid once), or keep a reported live one',
    body: ListingDecisionBody,
    data: ListingDecision,
  },
  listingReject: {
    summary: 'Reject a held listing, or take down a reported live one, with a reason',
    body: ListingRejectBody,
    data: ListingDecision,
  },
  listingClose: { summary: 'Finish a live listing early', body: ListingDecisionBody, data: ListingDecision },
  reportList: {
    summary: 'Listings with open reports, each with its reports and their pictures',
    query: NoFields,
    data: OpenReports,
  },
  reportSettle: {
    summary: "Settle a listing's open reports: uphold (take down) or dismiss (keep)",
    body: SettleReportsBody,
    data: ListingDecision,
  },
  ratingList: { summary: 'The newest ratings, or those given or received by one user', query: RatingListQuery, data: RatingList },
  ratingHide: { summary: 'Hide a rating with a reason; the record is counted again', body: HideRatingBody, data: AdminRating },
  verificationQueue: {
    summary: 'Verification requests under review, with signed picture addresses and masked ID numbers',
    query: NoFields,
    data: VerificationQueue,
  },
  verificationApprove: { summary: 'Approve a verification request', body: VerificationIdBody, data: VerificationDecision },
  verificationReject: {
    summary: 'Reject a verification request with a reason',
    body: VerificationRejectBody,
    data: VerificationDecision,
  },
  verificationReveal: {
    summary: 'Show the full ID number of a request (written to the audit trail)',
    body: VerificationIdBody,
    data: RevealedIdNumber,
  },
  payoutQueue: {
    summary: 'Withdrawals waiting for payout, oldest first, with the account copy and QR picture',
    query: NoFields,
    data: PayoutQueue,
  },
  payoutPaid: { summary: 'Mark a withdrawal paid with the transfer reference', body: PayoutPaidBody, data: AdminPayout },
  payoutFailed: {
    summary: 'Mark a withdrawal failed with a reason; the amount goes back to the wallet',
    body: PayoutFailedBody,
    data: AdminPayout,
  },
  payoutExport: {
    summary: "The day's withdrawals (requested or settled that day, China time) as CSV, not an envelope",
    query: PayoutExportQuery,
    data: Type.String({ description: 'text/csv, UTF-8 with a byte order mark' }),
  },
  textList: { summary: "The content pages' texts", query: NoFields, data: TextList },
  textSave: { summary: 'Replace a text; markup is sanitised as the content command does', body: SaveTextBody, data: SavedText },
  bannerList: { summary: 'Home banners in their order', query: NoFields, data: BannerAdminList },
  bannerSave: { summary: 'Add or change a banner (picture, link, order)', body: SaveBannerBody, data: AdminBanner },
  bannerDelete: { summary: 'Remove a banner', body: IdBody, data: Type.Null() },
  bannerUpload: {
    summary: 'Upload a picture for a banner or a work type (multipart, one JPEG, PNG or WebP in the field `file`)',
    /** The body is multipart form data, which the route reads itself; no JSON field is taken. */
    body: NoFields,
    data: SitePicture,
  },
  articleList: { summary: 'Service articles in their order', query: NoFields, data: ArticleAdminList },
  articleSave: { summary: 'Add or change an article', body: SaveArticleBody, data: AdminArticle },
  articleDelete: { summary: 'Remove an article', body: IdBody, data: Type.Null() },
  workTypeList: { summary: 'Work types and their roles, retired ones too', query: NoFields, data: WorkTypeAdminList },
  workTypeSave: { summary: 'Add, rename or reorder a work type', body: SaveWorkTypeBody, data: AdminWorkType },
  workTypeRetire: {
    summary: 'Retire a work type (or offer it again); old listings keep it',
    body: RetireBody,
    data: AdminWorkType,
  },
  roleSave: { summary: 'Add, rename or reorder a role of a work type', body: SaveRoleBody, data: AdminRole },
  roleRetire: { summary: 'Retire a role (or offer it again); old listings keep it', body: RetireBody, data: AdminRole },
} as const satisfies Record<QueueKey, QueueEndpointSchema>

/**
 * One row's exact type, from which the two types below are worked out. For 'payoutExport' there is
 * no body, so QueueRequest falls through to the query and gives { day: string }; QueueData of
 * 'bannerDelete' is null. This relies on the table keeping its literal types, which annotating it
 * with a Record would lose.
 */
type QueueEntryOf<K extends QueueKey> = (typeof queueEndpoints)[K]

/** The query or body an operation takes, once validated. */
export type QueueRequest<K extends QueueKey> =
  QueueEntryOf<K> extends { body: infer B extends TSchema }
    ? Static<B>
    : QueueEntryOf<K> extends { query: infer Q extends TSchema }
      ? Static<Q>
      : Record<string, never>

/** The `data` of a successful reply. */
export type QueueData<K extends QueueKey> = Static<QueueEntryOf<K>['data']>
