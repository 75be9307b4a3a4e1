// What the log holds: one line per request, full detail of unexpected failures, and
// never a password or a session token.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { makeUser, PASSWORD, startService } from './helpers.ts'

describe('logging', () => {
  it('logs requests and failures without passwords or tokens, and answers failures generically', async () => {
    // The service writes its log into this array, which is read once all requests are done.
    const lines: string[] = []
    const service = await startService({ env: { LOG_LEVEL: 'info' }, logLines: lines })
    try {
      const user = await makeUser(service.repos)
      const login = await service.post<{ user_token: string }>('login/login', { phone: user.phone, password: PASSWORD })
      const token = login.data.user_token
      await service.post('my/myInfo', {}, token)
      // Puts both secrets into the query string, where a log line holding the full address would
      // reveal them.
      await service.app.inject({ method: 'POST', url: `/api/v1/my/myInfo?token=${token}&password=${PASSWORD}`, payload: {} })
      await service.post('login/login', { phone: user.phone, password: 'wrong-secret-9' })

      // With its table gone the banner query must fail, which gives a real unexpected error: the
      // client gets a general message, and the log gets the cause.
      await service.repos.db.kysely.schema.dropTable('banners').execute()
      const broken = await service.post('index/getbannerList', {}, token)
      assert.deepEqual([broken.status, broken.code, broken.msg, broken.data], [500, 500, '服务繁忙，请稍后再试', null])

      const log = lines.join('')
      // The pattern closes the quote directly after the path, so it counts the second call only if
      // its query string was left out.
      assert.equal(log.match(/"url":"\/api\/v1\/my\/myInfo"/g)?.length, 2, 'both calls are logged by their path')
      assert.match(log, /banners/, 'the failure is logged with its cause')
      for (const secret of [PASSWORD, 'wrong-secret-9', token]) assert.ok(!log.includes(secret), `log holds ${secret}`)
    } finally {
      await service.close()
    }
  })
})
