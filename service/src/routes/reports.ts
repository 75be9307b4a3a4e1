// Reports of a listing (/api/v1/report/...): filing one, and the state of the caller's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowSeconds } from '../domain/clock.ts'
import { fileReport, reportStateOf } from '../domain/reports.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

/**
 * Registers two POST handlers that tie a report to the logged-in user: each resolves the user
 * first, hands the work to the report rules and wraps their answer in the common reply.
 */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/add', { schema: endpointSchema('reportListing') }, async (request) => {
    const user = await request.requireUser()
    // Both the state and the message shown to the user come from fileReport, so new wording
    // belongs there.
    const { state, msg } = await fileReport(app.repos, user, request.body, {
      now: nowSeconds(),
      publicOrigin: app.settings.publicUrl,
      holdCount: app.settings.reportHoldCount,
    })
    return ok(state, msg)
  })

  app.post('/state', { schema: endpointSchema('reportState') }, async (request) => {
    const user = await request.requireUser()
    // The user goes along with category and id.
    return ok(await reportStateOf(app.repos, user, request.body.cat, request.body.id))
  })
}

export default reportRoutes
