// Account cancellation: its notice (/api/v1/index/cancelInfo) and the cancellation itself
// (/api/v1/user/cancel).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CANCEL_NOTICE, cancelAccount } from '../domain/profile.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

const cancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The notice is the same for everyone and says what will happen, so it needs no login.
  app.post('/index/cancelInfo', { schema: endpointSchema('cancelInfo') }, async () => ok({ content: CANCEL_NOTICE }))

  app.post('/user/cancel', { schema: endpointSchema('cancel') }, async (request) => {
    const user = await request.requireUser()
    await cancelAccount(app.repos, app.pictureFiles, user)
    return ok(null, '账户已注销')
  })
}

export default cancellationRoutes
