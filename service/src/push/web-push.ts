// Web pushes: every push the streams carry also goes, encrypted for the browser (RFC 8291) and
// signed with the service's VAPID key, to the push service of each installation of its user
// that has a subscription and no open stream. The streams keep serving open apps; this
// reaches the closed ones.
//
// Sending never runs on a request's path. A timer takes up new pushes behind a cursor in the
// database (each push is taken up by one instance, however many run), and a small pool sends
// them; a slow or dead push service holds up only its own send, for at most the time-out.
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import { generateRequestDetails, getVapidHeaders } from 'web-push'
import type { Installation, PushSubscriptionRepository, WebPushTarget } from '../repositories/push-subscriptions.ts'
import type { VapidKeys } from './vapid.ts'

/**
 * How long a push service keeps a push for a phone that is off. A decision a day old is still
 * worth a notice; the app's stream replays anything older once it opens, for as long as pushes are kept.
 */
export const WEB_PUSH_TTL_SECONDS = 86_400
/** A stream is taken as held this long after its instance last said so. */
export const STREAM_LEASE_SECONDS = 60
/** How often an instance says which streams it holds: well within the lease. */
export const STREAM_RENEW_MS = 20_000
/** How often new pushes are looked for. */
export const DISPATCH_INTERVAL_MS = 1000
/** Pushes taken up per look. */
const CLAIM_PAGE = 200
/** Sends under way at once. */
const SENDERS = 8
/** Sends waiting beyond this many are dropped (and logged): the streams still carry those pushes. */
const QUEUE_LIMIT = 10_000
const SEND_TIMEOUT_MS = 10_000
/** Installations renewed per statement. */
const RENEW_PAGE = 100
/** The text of a notice is cut here, well inside the 4 kB a push may carry once encrypted. */
const TEXT_LIMIT = 1000

/** What the browser's worker receives, as JSON. */
export interface WebPushPayload {
  id: number
  title: string
  content: string
  payload: Record<string, unknown>
  /** The user's unread messages, for the badge on the app's icon. */
  unread: number
  /** Do-not-disturb is on: the notice comes without sound or vibration. */
  silent: boolean
}

export interface WebPushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Buffer
}

/** Hands a request to the push service and answers its HTTP status. */
export type Deliver = (request: WebPushRequest) => Promise<number>

export const fetchDeliver: Deliver = async ({ endpoint, headers, body }) => {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers,
    body: new Uint8Array(body),
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  })
  // Read to the end, so the connection goes back to the pool.
  await response.arrayBuffer().catch(() => undefined)
  return response.status
}

function payloadOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {
    // A mangled payload still delivers its title and content.
  }
  return {}
}

/** How long a VAPID signature is valid (the push services take up to a day). */
const SIGNATURE_SECONDS = 12 * 3600
/** A signature this close to its end is made afresh. */
const SIGNATURE_RENEW_SECONDS = 3600
/** Push services signed for at once; a few in practice. */
const SIGNED_AUDIENCES = 64

/**
 * The VAPID header per push service. Signing costs about three times what encrypting a push
 * does (some 0.35 ms against 0.12 ms here), and one signature serves every push to that
 * service for hours, so it is made once and kept.
 */
export class VapidSigner {
  private readonly signed = new Map<string, { header: string; until: number }>()

  constructor(private readonly keys: VapidKeys) {}

  /** `now`: the real time, which the push services check the signature's end against. */
  header(endpoint: string, now = Math.floor(Date.now() / 1000)): string {
    const audience = new URL(endpoint).origin
    const kept = this.signed.get(audience)
    if (kept !== undefined && kept.until - now > SIGNATURE_RENEW_SECONDS) return kept.header
    const until = now + SIGNATURE_SECONDS
    const { publicKey, privateKey, subject } = this.keys
    const header = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', until).Authorization
    if (this.signed.size >= SIGNED_AUDIENCES) this.signed.clear()
    this.signed.set(audience, { header, until })
    return header
  }
}

/** The encrypted, signed request of one push to one subscription. */
export function webPushRequest(target: WebPushTarget, unread: number, signer: VapidSigner, now: number): WebPushRequest | null {
  const ttl = WEB_PUSH_TTL_SECONDS - Math.max(0, now - target.createtime)
  // A push that waited out its time (a service down for a day) is for the stream's replay alone.
  if (ttl <= 0) return null
  const message: WebPushPayload = {
    id: target.push_id,
    title: target.title.slice(0, TEXT_LIMIT),
    content: target.content.slice(0, TEXT_LIMIT),
    payload: payloadOf(target.payload),
    unread,
    silent: target.message_dnd === 1,
  }
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    JSON.stringify(message),
    { TTL: ttl, urgency: 'normal', contentEncoding: 'aes128gcm' },
  )
  const headers: Record<string, string> = { Authorization: signer.header(target.endpoint) }
  for (const [name, value] of Object.entries(details.headers as Record<string, string | number>)) {
    // fetch sets the length from the body itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
  }
  return { endpoint: details.endpoint, headers, body: details.body }
}

export interface DispatcherOptions {
  repo: PushSubscriptionRepository
  unreadCount(userId: number): Promise<number>
  keys: VapidKeys
  log: FastifyBaseLogger
  /** Seconds. */
  clock(): number
  deliver?: Deliver
}

interface Job {
  target: WebPushTarget
  unread: number
}

export class WebPushDispatcher {
  private readonly deliver: Deliver
  private readonly signer: VapidSigner
  private readonly queue: Job[] = []
  private readonly sending = new Set<Promise<void>>()
  private idle: Array<() => void> = []
  private looking: Promise<void> | null = null
  private timer: NodeJS.Timeout | undefined
  private stopped = false

  constructor(private readonly options: DispatcherOptions) {
    this.deliver = options.deliver ?? fetchDeliver
    this.signer = new VapidSigner(options.keys)
  }

  start(): void {
    if (this.timer !== undefined || this.stopped) return
    this.timer = setInterval(() => void this.look(), DISPATCH_INTERVAL_MS)
    this.timer.unref()
  }

  /** One look for new pushes, shared with any look under way. */
  look(): Promise<void> {
    this.looking ??= this.takeUp()
      .catch((error: unknown) => this.options.log.warn({ err: error }, 'taking up web pushes failed'))
      .finally(() => {
        this.looking = null
      })
    return this.looking
  }

  /** Looks for new pushes and waits until every send they led to is done; for tests and shutdown. */
  async flush(): Promise<void> {
    await this.looking
    await this.look()
    if (this.queue.length === 0 && this.sending.size === 0) return
    await new Promise<void>((resolve) => this.idle.push(resolve))
  }

  private async takeUp(): Promise<void> {
    const { repo } = this.options
    for (;;) {
      if (this.stopped) return
      const claim = await repo.claim(CLAIM_PAGE)
      if (claim === null) return
      if (!claim.taken) continue
      const now = this.options.clock()
      const targets = await repo.targets(claim.after, claim.upTo, now)
      const unread = new Map<number, number>()
      for (const target of targets) {
        // The installation's app is open: its stream has brought the push already.
        if (target.stream_until > now) continue
        if (this.queue.length >= QUEUE_LIMIT) {
          this.options.log.warn({ push: target.push_id }, 'web push queue full; push left to the stream')
          continue
        }
        let count = unread.get(target.user_id)
        if (count === undefined) {
          count = await this.options.unreadCount(target.user_id)
          unread.set(target.user_id, count)
        }
        this.queue.push({ target, unread: count })
      }
      this.pump()
    }
  }

  private pump(): void {
    while (this.sending.size < SENDERS && this.queue.length > 0) {
      const job = this.queue.shift()!
      const sent = this.send(job).finally(() => {
        this.sending.delete(sent)
        this.pump()
        if (this.queue.length === 0 && this.sending.size === 0) {
          const waiting = this.idle
          this.idle = []
          for (const resolve of waiting) resolve()
        }
      })
      this.sending.add(sent)
    }
  }

  private async send({ target, unread }: Job): Promise<void> {
    const { repo, log } = this.options
    // Encrypting takes a fraction of a millisecond; each send gets a turn of its own.
    await nextTurn()
    try {
      const request = webPushRequest(target, unread, this.signer, this.options.clock())
      if (request === null) return
      const status = await this.deliver(request)
      if (status === 404 || status === 410) {
        // The browser dropped the subscription (the user blocked notices or cleared the site).
        await repo.removeGone(target.subscription_id, target.endpoint)
      } else if (status >= 200 && status < 300) {
        await repo.markSent(target.subscription_id, target.push_id)
      } else {
        log.warn({ status, push: target.push_id }, 'a push service refused a web push')
      }
    } catch (error) {
      log.warn({ err: error, push: target.push_id }, 'sending a web push failed')
    }
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
    this.queue.length = 0
    await this.looking
    await Promise.all(this.sending)
  }
}

/**
 * The marks of the streams an instance holds: set as a stream opens, renewed for all of them
 * every STREAM_RENEW_MS, cleared as one closes.
 */
export class StreamMarks {
  private timer: NodeJS.Timeout | undefined
  private renewing: Promise<void> | null = null

  constructor(
    private readonly repo: PushSubscriptionRepository,
    private readonly held: () => Installation[],
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.timer !== undefined) return
    this.timer = setInterval(() => void this.renew(), STREAM_RENEW_MS)
    this.timer.unref()
  }

  /** Marks the installation's stream held; answers the newest push already sent to it as a web push. */
  async opened(installation: Installation): Promise<number | null> {
    try {
      return await this.repo.streamOpened(installation, this.clock() + STREAM_LEASE_SECONDS)
    } catch (error) {
      this.log.warn({ err: error }, 'marking a push stream held failed')
      return null
    }
  }

  closed(installation: Installation): void {
    this.repo
      .streamClosed(installation)
      .catch((error: unknown) => this.log.warn({ err: error }, 'clearing a push stream mark failed'))
  }

  renew(): Promise<void> {
    this.renewing ??= (async () => {
      const held = this.held()
      const until = this.clock() + STREAM_LEASE_SECONDS
      for (let start = 0; start < held.length; start += RENEW_PAGE) {
        if (start > 0) await nextTurn()
        await this.repo.streamsHeld(held.slice(start, start + RENEW_PAGE), until)
      }
    })()
      .catch((error: unknown) => this.log.warn({ err: error }, 'renewing push stream marks failed'))
      .finally(() => {
        this.renewing = null
      })
    return this.renewing
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.renewing
  }
}
