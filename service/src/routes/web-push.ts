// Web push subscriptions (/api/v1/push/...): the public key a browser subscribes with, and
// keeping or forgetting the subscription of the caller's installation. The service sends to
// the address a subscription names, so only a push service's address is taken: https, by
// name; a sandbox also takes http on this machine, where its tests keep a push service.
import { isIP } from 'node:net'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashToken } from '../domain/tokens.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { loginRequired, ok, refuse } from '../http/reply.ts'
import { requestToken } from '../plugins/auth.ts'
import { STREAM_LEASE_SECONDS } from '../push/web-push.ts'

export const BAD_SUBSCRIPTION_MSG = '推送订阅无效'

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost'])

/** Whether the service may send to this address. */
export function sendableEndpoint(text: string, sandbox: boolean): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  if (sandbox && url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return true
  if (url.protocol !== 'https:') return false
  if (sandbox) return true
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return isIP(host) === 0 && host !== 'localhost' && host.includes('.')
}

/** A browser's subscription keys: a P-256 point and a 16-byte secret. */
function goodKeys(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, 'base64url')
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16
}

const webPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/key', { schema: endpointSchema('pushKey') }, async () => ok({ key: app.webPush.keys.publicKey }))

  app.post('/subscribe', { schema: endpointSchema('pushSubscribe') }, async (request) => {
    const user = await request.requireUser()
    const token = requestToken(request)
    if (token === null) throw loginRequired()
    const { cid, endpoint, keys } = request.body
    if (!sendableEndpoint(endpoint, app.settings.mode === 'sandbox') || !goodKeys(keys.p256dh, keys.auth))
      throw refuse(BAD_SUBSCRIPTION_MSG)
    const now = app.clock()
    const saved = await app.repos.pushSubscriptions.save({
      userId: user.id,
      tokenHash: hashToken(token),
      cid,
      endpoint,
      p256dh: keys.p256dh,
      auth: keys.auth,
      now,
    })
    if (!saved) throw loginRequired()
    // The app is open as it subscribes: a stream held here counts from now, not from the next renewal.
    if (app.push.hub.streamsOf(user.id).some((stream) => stream.cid === cid))
      await app.repos.pushSubscriptions.streamOpened({ userId: user.id, cid }, now + STREAM_LEASE_SECONDS)
    return ok(null)
  })

  app.post('/unsubscribe', { schema: endpointSchema('pushUnsubscribe') }, async (request) => {
    const user = await request.requireUser()
    await app.repos.pushSubscriptions.remove(user.id, request.body.cid)
    return ok(null)
  })
}

export default webPushRoutes
