// Generated bodies for every built operation, from a guest and from a logged-in member: none
// may be answered with a server error, on either database. FUZZ_BODIES sets how many per
// operation and side (200 by default; the figure for a release is 1000), FUZZ_SEED which ones.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { endpointPaths, endpoints, type EndpointKey } from '@vellora/contract'
import type { SchemaNode } from '../src/http/fields.ts'
import { fuzzBody, seededRandom } from './fuzz-fixtures.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  onPostgres,
  startService,
  tokenFor,
  type TestService,
} from './helpers.ts'

const BODIES = Number(process.env.FUZZ_BODIES ?? 200)
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_104)

/** Operations that end the session or the account they are sent with: each such request gets an account of its own. */
const ENDS_SESSION = new Set<EndpointKey>(['logout', 'cancel', 'resetPassword', 'bindPhone', 'accountSafe'])

const built = (Object.keys(endpoints) as EndpointKey[]).filter((key) => 'body' in endpoints[key])

describe(`generated request bodies (${BODIES} per operation and side, seed ${SEED})`, () => {
  let service: TestService
  let memberToken: string
  let memberId: number
  const member = async () => {
    const user = await makeUser(service.repos, { vip_level: 1, vip_expires_at: Math.floor(Date.now() / 1000) + 30 * 86_400 })
    return { id: user.id, token: await tokenFor(service.repos, user.id) }
  }

  before(async () => {
    service = await startService()
    const catalogue = await makeCatalogue(service.repos)
    ;({ id: memberId, token: memberToken } = await member())
    const other = await makeUser(service.repos)
    // Small ids, which the generator sends often, name real rows of both owners.
    for (const owner of [memberId, other.id]) {
      await makeTask(service.repos, catalogue, owner)
      await makeProfile(service.repos, catalogue, owner)
    }
  })
  after(() => service.close())

  for (const side of ['guest', 'member'] as const) {
    it(`answers no ${side} body with a server error`, async (t) => {
      const failures: string[] = []
      let sent = 0
      let succeeded = 0
      for (const [index, key] of built.entries()) {
        const random = seededRandom(SEED + index * 7919 + (side === 'member' ? 1 : 0))
        const schema = endpoints[key] as { body: SchemaNode }
        for (let n = 0; n < BODIES; n += 1) {
          const payload = fuzzBody(random, schema.body)
          let token = ''
          if (side === 'member') token = ENDS_SESSION.has(key) ? (await member()).token : memberToken
          const response = await service.app.inject({
            method: 'POST',
            url: `/api/v1/${endpointPaths[key]}`,
            headers: { 'content-type': 'application/json', token },
            payload,
          })
          sent += 1
          if (response.body.startsWith('{"code":1,')) succeeded += 1
          if (response.statusCode >= 500)
            failures.push(`${key} ${response.statusCode} ${payload.slice(0, 200)} → ${response.body.slice(0, 200)}`)
          // A body that made the member's session end (a password change among them) starts a new one.
          if (side === 'member' && response.statusCode === 401) memberToken = await tokenFor(service.repos, memberId)
        }
      }
      t.diagnostic(
        `${onPostgres ? 'PostgreSQL' : 'SQLite'} ${side}: ${sent} bodies over ${built.length} operations, ${succeeded} succeeded, ${failures.length} answered 5xx`,
      )
      assert.deepEqual(failures.slice(0, 10), [])
    })
  }
})
