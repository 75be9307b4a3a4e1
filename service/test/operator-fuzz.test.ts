// Generated queries and bodies for every operator operation, sent by a signed-in admin with
// the CSRF token: none may be answered with a server error, on either database. FUZZ_BODIES
// and FUZZ_SEED choose them as for the app's operations.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CSRF_HEADER, operatorEndpoints, operatorPaths, operatorUrl, type OperatorKey } from '@vellora/contract'
import type { SchemaNode } from '../src/http/fields.ts'
import { fuzzBody, seededRandom } from './fuzz-fixtures.ts'
import { makeCatalogue, makePerson, makeTask, onPostgres, startService, type TestService } from './helpers.ts'
import { signedIn, type Console } from './operator-fixtures.ts'

const BODIES = Number(process.env.FUZZ_BODIES ?? 200)
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_104)

describe(`generated operator requests (${BODIES} per operation, seed ${SEED})`, () => {
  let service: TestService
  let admin: Console

  before(async () => {
    service = await startService()
    const catalogue = await makeCatalogue(service.repos)
    // Small ids, which the generator sends often, name real users, listings and operators.
    for (let i = 0; i < 3; i += 1) await makeTask(service.repos, catalogue, (await makePerson(service.repos)).id)
    admin = await signedIn(service, 'admin')
    await signedIn(service, 'reviewer')
  })
  after(() => service.close())

  it('answers no generated request with a server error', async (t) => {
    const failures: string[] = []
    let sent = 0
    let succeeded = 0
    for (const [index, key] of (Object.keys(operatorPaths) as OperatorKey[]).entries()) {
      const random = seededRandom(SEED + index * 7919)
      const { method } = operatorPaths[key]
      const entry = operatorEndpoints[key] as { query?: SchemaNode; body?: SchemaNode }
      for (let n = 0; n < BODIES; n += 1) {
        const generated = fuzzBody(random, (entry.query ?? entry.body)!)
        let query: Record<string, string> = {}
        if (method === 'GET') {
          // A query carries text only; what the generator made of each field is sent as text.
          const parsed: unknown = (() => {
            try {
              return JSON.parse(generated)
            } catch {
              return {}
            }
          })()
          if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
            query = Object.fromEntries(
              Object.entries(parsed).map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value)]),
            )
        }
        const response = await service.app.inject({
          method,
          url: operatorUrl(key),
          headers: { 'content-type': 'application/json', cookie: admin.cookie, [CSRF_HEADER]: admin.csrf },
          ...(method === 'GET' ? { query } : { payload: generated }),
        })
        sent += 1
        if (response.body.startsWith('{"code":1,')) succeeded += 1
        if (response.statusCode >= 500)
          failures.push(`${key} ${response.statusCode} ${generated.slice(0, 200)} → ${response.body.slice(0, 200)}`)
        // A request that ended the admin's session (a logout, a reset of its own account) starts a
        // new one, from an address of its own: the generated logins' failures slow this one.
        if (response.statusCode === 401 || response.body.includes('"step":"password"'))
          admin = await signedIn(service, 'admin', `10.77.${Math.floor(sent / 250)}.${sent % 250}`)
      }
    }
    t.diagnostic(
      `${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${sent} requests, ${succeeded} succeeded, ${failures.length} answered 5xx`,
    )
    assert.deepEqual(failures.slice(0, 10), [])
  })
})
