// The operator console's login and session (/api/admin/session/...): the password, then a
// new password at the first login, the TOTP enrolment, the code; the session itself and its
// end. The cookie is set by the password step and lives as long as the session.
import type { FastifyPluginAsync } from 'fastify'
import {
  changeOperatorPassword,
  logInOperator,
  logOutOperator,
  offerTotp,
  sessionView,
  verifyOperatorTotp,
} from '../domain/operators.ts'
import { operatorRoute } from '../http/operator-route.ts'
import { setOperatorCookie } from '../http/operator-cookie.ts'

const operatorSessionRoutes: FastifyPluginAsync = async (app) => {
  const deps = app.operatorDeps

  operatorRoute(app, 'operatorLogin', async (input, _context, request, reply) => {
    const now = app.clock()
    const { token, view } = await logInOperator(deps, { ...input, address: request.ip }, now)
    setOperatorCookie(reply, token, view.expires_at - now)
    return view
  })

  operatorRoute(app, 'operatorPassword', async (input, context, request, reply) => {
    const now = app.clock()
    const view = await changeOperatorPassword(deps, context, { ...input, address: request.ip }, now)
    setOperatorCookie(reply, context.token, view.expires_at - now)
    return view
  })

  operatorRoute(app, 'operatorTotpEnrol', async (_input, context) => offerTotp(deps, context, app.clock()))

  operatorRoute(app, 'operatorTotp', async (input, context, request, reply) => {
    const now = app.clock()
    const view = await verifyOperatorTotp(deps, context, { code: input.code, address: request.ip }, now)
    setOperatorCookie(reply, context.token, view.expires_at - now)
    return view
  })

  operatorRoute(app, 'operatorLogout', async (_input, context, _request, reply) => {
    await logOutOperator(app.repos, context)
    setOperatorCookie(reply, '', 0)
    return null
  })

  operatorRoute(app, 'operatorMe', async (_input, context) => sessionView(context.token, context.session, context.operator))
}

export default operatorSessionRoutes
