// The wallet, withdrawals and payout accounts (/api/v1/my/...): the token's user only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowSeconds } from '../domain/clock.ts'
import { payoutAccount, savePayoutAccount } from '../domain/payout-accounts.ts'
import { cashOut, myWallet } from '../domain/wallet.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

/** The header by which the app marks repeats of one withdrawal request. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/myWallet', { schema: endpointSchema('myWallet') }, async (request) => {
    const user = await request.requireUser()
    return ok(await myWallet(app.repos, user))
  })

  app.post('/CashOut', { schema: endpointSchema('CashOut') }, async (request) => {
    const user = await request.requireUser()
    const header = request.headers[IDEMPOTENCY_HEADER]
    const key = Array.isArray(header) ? header[0] : header
    const outcome = await cashOut(app.repos, user, request.body, {
      minimumFen: app.settings.withdrawalMinFen,
      now: nowSeconds(),
      ...(key !== undefined && key !== '' ? { idempotencyKey: key } : {}),
    })
    if (outcome.code !== 1) throw refuse(outcome.msg)
    return ok(outcome.data, outcome.msg)
  })

  app.post('/getAccount', { schema: endpointSchema('getAccount') }, async (request) => {
    const user = await request.requireUser()
    return ok(await payoutAccount(app.repos, user, request.body.type, { pictureUrl: app.pictureUrl }))
  })

  app.post('/editAccount', { schema: endpointSchema('editAccount') }, async (request) => {
    const user = await request.requireUser()
    const context = { now: nowSeconds(), publicOrigin: app.settings.publicUrl, pictureUrl: app.pictureUrl }
    return ok(await savePayoutAccount(app.repos, app.pictureFiles, user, request.body, context), '保存成功')
  })
}

export default walletRoutes
