// Account cancellation itself (/api/v1/user/cancel); its notice is one of the service's texts
// (routes/texts.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cancelAccount } from '../domain/profile.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

const cancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/cancel', { schema: endpointSchema('cancel') }, async (request) => {
    const user = await request.requireUser()
    await cancelAccount(app.repos, app.pictureStore, user)
    return ok(null, '账户已注销')
  })
}

export default cancellationRoutes
