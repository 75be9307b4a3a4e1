// Password login, logout and the role choice (/api/v1/login/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { logIn, profileOf } from '../domain/accounts.ts'
import { nowSeconds } from '../domain/clock.ts'
import { chooseRole } from '../domain/profile.ts'
import { hashToken } from '../domain/tokens.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'
import { requestToken } from '../plugins/auth.ts'

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: endpointSchema('login') }, async (request) => {
    const now = app.clock()
    const { user, token } = await logIn(app, app.settings, { ...request.body, address: request.ip }, now)
    return ok({ ...profileOf(user, now, app.pictureUrl), user_token: token }, '登录成功')
  })

  // A guest's role lives in the app's storage alone: with nobody logged in and no user id
  // sent, the choice is granted and nothing is stored. A user id without a live session is
  // an account whose login has lapsed, and is told to log in again.
  app.post('/checkIdentity', { schema: endpointSchema('checkIdentity') }, async (request) => {
    const viewer = await request.viewer()
    if (viewer === null && request.body.user_id === undefined) return ok(null, '身份设置成功')
    const user = await request.requireUser()
    await chooseRole(app.repos, user, request.body.user_id, request.body.type, nowSeconds())
    return ok(null, '身份设置成功')
  })

  // Logging out always succeeds: a token that is already gone needs no revoking, and the
  // app clears its storage only on success.
  app.post('/logout', { schema: endpointSchema('logout') }, async (request) => {
    const token = requestToken(request)
    if (token !== null) await app.repos.sessions.revoke(hashToken(token))
    return ok(null, '已退出登录')
  })
}

export default loginRoutes
