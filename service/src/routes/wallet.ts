// The wallet, withdrawals and payout accounts (/api/v1/my/...): the token's user only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IDEMPOTENCY_HEADER } from '@vellora/contract'
import { nowSeconds } from '../domain/clock.ts'
import { payoutAccount, savePayoutAccount } from '../domain/payout-accounts.ts'
import { cashOut, myWallet } from '../domain/wallet.ts'
import { PRIVATE_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import { OWNER_ADDRESS_SECONDS } from '../files/signed-addresses.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

/** Node gives header names in lower case. */
const IDEMPOTENCY_KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase()

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/myWallet', { schema: endpointSchema('myWallet') }, async (request) => {
    const user = await request.requireUser()
    return ok(await myWallet(app.repos, user))
  })

  app.post('/CashOut', { schema: endpointSchema('CashOut') }, async (request) => {
    const user = await request.requireUser()
    const header = request.headers[IDEMPOTENCY_KEY_HEADER]
    // Node's header type allows a list as well as a string; of a list the first value counts. An
    // absent or empty header leaves `idempotencyKey` out of the options altogether, so `cashOut`
    // is never handed an empty key.
    const key = Array.isArray(header) ? header[0] : header
    const outcome = await cashOut(app.repos, user, request.body, {
      minimumFen: app.settings.withdrawalMinFen,
      now: nowSeconds(),
      ...(key !== undefined && key !== '' ? { idempotencyKey: key } : {}),
    })
    // `cashOut` reports a refusal as a returned code, not an exception: any code but 1 becomes a
    // thrown refusal carrying its message.
    if (outcome.code !== 1) throw refuse(outcome.msg)
    return ok(outcome.data, outcome.msg)
  })

  /**
   * Addresses of this user's pictures as an <img> can load them: a private QR code gets a
   * short-lived signed address, since an image request carries no token.
   */
  const picturesOf = (userId: number, now: number) => async (path: string) => {
    // Only the part after the private prefix is a stored name. A path without the prefix, or whose
    // remainder fails STORED_NAME, is not signed and goes to `pictureUrl` unchanged.
    const name = path.startsWith(PRIVATE_PICTURES) ? path.slice(PRIVATE_PICTURES.length) : null
    if (name === null || !STORED_NAME.test(name)) return app.pictureUrl(path)
    return app.pictureUrl(await app.pictureStore.privateAddress(name, { userId }, now, OWNER_ADDRESS_SECONDS))
  }

  app.post('/getAccount', { schema: endpointSchema('getAccount') }, async (request) => {
    const user = await request.requireUser()
    // The address builder is passed in as a callback, bound to this user's id and to one clock
    // reading, so the domain code needs no knowledge of signing.
    return ok(await payoutAccount(app.repos, user, request.body.type, { showPicture: picturesOf(user.id, app.clock()) }))
  })

  app.post('/editAccount', { schema: endpointSchema('editAccount') }, async (request) => {
    const user = await request.requireUser()
    const now = nowSeconds()
    // Two time readings: `now` goes into the save itself, while `app.clock()` is the time the
    // picture addresses are signed at.
    const context = { now, publicOrigin: app.settings.publicUrl, showPicture: picturesOf(user.id, app.clock()) }
    return ok(await savePayoutAccount(app.repos, app.pictureStore, user, request.body, context), '保存成功')
  })
}

export default walletRoutes
