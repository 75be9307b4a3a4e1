// Who may call what under /api/admin/: every route the service registers there, for each
// role, an app user's token and no session. Only the allowed ones answer; the others are
// refused before their body is read. The routes come from the running service, so one added
// anywhere is checked here as soon as it is registered.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CSRF_HEADER, OPERATOR_ROLES, type OperatorAccess, type OperatorRole } from '@vellora/contract'
import { OPERATOR_TEXT } from '../src/http/operator-route.ts'
import type { OperatorRouteEntry } from '../src/plugins/operator-sessions.ts'
import { makePerson, startService, type TestService } from './helpers.ts'
import { signedIn, type Console } from './operator-fixtures.ts'

type Caller = { kind: 'role'; role: OperatorRole; console: Console } | { kind: 'app user'; token: string } | { kind: 'nobody' }

function allowed(access: OperatorAccess, caller: Caller): boolean {
  if (access === 'open') return true
  if (caller.kind !== 'role') return false
  return access === 'signing-in' || access.includes(caller.role)
}

async function call(service: TestService, route: OperatorRouteEntry, caller: Caller) {
  const headers: Record<string, string> = {}
  if (caller.kind === 'role') Object.assign(headers, { cookie: caller.console.cookie, [CSRF_HEADER]: caller.console.csrf })
  if (caller.kind === 'app user') headers.token = caller.token
  const response = await service.app.inject({
    method: route.method as 'GET' | 'POST',
    // A parameter in a path is given a value no record has.
    url: route.url.replace(/:\w+/g, '999999'),
    headers,
    ...(route.method === 'POST' ? { payload: {} } : {}),
  })
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string }) }
}

describe('the operator routes by role', () => {
  let service: TestService
  let routes: OperatorRouteEntry[]
  const callers: Caller[] = []

  before(async () => {
    service = await startService()
    // Logging out ends the session the other calls are made with: it goes last.
    routes = [...service.app.operatorRoutes].sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')))
    for (const role of OPERATOR_ROLES) callers.push({ kind: 'role', role, console: await signedIn(service, role) })
    callers.push({ kind: 'app user', token: (await makePerson(service.repos)).token }, { kind: 'nobody' })
  })
  after(() => service.close())

  it('registers the operations through operatorRoute, each with who may call it', () => {
    assert.ok(routes.length >= 17, `only ${routes.length} routes`)
    assert.deepEqual(
      routes.filter((route) => route.access === undefined).map((route) => `${route.method} ${route.url}`),
      [],
    )
  })

  it('answers the allowed callers and refuses every other one before reading the request', async () => {
    const wrong: string[] = []
    for (const route of routes) {
      for (const caller of callers) {
        const answer = await call(service, route, caller)
        const who = caller.kind === 'role' ? caller.role : caller.kind
        const refused = answer.status === 401 || answer.status === 403
        if (allowed(route.access!, caller)) {
          if (refused) wrong.push(`${route.method} ${route.url} refused ${who}: ${answer.msg}`)
        } else {
          const expected = caller.kind === 'role' ? [403, OPERATOR_TEXT.forbidden] : [401, OPERATOR_TEXT.signIn]
          if (answer.status !== expected[0] || answer.msg !== expected[1])
            wrong.push(`${route.method} ${route.url} answered ${who}: ${answer.status} ${answer.msg}`)
        }
      }
    }
    assert.deepEqual(wrong, [])
  })

  it('lets only an admin manage operators, read the audit trail and suspend users', () => {
    const adminOnly = routes.filter((route) => Array.isArray(route.access) && route.access.length === 1)
    for (const path of ['/operators', '/operators/add', '/audit', '/users/suspend', '/users/restore'])
      assert.ok(
        adminOnly.some((route) => route.url === `/api/admin${path}` && (route.access as readonly string[])[0] === 'admin'),
        path,
      )
  })
})
