// The user's own data and the publishing forms' lookups (/api/v1/my/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { profileOf } from '../domain/accounts.ts'
import { nowSeconds } from '../domain/clock.ts'
import { Field, NoFields } from '../http/fields.ts'
import { ok, refuse } from '../http/reply.ts'

const RoleBody = Type.Object({
  type_id: Field.id('工种'),
  screen: Field.int('筛选标记', 0, 1, { default: 0 }),
})

const myRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/myInfo', { schema: { body: NoFields } }, async (request) => {
    const user = await request.requireUser()
    return ok(profileOf(user, nowSeconds(), app.pictureUrl))
  })

  app.post('/getRole', { schema: { body: RoleBody } }, async (request) => {
    const { type_id, screen } = request.body
    if (!(await app.repos.catalogue.workTypeExists(type_id))) throw refuse('工种不存在')
    const roles = (await app.repos.catalogue.rolesOf(type_id)).map((role) => ({ id: role.id, name: role.name }))
    // The filter screen offers "全部" first; role 0 then means every role.
    return ok(screen === 1 ? [{ id: 0, name: '全部' }, ...roles] : roles)
  })

  app.post('/getMessStatus', { schema: { body: NoFields } }, async (request) => {
    const user = await request.requireUser()
    return ok(user.message_dnd === 1 ? 1 : 0)
  })
}

export default myRoutes
