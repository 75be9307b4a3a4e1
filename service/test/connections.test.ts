// What reaches the service over a real socket: a body that never ends is cut off, and what
// Node's parser or Fastify's router refuse is still answered with a ServiceReply.
import assert from 'node:assert/strict'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'
import { startService, type TestService } from './helpers.ts'

interface RawAnswer {
  /** Everything the server wrote before it closed the connection. */
  text: string
  closedAfterMs: number
}

/** Collects what comes back on `socket` until the server closes the connection. */
function exchangeOn(socket: net.Socket, giveUpMs = 5_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const chunks: Buffer[] = []
    // Fails the test when the server keeps the connection open, and quotes what came so far. The
    // close event that follows `destroy` resolves too late to matter, since the promise is already
    // rejected.
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${giveUpMs} ms; got ${JSON.stringify(Buffer.concat(chunks).toString())}`))
    }, giveUpMs)
    socket.on('data', (chunk) => chunks.push(chunk))
    // A reset by the server is an acceptable end here. Without a listener the error event would
    // throw; with one, the close event still follows and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      // Decoded in one go, so a Chinese character split between two chunks stays whole.
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: performance.now() - started })
    })
  })
}

/** Writes `request` on a new connection and collects the answer. */
function exchange(port: number, request: string): Promise<RawAnswer> {
  const socket = net.connect(port, '127.0.0.1')
  const answer = exchangeOn(socket)
  // Node holds the write back until the connection is open, and the listeners are already in
  // place.
  socket.write(request)
  return answer
}

/**
 * Splits the raw answer at the blank line after the headers. A wrong status line gives NaN and an
 * empty body makes `JSON.parse` throw, so either fails the test.
 */
function reply(answer: RawAnswer): { status: number; body: unknown } {
  const [head = '', body = ''] = answer.text.split('\r\n\r\n')
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(body) }
}

describe('connections', () => {
  let service: TestService
  let port: number
  before(async () => {
    service = await startService({ env: { CONNECTION_TIMEOUT_MS: '300' } })
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    port = (service.app.server.address() as net.AddressInfo).port
  })
  after(() => service.close())

  it('closes a connection whose body stops arriving', async () => {
    // Announces 50 bytes and sends 2. The 250 ms bound leaves some slack under the 300 ms limit;
    // the give-up time of `exchangeOn` is the upper bound.
    const answer = await exchange(
      port,
      'POST /api/v1/index/getTaskType HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"',
    )
    assert.ok(answer.closedAfterMs >= 250, `closed after ${answer.closedAfterMs} ms`)
  })

  it('answers 408 and closes a connection that trickles a body for longer than a request may take', async () => {
    // An idle limit far above the trickle's gaps, however slow the machine: only the request
    // time-out can end this one.
    const patient = await startService({ env: { CONNECTION_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '1000' } })
    await patient.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = net.connect((patient.app.server.address() as net.AddressInfo).port, '127.0.0.1')
    socket.on('error', () => undefined)
    socket.write(
      'POST /api/v1/index/getTaskType HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
    )
    // One byte per 100 ms would need 50 seconds for the announced 500, far beyond the 1,000 ms
    // limit and the 5 seconds `exchangeOn` waits.
    const drip = setInterval(() => socket.write(' '), 100)
    try {
      const answer = await exchangeOn(socket)
      assert.ok(answer.closedAfterMs >= 900, `closed after ${answer.closedAfterMs} ms`)
      assert.deepEqual(reply(answer), { status: 408, body: { code: 408, msg: '请求超时，请稍后重试', data: null } })
    } finally {
      // The timer stops first, or it would go on writing to a destroyed socket and keep the
      // process alive.
      clearInterval(drip)
      socket.destroy()
      await patient.close()
    }
  })

  // `exchange` resolves when the connection closes, so these answers must also end it. The bad
  // escape asks for that with `Connection: close`; the other requests don't and are closed all the
  // same. Both long requests pass Node's default limit of 16 KiB for the request head, and `zz` is
  // no hexadecimal chunk size.
  const refusals: [label: string, request: string, status: number, body: object][] = [
    [
      'a query of 16 KiB',
      `GET /api/v1/index/getTaskType?q=${'x'.repeat(16 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      { code: 431, msg: '请求头过长', data: null },
    ],
    [
      'a header over the limit',
      `POST /api/v1/index/getTaskType HTTP/1.1\r\nHost: x\r\nX-Filler: ${'y'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      { code: 431, msg: '请求头过长', data: null },
    ],
    [
      'a malformed chunked body',
      'POST /api/v1/index/getTaskType HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      { code: 400, msg: '请求无效', data: null },
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, { code: 400, msg: '请求无效', data: null }],
    [
      'a bad escape in the path',
      'POST /api/v1/%zz HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      400,
      { code: 400, msg: '请求地址无效', data: null },
    ],
  ]
  for (const [label, request, status, body] of refusals) {
    it(`answers ${label} with a ServiceReply`, async () => {
      const answer = reply(await exchange(port, request))
      assert.deepEqual(answer, { status, body })
    })
  }
})
