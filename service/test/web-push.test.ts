// Web pushes over real HTTP: a listening service, a push service of the test's own on this
// machine that keeps what it receives, and browser subscriptions whose private keys the test
// holds, so every push is decrypted as the browser would decrypt it.
import assert from 'node:assert/strict'
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import ece from 'http_ece'
import { nowSeconds } from '../src/domain/clock.ts'
import { SANDBOX_KEYS_FILE } from '../src/push/vapid.ts'
import { WEB_PUSH_TTL_SECONDS, type WebPushPayload } from '../src/push/web-push.ts'
import { buildServer } from '../src/server.ts'
import { makePerson, onPostgres, startService, type Person, type TestService } from './helpers.ts'
import { listen, streamsOf } from './sse.ts'

/**
 * One POST as it arrived. The body is kept as raw, still encrypted bytes, so a test can open it
 * with the right keys or show that other keys fail.
 */
interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A push service: takes every POST, answers the status set for its path (201 unless told). */
async function pushService() {
  // Both collections are handed out as they are, not as copies: a test sets a status in `statusOf`
  // before sending and reads `received` afterwards.
  const received: Received[] = []
  const statusOf = new Map<string, number>()
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The entry is recorded before the answer goes out, so a sender that has its answer can count
    // on finding its push in `received`.
    request.on('end', () => {
      const at = request.url ?? ''
      received.push({ path: at, headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(statusOf.get(at) ?? 201).end()
    })
  })
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    received,
    statusOf,
    base,
    // Tests share one list that is never cleared. They stay apart because each subscription uses a
    // name, and so a path, of its own.
    to: (at: string) => received.filter((entry) => entry.path === at),
    // The callback comes once the server's connections have ended, which is why callers close the
    // sending services first and this one last.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A browser's side of a subscription: its key pair and auth secret, and where its pushes go. */
interface Browser {
  at: string
  endpoint: string
  ecdh: ECDH
  auth: Buffer
  body: { endpoint: string; keys: { p256dh: string; auth: string } }
}

function browser(base: string, name: string): Browser {
  // Web Push keys are points on the P-256 curve, which Node names prime256v1. The private half
  // stays in `ecdh` and never enters the subscription body.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  const at = `/push/${name}`
  const endpoint = `${base}${at}`
  // `body` is what the subscribe route takes besides the cid. The uncompressed public point has 65
  // bytes, so `p256dh` is 87 characters of base64url, and the 16-byte secret gives 22.
  return {
    at,
    endpoint,
    ecdh,
    auth,
    body: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
  }
}

/**
 * Under aes128gcm the body itself carries the salt and the sender's public key, so the browser's
 * private key and auth secret are all that is needed. With another browser's keys the
 * authentication tag does not match and this throws.
 */
function decrypt(entry: Received, to: Browser): WebPushPayload {
  const plain = ece.decrypt(entry.body, { version: 'aes128gcm', privateKey: to.ecdh, authSecret: to.auth }) as Buffer
  return JSON.parse(plain.toString('utf8')) as WebPushPayload
}

/**
 * The order id stands in both the text and the payload, so pushes with different ids can't be
 * mistaken for each other when the decrypted object is compared.
 */
const pushOf = (orderId: number) => ({ title: '审核通过', content: `任务${orderId}已通过审核`, payload: { order_id: orderId } })

/** Waits until the condition holds; the test's own time limit ends a wait that never does. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The condition is tried before the first pause, so a state that already holds costs no delay.
  // After that it is asked again about every 10 ms.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('web pushes', { timeout: 20_000 }, () => {
  let service: TestService
  let push: Awaited<ReturnType<typeof pushService>>
  let base = ''
  // This takes a function and not the string because `base` is still empty when the line runs;
  // `before` fills it once the service listens.
  const streams = streamsOf(() => base)
  // The service's clock stands still, so the time a push waited is what the test says.
  const now = nowSeconds()

  before(async () => {
    // The push service comes up first because every subscription's endpoint is built from its
    // address.
    push = await pushService()
    service = await startService({ clock: () => now })
    base = await listen(service.app)
  })
  after(async () => {
    // An event stream is a response that stays open and can hold up a server's closing, so the
    // streams go before the service.
    streams.closeAll()
    await service.close()
    await push.close()
  })

  // Registers an installation through the real route and fails at once if it is refused. A person
  // is passed in when something, such as an open stream, must exist before the subscription. Both
  // the cid and the push path come from `name`, so names must differ between tests.
  async function subscribed(name: string, person?: Person): Promise<{ person: Person; browser: Browser; cid: string }> {
    const who = person ?? (await makePerson(service.repos))
    const to = browser(push.base, name)
    const cid = `cid-${name}`
    const reply = await service.post('push/subscribe', { cid, ...to.body }, who.token)
    assert.equal(reply.code, 1, reply.msg)
    return { person: who, browser: to, cid }
  }

  // Runs a sending round at a moment the test picks. Awaiting it is what gives the checks for zero
  // pushes their meaning: they look after the round, not before it.
  const sendNow = () => service.app.webPush.dispatcher.flush()

  it('sends a push, encrypted for the subscribed installation alone, with its time to live and the unread count', async () => {
    const ann = await subscribed('ann')
    const bo = await subscribed('bo')
    // This one unread message is where the `unread: 1` in the decrypted push comes from.
    await service.repos.messages.insert({
      user_id: ann.person.id,
      title: 't',
      content: 'c',
      image: '',
      createtime: now,
      is_read: 0,
    })
    // The event is queued as if 600 seconds ago. Because the service's clock stands at `now`, the
    // ttl header must be exactly the full time to live less 600.
    const waited = 600
    const id = await service.repos.pushEvents.queue(ann.person.id, pushOf(57), now - waited)
    await sendNow()

    // Taking the rest into `more` shows that the event was sent once, not merely that it arrived.
    const [got, ...more] = push.to(ann.browser.at)
    assert.equal(more.length, 0)
    // The event's own id travels inside the encrypted payload, beside the content given to the
    // queue.
    assert.deepEqual(decrypt(got!, ann.browser), { id, ...pushOf(57), unread: 1, silent: false })
    assert.equal(got!.headers.ttl, String(WEB_PUSH_TTL_SECONDS - waited))
    assert.equal(got!.headers['content-encoding'], 'aes128gcm')
    // The `t` part must be three base64url pieces joined by dots, the form of a signed JWT, and
    // `k` must be the same public key that browsers are given to subscribe with.
    const vapid = /^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=([\w-]+)$/.exec(String(got!.headers.authorization))
    assert.equal(vapid?.[1], service.app.webPush.keys.publicKey)
    // Bo is subscribed too but had nothing queued, so a push there would mean that events reach
    // installations of other people.
    assert.equal(push.to(bo.browser.at).length, 0)
    // The other installation's keys cannot open it.
    assert.throws(() => decrypt(got!, bo.browser))
  })

  it('leaves a push that waited past its time to live to the stream, and sends do-not-disturb users a silent one', async () => {
    const old = await subscribed('old')
    // Queued exactly one time to live ago, which leaves 0 seconds: the limit itself already counts
    // as past, so no push goes out.
    await service.repos.pushEvents.queue(old.person.id, pushOf(1), now - WEB_PUSH_TTL_SECONDS)
    const quiet = await subscribed('quiet')
    // Do-not-disturb does not hold the push back. It still arrives, with `silent` set to true in
    // the payload.
    await service.repos.users.setMessageDnd(quiet.person.id, true, now)
    await service.repos.pushEvents.queue(quiet.person.id, pushOf(2), now)
    await sendNow()
    assert.equal(push.to(old.browser.at).length, 0)
    const [got] = push.to(quiet.browser.at)
    assert.equal(decrypt(got!, quiet.browser).silent, true)
  })

  it('sends nothing while the installation’s stream is open, and after it closed resumes the stream after what was sent', async () => {
    const cy = await subscribed('cy')
    const stream = await streams.open({ token: cy.person.token, cid: cy.cid })
    // Wait until the stream is ready before queueing, so that the event meets an installation that
    // is already being listened for.
    await stream.ready()
    const whileOpen = await service.repos.pushEvents.queue(cy.person.id, pushOf(3), now)
    // Receiving the event here proves that the stream delivered it, so the empty push list below
    // means it was left to the stream and not lost.
    const [live] = await stream.nextPushes(1)
    assert.equal(live!.id, String(whileOpen))
    await sendNow()
    assert.equal(push.to(cy.browser.at).length, 0)

    stream.close()
    // The service learns of the closed connection some time after the client closes it.
    // `stream_until` back at 0 marks the installation as no longer held; a round run before that
    // could still skip it.
    await until(async () => (await service.repos.pushSubscriptions.ofUser(cy.person.id))[0]!.stream_until === 0)
    const whileClosed = await service.repos.pushEvents.queue(cy.person.id, pushOf(4), now)
    await sendNow()
    assert.equal(decrypt(push.to(cy.browser.at)[0]!, cy.browser).id, whileClosed)

    // Opened again from the last push it saw, the stream does not bring again what the notice showed.
    const again = await streams.open({ token: cy.person.token, cid: cy.cid, last_id: String(whileOpen) })
    // The client asked to resume from `whileOpen`, yet the service answers with the later id
    // `whileClosed`, because that event was already shown as a push.
    assert.equal((await again.ready()).id, String(whileClosed))
    const next = await service.repos.pushEvents.queue(cy.person.id, pushOf(5), now)
    // Had `whileClosed` been replayed, it would come before `next`, so comparing the first push
    // received is enough to catch it.
    const [replayedOrLive] = await again.nextPushes(1)
    assert.equal(replayedOrLive!.id, String(next))
  })

  it('marks an installation that subscribes with its stream open as held at once', async () => {
    const person = await makePerson(service.repos)
    // The cid is written out here and must equal the one `subscribed('dee', …)` builds, or stream
    // and subscription would belong to two installations.
    const stream = await streams.open({ token: person.token, cid: 'cid-dee' })
    await stream.ready()
    // When the stream opened there was no subscription to mark as held, so subscribing has to take
    // notice of a stream already open.
    const dee = await subscribed('dee', person)
    await service.repos.pushEvents.queue(dee.person.id, pushOf(6), now)
    await stream.nextPushes(1)
    await sendNow()
    assert.equal(push.to(dee.browser.at).length, 0)
  })

  // Both statuses mean that a subscription is gone for good. The status is part of the names, so
  // the two runs share no paths and no entries in `statusOf`.
  for (const status of [404, 410]) {
    it(`forgets a subscription its push service answers ${status} for, and keeps one it refuses otherwise`, async () => {
      const gone = await subscribed(`gone-${status}`)
      const busy = await subscribed(`busy-${status}`)
      push.statusOf.set(gone.browser.at, status)
      // A 503 may pass, so the subscription has to outlive it.
      push.statusOf.set(busy.browser.at, 503)
      await service.repos.pushEvents.queue(gone.person.id, pushOf(7), now)
      await service.repos.pushEvents.queue(busy.person.id, pushOf(8), now)
      await sendNow()
      // One push arrived, so the row went because of the answer to it and not for some earlier
      // reason.
      assert.equal(push.to(gone.browser.at).length, 1)
      assert.deepEqual(await service.repos.pushSubscriptions.ofUser(gone.person.id), [])
      assert.equal((await service.repos.pushSubscriptions.ofUser(busy.person.id)).length, 1)
    })
  }

  it('forgets an installation’s subscription at logout and at unsubscribe', async () => {
    const out = await subscribed('out')
    // Logout is sent without a cid; the token alone has to lead to the subscription that goes.
    assert.equal((await service.post('login/logout', {}, out.person.token)).code, 1)
    assert.deepEqual(await service.repos.pushSubscriptions.ofUser(out.person.id), [])

    const off = await subscribed('off')
    assert.equal((await service.post('push/unsubscribe', { cid: off.cid }, off.person.token)).code, 1)
    assert.deepEqual(await service.repos.pushSubscriptions.ofUser(off.person.id), [])
    // An event queued after unsubscribing checks the effect as well as the row: a round with
    // something to send still sends nothing here.
    await service.repos.pushEvents.queue(off.person.id, pushOf(9), now)
    await sendNow()
    assert.equal(push.to(off.browser.at).length, 0)
  })

  it('keeps one subscription per installation, and a browser’s endpoint for whoever sent it last', async () => {
    const first = await subscribed('shared')
    // The same installation sends a renewed subscription: it replaces the first.
    const renewed = browser(push.base, 'shared-renewed')
    // Same cid, new endpoint: the row is replaced, so the old endpoint must not remain beside the
    // new one.
    await service.post('push/subscribe', { cid: first.cid, ...renewed.body }, first.person.token)
    const rows = await service.repos.pushSubscriptions.ofUser(first.person.id)
    assert.deepEqual(
      rows.map((row) => row.endpoint),
      [renewed.endpoint],
    )
    // Another person logs in on that browser and subscribes it: the first person's row goes.
    const other = await makePerson(service.repos)
    // Same endpoint, new cid and new person. If the first person's row stayed, their pushes would
    // go on appearing in a browser now used by someone else.
    await service.post('push/subscribe', { cid: 'cid-other', ...renewed.body }, other.token)
    assert.deepEqual(await service.repos.pushSubscriptions.ofUser(first.person.id), [])
    assert.equal((await service.repos.pushSubscriptions.ofUser(other.id)).length, 1)
  })

  it('refuses a subscription without a login, or to an address or with keys it cannot send to', async () => {
    const person = await makePerson(service.repos)
    const good = browser(push.base, 'checked').body
    assert.equal((await service.post('push/subscribe', { cid: 'c1', ...good })).code, 401)
    // Each case spoils one field of a good subscription, so a refusal can only come from that
    // field. The 40 characters kept of `p256dh` hold 30 bytes where a point needs 65, and the
    // secret has 32 bytes instead of 16.
    const cases: [string, unknown][] = [
      ['plain http elsewhere', { ...good, endpoint: 'http://push.example.com/x' }],
      ['not an address', { ...good, endpoint: 'push service' }],
      ['credentials in it', { ...good, endpoint: 'https://user:pw@push.example.com/x' }],
      ['a short point', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
      ['a long secret', { ...good, keys: { ...good.keys, auth: randomBytes(32).toString('base64url') } }],
    ]
    for (const [what, body] of cases) {
      const reply = await service.post('push/subscribe', { cid: 'c1', ...(body as object) }, person.token)
      // Refused by the service, or by the body's schema before it.
      assert.deepEqual([reply.code === 1, reply.msg], [false, '推送订阅无效'], what)
    }
    // Not one of the refused bodies may leave a row behind.
    assert.deepEqual(await service.repos.pushSubscriptions.ofUser(person.id), [])
  })

  it('answers the public key, which a sandbox keeps in its data directory', async () => {
    // Asked without a token: the key can be fetched before anyone has logged in.
    const reply = await service.post<{ key: string }>('push/key', {})
    assert.equal(reply.data.key, service.app.webPush.keys.publicKey)
    const kept = JSON.parse(fs.readFileSync(path.join(service.settings.dataDir, SANDBOX_KEYS_FILE), 'utf8')) as {
      publicKey: string
    }
    assert.equal(kept.publicKey, reply.data.key)
  })
})

describe('endpoints a production service sends to', () => {
  it('takes only https addresses by name', async () => {
    const { sendableEndpoint } = await import('../src/routes/web-push.ts')
    // Each row is an endpoint, then whether production takes it, then whether a sandbox does. A
    // sandbox adds localhost and bare IP addresses, even over http, but plain http to any other
    // named host is refused in both.
    const cases: [string, boolean, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true, true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true, true],
      ['http://127.0.0.1:9000/push/a', false, true],
      ['http://localhost:9000/push/a', false, true],
      ['https://10.0.0.5/push', false, true],
      ['https://[::1]/push', false, true],
      ['https://localhost/push', false, true],
      ['http://fcm.googleapis.com/fcm/send/abc', false, false],
      ['ftp://push.example.com/x', false, false],
    ]
    for (const [endpoint, production, sandbox] of cases) {
      assert.equal(sendableEndpoint(endpoint, false), production, `${endpoint} in production`)
      assert.equal(sendableEndpoint(endpoint, true), sandbox, `${endpoint} in a sandbox`)
    }
  })
})

describe('web pushes from two instances over one PostgreSQL', { timeout: 30_000 }, () => {
  it(
    'send each push once, and none to an installation whose stream the other instance holds',
    { skip: !onPostgres },
    async () => {
      const push = await pushService()
      const first = await startService()
      // Built from the first instance's settings, so both work on the same database and see the
      // same queue and subscriptions.
      const second = await buildServer(first.settings)
      let secondBase = ''
      const streams = streamsOf(() => secondBase)
      try {
        await second.ready()
        secondBase = await listen(second)
        const away = await makePerson(first.repos)
        const open = await makePerson(first.repos)
        const awayBrowser = browser(push.base, 'two-away')
        const openBrowser = browser(push.base, 'two-open')
        assert.equal((await first.post('push/subscribe', { cid: 'away', ...awayBrowser.body }, away.token)).code, 1)
        assert.equal((await first.post('push/subscribe', { cid: 'open', ...openBrowser.body }, open.token)).code, 1)
        // Both subscriptions were made through the first instance, while this stream is open on
        // the second. The first can know that the installation is held only through what the two
        // share.
        const stream = await streams.open({ token: open.token, cid: 'open' })
        await stream.ready()

        // Only the ids queued for `away` are kept. The person with the open stream gets 30 events
        // as well, and those must not turn into pushes.
        const ids: number[] = []
        for (let order = 1; order <= 30; order += 1) {
          ids.push(await first.repos.pushEvents.queue(away.id, pushOf(order), nowSeconds()))
          await first.repos.pushEvents.queue(open.id, pushOf(order), nowSeconds())
        }
        // Both dispatchers run at the same time over the same 60 events, so each event has to be
        // claimed by one of them before it is sent.
        await Promise.all([first.app.webPush.dispatcher.flush(), second.webPush.dispatcher.flush()])
        // Arrival order is not promised, so the ids are sorted before comparing. A push sent twice
        // would give 31 ids and a lost one 29, and either fails.
        const sent = push.to(awayBrowser.at).map((entry) => decrypt(entry, awayBrowser).id)
        assert.deepEqual(
          sent.sort((a, b) => a - b),
          ids,
        )
        assert.equal(push.to(openBrowser.at).length, 0)
        // The events withheld from push must all reach the stream; waiting for 30 shows that none
        // was dropped.
        await stream.nextPushes(30)
      } finally {
        streams.closeAll()
        await second.close()
        await first.close()
        await push.close()
      }
    },
  )
})

describe("a sandbox's own key pair", () => {
  it('is made at the first start, kept for the next, and made afresh when its file holds no good pair', async () => {
    const { sandboxKeys, keyProblems } = await import('../src/push/vapid.ts')
    // A new empty directory stands for a sandbox that has never started, so the first call has no
    // file to read.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-vapid-'))
    try {
      const first = sandboxKeys(dir)
      assert.equal(first.made, true)
      assert.deepEqual(keyProblems(first.keys, false), [])
      // The mask drops the file-type bits and leaves the permissions. Only the owner may read or
      // write, because the file holds the private key.
      assert.equal(fs.statSync(first.file).mode & 0o777, 0o600)
      const again = sandboxKeys(dir)
      // The same public key with `made` false shows that the second start read the file instead of
      // making a pair.
      assert.deepEqual([again.made, again.keys.publicKey], [false, first.keys.publicKey])
      // Two ways to be broken: text that does not parse, and valid JSON with a good public key
      // beside a private key that is too short for it. The second shows that the pair is checked,
      // not just the file's form.
      for (const broken of ['{', JSON.stringify({ publicKey: first.keys.publicKey, privateKey: 'c2hvcnQ' })]) {
        fs.writeFileSync(first.file, broken)
        const remade = sandboxKeys(dir)
        assert.equal(remade.made, true, broken)
        assert.notEqual(remade.keys.publicKey, first.keys.publicKey)
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the VAPID signature', () => {
  it('is made once per push service and made afresh within the hour before it ends', async () => {
    const { VapidSigner } = await import('../src/push/web-push.ts')
    const { generateVapidKeys } = await import('../src/push/vapid.ts')
    const signer = new VapidSigner(generateVapidKeys('mailto:ops@vellora.test'))
    const now = nowSeconds()
    const first = signer.header('https://fcm.googleapis.com/fcm/send/a', now)
    // The paths differ but the origin is the same, and so is the header: a signature belongs to a
    // push service, not to one subscription. It is still reused 3600 seconds later.
    assert.equal(signer.header('https://fcm.googleapis.com/fcm/send/b', now + 3600), first)
    assert.notEqual(signer.header('https://updates.push.services.mozilla.com/wpush/v2/a', now), first)
    // The time is an argument, so no waiting is needed. At 11 * 3600 + 1 = 39601 seconds the kept
    // signature has entered its last hour and must have been replaced.
    assert.notEqual(signer.header('https://fcm.googleapis.com/fcm/send/a', now + 11 * 3600 + 1), first)
  })
})
