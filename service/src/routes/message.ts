// The user's messages and the do-not-disturb switch (/api/v1/message/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowSeconds } from '../domain/clock.ts'
import { Field, NoFields } from '../http/fields.ts'
import { ok, refuse } from '../http/reply.ts'

const HandleBody = Type.Object({
  user_id: Field.id('用户编号'),
  type: Field.int('免打扰设置', 0, 1, { description: '免打扰设置只能是0或1' }),
})

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getList', { schema: { body: NoFields } }, async (request) => {
    const user = await request.requireUser()
    return ok(await app.repos.messages.listFor(user.id))
  })

  app.post('/readMessage', { schema: { body: NoFields } }, async (request) => {
    const user = await request.requireUser()
    await app.repos.messages.markAllRead(user.id)
    return ok(null)
  })

  app.post('/handleMessage', { schema: { body: HandleBody } }, async (request) => {
    const user = await request.requireUser()
    // The app sends the user id it stored; a different one is someone else's setting.
    if (request.body.user_id !== user.id) throw refuse('只能修改自己的消息设置')
    const on = request.body.type === 1
    await app.repos.users.setMessageDnd(user.id, on, nowSeconds())
    return ok(on ? 1 : 0, on ? '已开启消息免打扰' : '已关闭消息免打扰')
  })
}

export default messageRoutes
