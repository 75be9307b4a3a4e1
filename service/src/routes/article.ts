// The value-added services tab (/api/v1/article/...): its articles with the customer-service
// number, one article, and the messages users leave there and on the feedback page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowSeconds } from '../domain/clock.ts'
import { article, leaveMessage } from '../domain/content.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getArticleList', { schema: endpointSchema('getArticleList') }, async (request) => {
    const list = await app.repos.content.articleTitles(request.body.type)
    return ok({ list, phone: app.settings.servicePhone })
  })

  app.post('/detail', { schema: endpointSchema('articleDetail') }, async (request) =>
    ok(await article(app.repos, request.body.article_id)),
  )

  app.post('/leaveMessage', { schema: endpointSchema('leaveMessage') }, async (request) => {
    const user = await request.requireUser()
    const msg = await leaveMessage(app.repos, user, request.body, { now: nowSeconds(), publicOrigin: app.settings.publicUrl })
    return ok(null, msg)
  })
}

export default articleRoutes
