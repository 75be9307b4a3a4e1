// The work log (/api/v1/worklog/...): either side of a hired sign-up reads it and changes its
// days; the rules answer anyone else as if there were no log. A change made from a version
// that is gone is refused with the day as it now is, so the phone shows both.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  acceptDay,
  confirmDay,
  DayConflict,
  disputeDay,
  editDay,
  payDay,
  receiveDay,
  workLogOf,
  writeDay,
} from '../domain/work-log.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

async function withConflict<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof DayConflict) throw refuse(error.message, error.day)
    throw error
  }
}

export const workLogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/get', { schema: endpointSchema('workLog') }, async (request) => {
    const user = await request.requireUser()
    return ok(await workLogOf(app.repos, user, request.body.sign_id))
  })

  app.post('/write', { schema: endpointSchema('writeDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => writeDay(app.repos, user, request.body, app.clock())), '已记工')
  })

  app.post('/edit', { schema: endpointSchema('editDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => editDay(app.repos, user, request.body, app.clock())), '已修改')
  })

  app.post('/confirm', { schema: endpointSchema('confirmDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => confirmDay(app.repos, user, request.body, app.clock())), '已确认')
  })

  app.post('/dispute', { schema: endpointSchema('disputeDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => disputeDay(app.repos, user, request.body, app.clock())), '已提出异议')
  })

  app.post('/accept', { schema: endpointSchema('acceptDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => acceptDay(app.repos, user, request.body, app.clock())), '已接受对方的版本')
  })

  app.post('/paid', { schema: endpointSchema('payDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => payDay(app.repos, user, request.body, app.clock())), '已结算')
  })

  app.post('/received', { schema: endpointSchema('receiveDay') }, async (request) => {
    const user = await request.requireUser()
    return ok(await withConflict(() => receiveDay(app.repos, user, request.body, app.clock())), '已确认收款')
  })
}
