// The user's messages and the do-not-disturb switch (/api/v1/message/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DndSetting } from '@vellora/contract'
import { nowSeconds } from '../domain/clock.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getList', { schema: endpointSchema('list') }, async (request) => {
    const user = await request.requireUser()
    return ok(await app.repos.messages.listFor(user.id))
  })

  app.post('/readMessage', { schema: endpointSchema('readMessage') }, async (request) => {
    const user = await request.requireUser()
    // Nothing is read from the body: the session alone decides whose messages are marked.
    await app.repos.messages.markAllRead(user.id)
    return ok(null)
  })

  // The body's user id is only compared, never used for the write, so a mismatch is refused before
  // anything changes.
  app.post('/handleMessage', { schema: endpointSchema('handleMessage') }, async (request) => {
    const user = await request.requireUser()
    // The app sends the user id it stored; a different one is someone else's setting.
    if (request.body.user_id !== user.id) throw refuse('只能修改自己的消息设置')
    // Type 1 switches do-not-disturb on; whatever else the schema lets through switches it off.
    const on = request.body.type === 1
    await app.repos.users.setMessageDnd(user.id, on, nowSeconds())
    // The literals 1 and 0 echo the state just written and fit DndSetting, which a plain number
    // would not.
    return ok<DndSetting>(on ? 1 : 0, on ? '已开启消息免打扰' : '已关闭消息免打扰')
  })
}

export default messageRoutes
