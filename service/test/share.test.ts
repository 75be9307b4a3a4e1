// Sharing: `sharepic` at its catalogue address with two slashes, a QR code that decodes to
// the share landing page of the configured site, and the landing page itself.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import jsqr from 'jsqr'
import { PNG } from 'pngjs'
import { inlineStyleHashes } from '../src/plugins/security-headers.ts'
import { PRODUCTION_ENV, startService, type TestService } from './helpers.ts'

/**
 * Kept without a trailing slash, while the setup passes it with one, so the URL expected from the
 * QR code also proves that the service joins site and path with a single slash.
 */
const SHARE_SITE = 'https://share.example.com'

// A CommonJS module whose exports carry the decoder as `default`.
const jsQR = jsqr.default

/**
 * pngjs unpacks the picture into four bytes per pixel, the RGBA layout jsQR reads together with
 * width and height. A picture without a readable code gives undefined, so the caller's comparison
 * fails instead of this helper throwing.
 */
function decodeQr(bytes: Buffer): string | undefined {
  const image = PNG.sync.read(bytes)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

describe('sharing', () => {
  let service: TestService
  before(async () => {
    service = await startService({ env: { VELLORA_SHARE_SITE: `${SHARE_SITE}/`, PUBLIC_URL: 'https://api.example.com' } })
  })
  after(() => service.close())

  it('answers sharepic with a PNG whose QR code opens the share landing page', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/api/v1//index/sharepic', payload: {} })
    const { code, data } = reply.json() as { code: number; data: { img: string } }
    assert.deepEqual([code, data.img], [1, 'https://api.example.com/share/qrcode.png'])
    const picture = await service.app.inject({ method: 'GET', url: '/share/qrcode.png' })
    assert.equal(picture.statusCode, 200)
    assert.equal(picture.headers['content-type'], 'image/png')
    assert.equal(decodeQr(picture.rawPayload), `${SHARE_SITE}/share/index.html`)
    // The address with one slash must not answer 200, so a router that merges repeated slashes
    // would break this test.
    assert.notEqual((await service.app.inject({ method: 'POST', url: '/api/v1/index/sharepic', payload: {} })).statusCode, 200)
  })

  it("serves the landing page with the app's name, what it is and a link that opens it, under a policy that fits it", async () => {
    const page = await service.app.inject({ method: 'GET', url: '/share/index.html' })
    assert.equal(page.statusCode, 200)
    assert.match(String(page.headers['content-type']), /^text\/html/)
    assert.match(page.body, /<h1>Vellora<\/h1>/)
    assert.match(page.body, /Vellora是一款连接出工方和用工方的信息服务平台/)
    assert.match(page.body, /<a class="open" href="https:\/\/api\.example\.com\/">打开Vellora<\/a>/)
    const policy = String(page.headers['content-security-policy'])
    // The expected array has one element, which pins two things at once: the page has exactly one
    // inline style, and its hash is the first source after style-src. A second style block or a
    // stale hash fails here.
    assert.deepEqual(
      inlineStyleHashes(page.body).map((hash) => policy.includes(`style-src ${hash}`)),
      [true],
    )
    assert.doesNotMatch(policy, /unsafe-inline|script-src/)
  })

  it('names itself in a sandbox without settings, and has no share code in production without a site', async () => {
    const sandbox = await startService()
    const production = await startService({ env: PRODUCTION_ENV })
    try {
      const picture = await sandbox.app.inject({ method: 'GET', url: '/share/qrcode.png' })
      // With no settings given, the site falls back to localhost on the port the service was
      // configured with, so the expected address is built from that port.
      assert.equal(decodeQr(picture.rawPayload), `http://localhost:${sandbox.settings.port}/share/index.html`)
      // Without a site only the code is withheld: the endpoint refuses with code 0 and the picture
      // is a 404, but the landing page is still served.
      const refused = await production.app.inject({ method: 'POST', url: '/api/v1//index/sharepic', payload: {} })
      assert.deepEqual([refused.json().code, refused.json().msg], [0, '分享功能暂未开放'])
      assert.equal((await production.app.inject({ method: 'GET', url: '/share/qrcode.png' })).statusCode, 404)
      assert.equal((await production.app.inject({ method: 'GET', url: '/share/index.html' })).statusCode, 200)
    } finally {
      // Closing in finally releases both services even when an assertion above has thrown.
      await Promise.all([sandbox.close(), production.close()])
    }
  })
})
