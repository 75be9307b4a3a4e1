// The operator console's queues (/api/admin/...): held and reported listings, ratings,
// verification requests, payouts and content. Each handler calls the same rules as the
// operator's commands, with a decider naming the signed-in operator, so a decision made here
// and one made on the server end alike and each leaves one row in the audit trail.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  operatorUrl,
  queuePaths,
  type AdminPayout,
  type AdminRating,
  type QueueData,
  type QueueKey,
  type QueueRequest,
} from '@vellora/contract'
import type { RatingRow, WithdrawalRow } from '../db/schema.ts'
import {
  deleteArticle,
  deleteBanner,
  retireEntry,
  saveArticle,
  saveBanner,
  saveRole,
  saveWorkType,
  SERVICE_ARTICLES,
  storeSitePicture,
} from '../domain/content.ts'
import { deciderFor, type Decider } from '../domain/decider.ts'
import { Refused } from '../domain/errors.ts'
import { formatFen } from '../domain/money.ts'
import { hideRating } from '../domain/ratings.ts'
import {
  approve,
  close,
  findListings,
  formatRef,
  listingDetail,
  listingQueue,
  openReports,
  parseRef,
  reject,
  type ListingOutcome,
  type ListingRef,
} from '../domain/review.ts'
import { TextSealer } from '../domain/sealed-text.ts'
import { saveText, TEXT_KEYS, textKeyOf } from '../domain/texts.ts'
import {
  approveVerification,
  pendingVerifications,
  rejectVerification,
  revealIdNumber,
  VERIFICATION_STATUS_TEXT,
} from '../domain/verification.ts'
import { CHANNEL_NAMES, PAYOUT_STATUS_TEXT, payoutsCsv, settlePayout } from '../domain/wallet.ts'
import { PRIVATE_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import { OPERATOR_ADDRESS_SECONDS } from '../files/signed-addresses.ts'
import { actorOf, type OperatorContext } from '../domain/operators.ts'
import { admit, operatorRoute, operatorSchema, type OperatorHandler } from '../http/operator-route.ts'
import { PICTURE_PART_LIMITS, pictureOf } from '../http/picture-part.ts'
import { ok } from '../http/reply.ts'
import { APPROVED, REJECTED as VERIFICATION_REJECTED } from '../repositories/verifications.ts'

/** What a handler is given besides its validated query or body. */
export interface QueueContext {
  /** Notes the decision in the audit trail as the signed-in operator, in its transaction. */
  by: Decider
  /**
   * Read from the app's clock once per request, so a decision's time, its audit note and the
   * expiry of any signed picture address made for the reply share one moment.
   */
  now: number
  /** Sets the reply's type and headers for an answer that is not the envelope (the CSV export). */
  raw(type: string, headers: Record<string, string>): void
}

/**
 * K ties the input and the answer to the same operation, so a handler that returns another
 * operation's data fails the type check.
 */
export type QueueHandler<K extends QueueKey> = (input: QueueRequest<K>, context: QueueContext) => Promise<QueueData<K>>

/** The upload reads a multipart body instead of JSON, so its route reads it itself. */
type JsonKey = Exclude<QueueKey, 'bannerUpload'>

/**
 * Mapped over the contract's keys, so adding an operation there without a handler here is a
 * compile error; bannerUpload is the one key left out.
 */
export type QueueHandlers = { [K in JsonKey]: QueueHandler<K> }

/**
 * Turns the reference text of a request into a ListingRef, or refuses it. The handlers call it
 * before any rule runs, so a malformed reference changes nothing.
 */
function refOf(text: string): ListingRef {
  const ref = parseRef(text)
  if (ref === undefined) throw new Refused('信息编号应为t或c加数字')
  return ref
}

/**
 * Flattens the two flags into one state, with hidden tested first: hidden 1 and shown 1 gives
 * 'hidden', hidden 0 and shown 1 gives 'shown', and 0 with 0 gives 'waiting'. A side other than
 * 'employer' reads as 'worker'.
 */
function ratingOf(row: RatingRow): AdminRating {
  return {
    id: row.id,
    sign_id: row.sign_id,
    rater_id: row.rater_id,
    rated_id: row.rated_id,
    side: row.side === 'employer' ? 'employer' : 'worker',
    paid_on_time: row.paid_on_time,
    as_described: row.as_described,
    on_time: row.on_time,
    stars: row.stars,
    comment: row.comment,
    reply: row.reply,
    state: row.hidden === 1 ? 'hidden' : row.shown === 1 ? 'shown' : 'waiting',
    hide_reason: row.hide_reason,
    createtime: Number(row.createtime),
  }
}

/** How many ratings the list shows, newest first. */
const RATINGS_LISTED = 100

/**
 * Builds the handler table once per call; the repositories, the sealer and the public origin are
 * captured here and shared by all requests. What differs per request, namely the operator's
 * decider, the time and the raw callback, comes in through the context, so nothing about one
 * operator may be kept in this closure.
 */
export function queueHandlers(app: FastifyInstance): QueueHandlers {
  const repos = app.repos
  const sealer = new TextSealer(app.settings.verification.idNumberKey)
  const publicOrigin = app.settings.publicUrl

  /** A private picture as the operator's browser can load it: a signed address for an hour. */
  const operatorPicture = async (name: string, now: number) =>
    app.pictureUrl(await app.pictureStore.privateAddress(name, 'operator', now, OPERATOR_ADDRESS_SECONDS))

  // The reply form of a withdrawal, shared by the queue and by both settling handlers. Amounts and
  // times go through Number because a PostgreSQL driver can hand large integers over as strings.
  // Unknown channel or status codes give an empty label instead of failing.
  const payoutOf = async (row: WithdrawalRow, now: number): Promise<AdminPayout> => {
    // The prefix is cut off because the signed address is made from the bare stored name. An image
    // outside the private folder leaves the name empty, and a name that does not match STORED_NAME
    // gives an empty qr, so no address is signed for it.
    const name = row.image.startsWith(PRIVATE_PICTURES) ? row.image.slice(PRIVATE_PICTURES.length) : ''
    return {
      id: row.id,
      user_id: row.user_id,
      amount: formatFen(Number(row.amount)),
      amount_fen: Number(row.amount),
      channel: row.channel,
      channel_name: CHANNEL_NAMES[row.channel] ?? '',
      realname: row.realname,
      qr: STORED_NAME.test(name) ? await operatorPicture(name, now) : '',
      status: row.status,
      status_text: PAYOUT_STATUS_TEXT[row.status] ?? '',
      reference: row.reference,
      note: row.note,
      createtime: Number(row.createtime),
      updatetime: Number(row.updatetime),
    }
  }

  // Answers a listing decision with the listing as it stands afterwards. Callers await the rule
  // inside the argument list, so approve, reject or close has finished before this body runs;
  // reading the listing earlier would show its old state.
  const decision = async (ref: ListingRef, outcome: ListingOutcome) => {
    // The search takes text, so the parsed reference is formatted back and the first match is
    // taken.
    const [listing] = await findListings(repos, formatRef(ref))
    if (listing === undefined) throw new Refused(`${formatRef(ref)}不存在`)
    return { listing, reward_paid: outcome.paid, reports_settled: outcome.settled }
  }

  // The whole catalogue as a tree of types with their roles and listing counts. The four reads do
  // not depend on each other and run together, outside any shared transaction. A type or role
  // absent from the count maps has no listings and shows 0.
  const workTypes = async () => {
    const [types, roles, byType, byRole] = await Promise.all([
      repos.catalogue.allWorkTypes(),
      repos.catalogue.allRoles(),
      repos.catalogue.listingsByType(),
      repos.catalogue.listingsByRole(),
    ])
    return types.map((type) => ({
      id: type.id,
      type_name: type.type_name,
      image: app.pictureUrl(type.image),
      sort: type.sort,
      retired: type.retired === 1,
      listings: byType.get(type.id) ?? 0,
      roles: roles
        .filter((role) => role.type_id === type.id)
        .map((role) => ({
          id: role.id,
          type_id: role.type_id,
          name: role.name,
          sort: role.sort,
          retired: role.retired === 1,
          listings: byRole.get(role.id) ?? 0,
        })),
    }))
  }
  // Rebuilds the tree after a save so that the answer has the same shape and counts as the list.
  // The assertion holds only for an id that exists, so call it after the rule has succeeded;
  // retired types must stay in allWorkTypes for the retire handler to find its entry.
  const workTypeOf = async (id: number) => (await workTypes()).find((type) => type.id === id)!
  // Searches the roles beneath their types, so a role is found only while its type is in the tree
  // too.
  const roleOf = async (id: number) => (await workTypes()).flatMap((type) => type.roles).find((role) => role.id === id)!

  return {
    // ------------------------------------------------------------ listings, reports, ratings
    listingQueue: async () => ({ items: await listingQueue(repos, app.pictureUrl) }),
    listingSearch: async ({ q }) => ({ items: await findListings(repos, q) }),
    listingDetail: async ({ ref }) => listingDetail(repos, refOf(ref), app.pictureUrl),
    listingApprove: async ({ ref }, { by, now }) => {
      const at = refOf(ref)
      return decision(at, await approve(repos, at, app.settings.publishRewardFen, now, by))
    },
    listingReject: async ({ ref, reason }, { by, now }) => {
      const at = refOf(ref)
      return decision(at, await reject(repos, at, reason, now, by))
    },
    listingClose: async ({ ref }, { by, now }) => {
      const at = refOf(ref)
      return decision(at, await close(repos, at, now, by))
    },
    reportList: async () => ({ items: await openReports(repos, app.pictureUrl) }),
    reportSettle: async ({ ref, outcome, reason }, { by, now }) => {
      const at = refOf(ref)
      // Approve and reject also serve listings nobody reported, so this check is what keeps the
      // report operation from deciding a listing without an open report.
      if (!(await repos.reports.hasOpen(at.kind, at.id))) throw new Refused(`${formatRef(at)}没有待处理的举报`)
      // Dismissing the reports means the listing stands, so it goes through the same approval as
      // the listing queue, reward amount included. The other outcome rejects the listing, with an
      // empty reason when none was sent.
      if (outcome === 'dismiss') return decision(at, await approve(repos, at, app.settings.publishRewardFen, now, by))
      return decision(at, await reject(repos, at, reason ?? '', now, by))
    },
    ratingList: async ({ user_id }) => {
      // Compared with undefined, not tested for truth, so an id of 0 is still looked up as a user
      // instead of widening the list to everyone.
      const rows =
        user_id === undefined ? await repos.ratings.latest(RATINGS_LISTED) : await repos.ratings.ofUser(user_id, RATINGS_LISTED)
      return { items: rows.map(ratingOf) }
    },
    ratingHide: async ({ id, reason }, { by, now }) => ratingOf(await hideRating(repos, id, reason, now, by)),

    // ------------------------------------------------------------ verification
    verificationQueue: async (_query, { now }) => {
      const pending = await pendingVerifications(repos)
      const items = []
      // Each picture gets its own signed address, awaited one at a time, which keeps the items in
      // the order of the pending list.
      for (const entry of pending) {
        items.push({
          id: entry.id,
          user_id: entry.userId,
          type: entry.type,
          name: entry.name,
          idcard: entry.idNumber,
          img: await operatorPicture(entry.picture, now),
          createtime: entry.createtime,
        })
      }
      return { items }
    },
    verificationApprove: async ({ id }, { by, now }) => {
      // The result is not looked at and the reply states APPROVED from the constant, so a request
      // that cannot be approved has to surface as a thrown error.
      await approveVerification(repos, id, now, by)
      return { id, status: APPROVED, status_text: VERIFICATION_STATUS_TEXT[APPROVED]! }
    },
    verificationReject: async ({ id, reason }, { by, now }) => {
      await rejectVerification(repos, id, reason, now, by)
      return { id, status: VERIFICATION_REJECTED, status_text: VERIFICATION_STATUS_TEXT[VERIFICATION_REJECTED]! }
    },
    // Passes no time of its own: the decider was already built with the request's.
    verificationReveal: async ({ id }, { by }) => ({ id, idcard: await revealIdNumber(repos, sealer, id, by) }),

    // ------------------------------------------------------------ payouts
    payoutQueue: async (_query, { now }) => {
      const items = []
      for (const row of await repos.wallet.waitingWithdrawals()) items.push(await payoutOf(row, now))
      return { items }
    },
    payoutPaid: async ({ id, reference }, { by, now }) =>
      payoutOf(await settlePayout(repos, id, { paid: true, reference }, now, by), now),
    payoutFailed: async ({ id, reason }, { by, now }) =>
      payoutOf(await settlePayout(repos, id, { paid: false, reason }, now, by), now),
    payoutExport: async ({ day }, { raw }) => {
      const csv = await payoutsCsv(repos, day)
      // Hands the headers to the route through raw, since a handler returns data and has no reply
      // object. It must run before the return, because the route applies them once the handler is
      // done.
      raw('text/csv; charset=utf-8', { 'content-disposition': `attachment; filename="payouts-${day}.csv"` })
      return csv
    },

    // ------------------------------------------------------------ content
    textList: async () => {
      // Stored rows are indexed by key, but the list follows TEXT_KEYS: a text never saved still
      // appears, with an empty body and updated_at 0, and a stored key outside that table is not
      // listed.
      const stored = new Map((await repos.texts.all()).map((row) => [row.key, row]))
      return {
        items: Object.entries(TEXT_KEYS).map(([key, about]) => ({
          key,
          title: about.title,
          kind: about.kind,
          body: stored.get(key)?.body ?? '',
          updated_at: Number(stored.get(key)?.updated_at ?? 0),
        })),
      }
    },
    textSave: async ({ key, body }, { by, now }) => {
      const saved = await saveText(repos, textKeyOf(key), body, publicOrigin, now, by)
      // Returns the body as saveText kept it, not as it was sent, along with what was removed, so
      // the editor can show the difference.
      return { key, body: saved.body, removed: saved.removed, updated_at: now }
    },
    bannerList: async () => ({
      items: (await repos.catalogue.allBanners()).map((row) => ({
        id: row.id,
        img: app.pictureUrl(row.img),
        link: row.link,
        sort: row.sort,
      })),
    }),
    bannerSave: async (body, { by }) => {
      const row = await saveBanner(repos, body, publicOrigin, by)
      return { id: row.id, img: app.pictureUrl(row.img), link: row.link, sort: row.sort }
    },
    bannerDelete: async ({ id }, { by }) => {
      await deleteBanner(repos, id, by)
      return null
    },
    articleList: async () => ({
      items: (await repos.content.articlesOf(SERVICE_ARTICLES)).map((row) => ({
        id: row.id,
        title: row.title,
        content: row.content,
        sort: row.sort,
        createtime: Number(row.createtime),
      })),
    }),
    articleSave: async (body, { by, now }) => {
      const row = await saveArticle(repos, body, now, by)
      return { id: row.id, title: row.title, content: row.content, sort: row.sort, createtime: Number(row.createtime) }
    },
    articleDelete: async ({ id }, { by }) => {
      await deleteArticle(repos, id, by)
      return null
    },
    workTypeList: async () => ({ items: await workTypes() }),
    workTypeSave: async (body, { by }) => workTypeOf((await saveWorkType(repos, body, publicOrigin, by)).id),
    workTypeRetire: async ({ id, retired }, { by }) => {
      await retireEntry(repos, 'work_type', id, retired, by)
      return workTypeOf(id)
    },
    roleSave: async (body, { by }) => roleOf((await saveRole(repos, body, by)).id),
    roleRetire: async ({ id, retired }, { by }) => {
      await retireEntry(repos, 'role', id, retired, by)
      return roleOf(id)
    },
  }
}

/**
 * Every queue operation, declared from the operator table with its roles, CSRF check and
 * session renewal. The CSV export answers text instead of the envelope, so it is declared
 * here with the same admission.
 */
const adminQueueRoutes: FastifyPluginAsync = async (app) => {
  const handlers = queueHandlers(app)
  for (const key of Object.keys(queuePaths) as QueueKey[]) {
    // These two do not fit the common route: one answers CSV and the other reads multipart. Both
    // are declared by hand below.
    if (key === 'payoutExport' || key === 'bannerUpload') continue
    // TypeScript cannot match a key known only at run time to its handler's types, hence the casts
    // here and on the input and result; the mapped QueueHandlers type is what checks each pair.
    const handler = handlers[key] as QueueHandler<JsonKey>
    const declared: OperatorHandler<QueueKey> = async (input, context) => {
      const now = app.clock()
      // Built anew for each request, because it binds the signed-in operator and the time to the
      // notes. Sharing one between requests would credit decisions to the wrong operator.
      const by = deciderFor(app.repos, actorOf((context as OperatorContext).operator), now)
      return (await handler(input as QueueRequest<JsonKey>, { by, now, raw: () => undefined })) as never
    }
    operatorRoute(app, key, declared)
  }
  // The envelope's response schema is dropped because it does not describe a CSV answer; the rest
  // of the operation's schema, such as its query, stays in force.
  const { response: _envelope, ...exportSchema } = operatorSchema('payoutExport')
  app.route({
    method: 'GET',
    url: operatorUrl('payoutExport'),
    schema: { ...exportSchema, produces: ['text/csv'] },
    config: { operatorAccess: queuePaths.payoutExport.access },
    onRequest: async (request, reply) => {
      await admit(request, reply, queuePaths.payoutExport.access)
    },
    handler: async (request, reply) => {
      const now = app.clock()
      let headers: Record<string, string> = {}
      let type = 'text/csv; charset=utf-8'
      // The handler is called directly, so its context is made here. An export decides nothing and
      // the handler ignores the decider, so a note that does nothing satisfies the type.
      const csv = await handlers.payoutExport(request.query as QueueRequest<'payoutExport'>, {
        by: { note: async () => undefined },
        now,
        // Keeps what the handler sets until it has returned; the reply is then sent with that type
        // and those headers. The initial values stand only if raw is not called.
        raw: (given, extra) => {
          type = given
          headers = extra
        },
      })
      return reply.type(type).headers(headers).send(csv)
    },
  })

  // Fastify refuses a content type it has no parser for, so the upload route needs this plugin on
  // the same instance.
  await app.register(multipart, PICTURE_PART_LIMITS)
  // The JSON body schema is left out because the handler reads the multipart stream itself.
  const { body: _none, ...uploadSchema } = operatorSchema('bannerUpload')
  // Carries the operator from the onRequest hook to the handler. Keys are held weakly, so an entry
  // goes away with its request and needs no cleanup.
  const admitted = new WeakMap<FastifyRequest, OperatorContext>()
  app.route({
    method: 'POST',
    url: operatorUrl('bannerUpload'),
    schema: { ...uploadSchema, consumes: ['multipart/form-data'] },
    config: { operatorAccess: queuePaths.bannerUpload.access },
    // Admission runs in onRequest, before Fastify parses a body, so the operator is checked before
    // the picture is read. Only a non-null context is stored, and the handler's assertion depends
    // on that entry.
    onRequest: async (request, reply) => {
      const context = await admit(request, reply, queuePaths.bannerUpload.access)
      if (context !== null) admitted.set(request, context)
    },
    handler: async (request) => {
      const context = admitted.get(request)!
      const bytes = await pictureOf(request)
      // Taken after the picture has been read, so a slow upload is dated when it arrived in full,
      // not when it began.
      const now = app.clock()
      const by = deciderFor(app.repos, actorOf(context.operator), now)
      const path = await storeSitePicture(app.repos, app.pictureStore, bytes, context.operator.id, now, by)
      // Gives both forms: img is the address a browser can load, path the value storeSitePicture
      // returned.
      return ok({ img: app.pictureUrl(path), path }, '上传成功')
    },
  })
}

export default adminQueueRoutes
