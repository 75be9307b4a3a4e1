// SMS codes per sending address and for everyone together: an address asks for a few codes a
// minute, and past that every answer reads the same, registered number or not; all phones
// together get at most the setting's codes a minute, and a refused code is not kept.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { nowSeconds } from '../src/domain/clock.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { DEFAULT_LIMITS_ENV, makeUser, nextPhone, startService, type TestService } from './helpers.ts'

const REGISTER = 1
const RESET = 2

describe('SMS codes per address and per minute', () => {
  let service: TestService
  let now = Math.floor(nowSeconds() / 60) * 60
  before(async () => {
    service = await startService({ clock: () => now, env: { ...DEFAULT_LIMITS_ENV, SMS_CODES_PER_MINUTE: '3' } })
  })
  after(() => service.close())

  const send = async (phone: string, type: number, remoteAddress: string) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/communal/sendSmsCode',
      remoteAddress,
      payload: { phone, type },
    })
    const { code, msg } = response.json() as { code: number; msg: string }
    return { status: response.statusCode, code, msg }
  }

  it('tells one address whether numbers are registered only five times a minute', async () => {
    const registered = await makeUser(service.repos)
    const prober = '10.70.0.1'
    // Each probe is refused by the number's own rule, so none sends a code.
    for (let i = 0; i < 5; i++) assert.equal((await send(nextPhone(), RESET, prober)).msg, '该手机号尚未注册')
    const past = [await send(registered.phone, RESET, prober), await send(nextPhone(), RESET, prober)]
    assert.deepEqual(past, Array(2).fill({ status: 429, code: 429, msg: '操作太频繁，请稍后再试' }))
    now += 60
    assert.equal((await send(nextPhone(), RESET, prober)).msg, '该手机号尚未注册')
  })

  it('sends at most the setting a minute to all phones together, and keeps no refused code', async () => {
    now += 120
    const phones = Array.from({ length: 4 }, () => nextPhone())
    const answers = []
    for (const [i, phone] of phones.entries()) answers.push(await send(phone, REGISTER, `10.71.0.${i + 1}`))
    assert.deepEqual(
      answers.map((answer) => answer.code),
      [1, 1, 1, 429],
    )
    assert.equal(answers[3]!.msg, '验证码发送繁忙，请稍后再试')
    const kept = await service.repos.db.kysely.selectFrom('sms_codes').select('phone').where('phone', 'in', phones).execute()
    assert.equal(kept.length, 3)
    now += 61
    assert.equal((await send(phones[3]!, REGISTER, '10.71.0.4')).code, 1)
  })

  it('takes both limits from the settings and refuses nonsense', () => {
    const settings = loadSettings({ DATABASE_URL: ':memory:', SMS_CODES_PER_ADDRESS_MINUTE: '2', SMS_CODES_PER_MINUTE: '40' })
    assert.deepEqual([settings.writeLimits['smsCode.address.minute'], settings.smsPerMinute], [2, 40])
    assert.throws(
      () => loadSettings({ SMS_CODES_PER_MINUTE: '0', WRITE_LIMITS: 'feedback.user.week=3,smsCode.address.minute=9' }),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 3,
    )
  })
})
