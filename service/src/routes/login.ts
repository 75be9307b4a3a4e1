// Password login and logout (/api/v1/login/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { logIn, profileOf } from '../domain/accounts.ts'
import { nowSeconds } from '../domain/clock.ts'
import { hashToken } from '../domain/tokens.ts'
import { NoFields } from '../http/fields.ts'
import { ok } from '../http/reply.ts'
import { requestToken } from '../plugins/auth.ts'

const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 20, title: '手机号', description: '手机号格式错误' }),
  password: Type.String({ maxLength: 128, title: '密码', description: '密码格式错误' }),
  cid: Type.String({ maxLength: 200, default: '', title: '推送标识' }),
  platform: Type.String({ maxLength: 40, default: '', title: '设备平台' }),
})

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: { body: LoginBody } }, async (request) => {
    const now = nowSeconds()
    const { user, token } = await logIn(app, app.settings, { ...request.body, address: request.ip }, now)
    return ok({ ...profileOf(user, now, app.pictureUrl), user_token: token }, '登录成功')
  })

  // Logging out always succeeds: a token that is already gone needs no revoking, and the
  // app clears its storage only on success.
  app.post('/logout', { schema: { body: NoFields } }, async (request) => {
    const token = requestToken(request)
    if (token !== null) await app.repos.sessions.revoke(hashToken(token))
    return ok(null, '已退出登录')
  })
}

export default loginRoutes
