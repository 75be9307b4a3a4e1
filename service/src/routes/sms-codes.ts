// The endpoints an SMS code opens, wherever the catalogue puts them: sending a code
// (communal/), registration, reset, WeChat login and phone binding (login/), and the
// account security change (user/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import { profileOf } from '../domain/accounts.ts'
import { bindPhone, changeAccount, register, resetPassword, weChatLogIn, type CodeAccountDeps } from '../domain/code-accounts.ts'
import { sendCode } from '../domain/sms-codes.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

/**
 * Connects account actions to the domain functions behind them and shapes their results into the
 * replies the app expects. The account functions share one set of dependencies, built here once at
 * registration, while sending a code builds its own with the sender and the rate setting.
 * Registration, WeChat login and phone binding end with a token and a profile for the client.
 * Resetting the password and changing the account return no token, and their messages ask for a
 * new login.
 */
function depsOf(app: FastifyInstance): CodeAccountDeps {
  return {
    repos: app.repos,
    passwords: app.passwords,
    sessionDays: app.settings.sessionDays,
    sandbox: app.settings.mode === 'sandbox',
  }
}

const smsCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = depsOf(app)
  // The token is written after the spread, so it would win over a profile field of the same name.
  // The profile is computed for the same `now` the login used.
  const userinfo = (user: UserRow, token: string, now: number): LoginReply => ({
    ...profileOf(user, now, app.pictureUrl),
    user_token: token,
  })

  app.post('/communal/sendSmsCode', { schema: endpointSchema('sendSmsCode') }, async (request) => {
    // This `deps` hides the outer one within the handler, because sendCode takes a sender and a
    // limit instead of the account dependencies.
    const deps = { repos: app.repos, sender: app.smsSender, perMinute: app.settings.smsPerMinute }
    await sendCode(deps, request.body.phone, request.body.type, app.clock())
    return ok(null, '发送成功')
  })

  app.post('/login/phoneRegister', { schema: endpointSchema('phoneRegister') }, async (request) => {
    const now = app.clock()
    const { user, token } = await register(deps, request.body, now)
    // The token is sent twice, beside the profile and inside it; binding a phone and WeChat login
    // send it only inside.
    return ok({ user_token: token, userinfo: userinfo(user, token, now) }, '注册成功')
  })

  app.post('/login/resetPasswordPer', { schema: endpointSchema('resetPassword') }, async (request) => {
    await resetPassword(deps, request.body, app.clock())
    return ok(null, '密码已重置，请用新密码登录')
  })

  app.post('/login/threeLogin', { schema: endpointSchema('threeLogin') }, async (request) => {
    const now = app.clock()
    const { code, cid, platform } = request.body
    // The request's `code` is handed on as the openid. A null result means there is no login to
    // return, and the refusal below leads the app to bindPhone.
    const login = await weChatLogIn(deps, { openid: code, cid, platform }, now)
    // `code` 0 is what the app reads as "no phone yet" and answers with phone binding.
    if (login === null) throw refuse('请绑定手机号')
    return ok(userinfo(login.user, login.token, now), '登录成功')
  })

  app.post('/login/bindPhone', { schema: endpointSchema('bindPhone') }, async (request) => {
    const now = app.clock()
    // session_key is taken out and passed under the name openid; the remaining body fields go
    // through unchanged.
    const { session_key, ...rest } = request.body
    const { user, token } = await bindPhone(deps, { openid: session_key, ...rest }, now)
    return ok({ type: user.type, userinfo: userinfo(user, token, now) }, '绑定成功')
  })

  app.post('/user/accountSafe', { schema: endpointSchema('accountSafe') }, async (request) => {
    const user = await request.requireUser()
    await changeAccount(deps, user, request.body, app.clock())
    return ok(null, '修改成功，请重新登录')
  })
}

export default smsCodeRoutes
