// The webhook sender against a real HTTP server standing in for an SMS gateway: what it
// posts and signs, its one retry and its time-out, and that the service log of a whole
// account journey holds no password, code or token.
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, webhookSignature } from '../src/sms/senders.ts'
import { makeUser, nextPhone, PASSWORD, startService, type TestService } from './helpers.ts'

/**
 * The service receives this as SMS_WEBHOOK_SECRET and the gateway recomputes signatures with it.
 * The log test also searches for it, so it must not be a string that turns up in a log by chance.
 */
const SECRET = 'gateway-secret-for-tests-42'

interface Delivery {
  phone: string
  text: string
  signed: boolean
}

/** Answers each request with the next planned status ('hang' never answers); 200 once the plan is used up. */
class Gateway {
  /**
   * Grows over the whole suite and is not cleared, so tests compare its length before and after a
   * call, or look a delivery up by phone.
   */
  readonly deliveries: Delivery[] = []
  /**
   * Each request takes one step off the front. A step left over would be spent on the first
   * request of the next test.
   */
  plan: (number | 'hang')[] = []
  private readonly server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      const timestamp = String(request.headers[TIMESTAMP_HEADER] ?? '')
      const parsed = JSON.parse(body) as { phone: string; text: string }
      // The signature is recomputed over the raw body and the timestamp header as received,
      // because JSON written out again could differ in its bytes. The delivery is recorded before
      // the planned status is applied, so failed and unanswered attempts count as requests too.
      this.deliveries.push({ ...parsed, signed: request.headers[SIGNATURE_HEADER] === webhookSignature(SECRET, timestamp, body) })
      const step = this.plan.shift() ?? 200
      // The connection stays open with no answer, so only the sender's own time-out of 300 ms ends
      // the wait.
      if (step === 'hang') return
      response.writeHead(step).end()
    })
  })

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`
  }

  async stop(): Promise<void> {
    // Closing the server waits for open connections to end, and a request left hanging would keep
    // one open, so they are cut first.
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  codeSentTo(phone: string): string {
    // The last delivery to the phone wins, since a retry or a newer code is appended behind the
    // older ones. With no delivery, or no six digits in it, the result is an empty string.
    const delivery = this.deliveries.filter((item) => item.phone === phone).at(-1)
    return /\d{6}/.exec(delivery?.text ?? '')?.[0] ?? ''
  }
}

describe('the SMS webhook', () => {
  const gateway = new Gateway()
  let service: TestService
  const logLines: string[] = []
  before(async () => {
    // The gateway starts first because its port is part of the URL the service is configured with.
    const url = await gateway.start()
    service = await startService({
      env: {
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: url,
        SMS_WEBHOOK_SECRET: SECRET,
        SMS_WEBHOOK_TIMEOUT_MS: '300',
        LOG_LEVEL: 'info',
      },
      logLines,
    })
  })
  after(async () => {
    await service.close()
    await gateway.stop()
  })

  // The type has to suit the call that later uses the code: here 1 goes with registering, 2 with
  // resetting a password and 5 with moving an account to a new phone.
  const send = (phone: string, type = 1) => service.post('communal/sendSmsCode', { phone, type })

  it('posts the phone and a text holding the code, signed with the shared secret', async () => {
    const phone = nextPhone()
    assert.equal((await send(phone)).code, 1)
    const delivery = gateway.deliveries.at(-1)!
    assert.equal(delivery.phone, phone)
    assert.ok(delivery.signed, 'the signature verifies')
    assert.match(delivery.text, /验证码\d{6}，5分钟内有效/)
    const reply = await service.post('login/phoneRegister', { phone, password: PASSWORD, code: gateway.codeSentTo(phone) })
    assert.equal(reply.code, 1, 'the code delivered is the code that works')
  })

  // The plan covers only the steps that matter. With [503] the first request takes the 503, the
  // retry finds the plan empty and gets 200: two requests, code 1. With [500, 'hang'] the retry
  // times out as well: two requests, code 0.
  const retries: [label: string, plan: (number | 'hang')[], requests: number, code: number][] = [
    ['tries once more after a 5xx', [503], 2, 1],
    ['tries once more after a time-out', ['hang'], 2, 1],
    ['gives up after the second failure', [500, 'hang'], 2, 0],
    ['does not retry what the gateway refuses', [400], 1, 0],
  ]
  for (const [label, plan, requests, code] of retries) {
    it(label, async () => {
      const phone = nextPhone()
      // Copied because the gateway shifts steps out of its plan, which would otherwise empty the
      // array in the table.
      gateway.plan = [...plan]
      const before = gateway.deliveries.length
      const reply = await send(phone)
      assert.equal(gateway.deliveries.length - before, requests)
      assert.equal(reply.code, code)
      if (code === 0) {
        assert.equal(reply.msg, '短信发送失败，请稍后重试')
        // The plan is used up, so the gateway answers 200. The same phone asks again at once,
        // which works only if the failed send does not count as a recent one.
        assert.equal((await send(phone)).code, 1, 'an undelivered code does not hold back the next')
      }
    })
  }

  it('keeps passwords, codes and tokens out of the log, and writes no outbox', async () => {
    const seeker = nextPhone()
    await send(seeker)
    const registered = await service.post<{ user_token: string }>('login/phoneRegister', {
      phone: seeker,
      password: 'first-pw1',
      code: gateway.codeSentTo(seeker),
    })
    const user = await makeUser(service.repos)
    await send(user.phone, 2)
    await service.post('login/resetPasswordPer', {
      phone: user.phone,
      code: gateway.codeSentTo(user.phone),
      password: 'second-pw',
    })
    const login = await service.post<{ user_token: string }>('login/login', { phone: user.phone, password: 'second-pw' })
    const moved = nextPhone()
    await send(moved, 5)
    await service.post(
      'user/accountSafe',
      { phone: moved, code: gateway.codeSentTo(moved), password: 'third-pw9' },
      login.data.user_token,
    )

    // Holds the passwords sent in requests, the signing secret, both session tokens and the code
    // of every delivery so far, including those of the earlier tests, since they share one log.
    const secrets = [
      'first-pw1',
      'second-pw',
      'third-pw9',
      SECRET,
      registered.data.user_token,
      login.data.user_token,
      ...gateway.deliveries.map((delivery) => /\d{6}/.exec(delivery.text)![0]),
    ]
    const log = logLines.join('')
    // Without this an empty log would pass the search below.
    assert.match(log, /sendSmsCode/, 'the requests are logged')
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`)
    assert.equal((await service.repos.smsCodes.outbox(10)).length, 0)
    assert.equal((await service.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode, 404)
  })
})

describe('the sandbox outbox in the log', () => {
  it('writes each code once, on its outbox line, and no password or token', async () => {
    const lines: string[] = []
    const service = await startService({ env: { LOG_LEVEL: 'info' }, logLines: lines })
    try {
      const phone = nextPhone()
      await service.post('communal/sendSmsCode', { phone, type: 1 })
      // No gateway is involved here, so the code is read from the outbox, whose one row comes from
      // the send above.
      const [row] = await service.repos.smsCodes.outbox(1)
      const reply = await service.post<{ user_token: string }>('login/phoneRegister', {
        phone,
        password: 'outbox-pw',
        code: row!.code,
      })
      assert.equal(reply.code, 1)
      const withCode = lines.filter((line) => line.includes(row!.code))
      // The registration request carries the code as well, so a second matching line would mean
      // that a request body had been logged.
      assert.equal(withCode.length, 1)
      assert.match(withCode[0]!, /"msg":"sandbox sms"/)
      const log = lines.join('')
      for (const secret of ['outbox-pw', reply.data.user_token]) assert.ok(!log.includes(secret), `the log holds ${secret}`)
    } finally {
      await service.close()
    }
  })
})
