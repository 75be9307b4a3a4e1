// The served app: its page with the first home listings written in, the files it ships, the
// 404s for everything else, and the security headers on every response.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { after, before, describe, it } from 'node:test'
import { BOOT_DATA_ID, HOME_FIRST_REQUEST } from '@vellora/contract'
import { PAGE_TTL_MS, embedBootData, isPageAddress } from '../src/plugins/site.ts'
import { makeCatalogue, makeTask, makeUser, startService, type Catalogue, type TestService } from './helpers.ts'

/**
 * Kept apart from the template because the header test hashes these exact strings. A space added
 * between the tags and the text in TEMPLATE would change what the browser hashes and no longer
 * match.
 */
const STYLE = 'body{margin:0}.shell{color:#fff}'
const SCRIPT = "document.documentElement.classList.add('x')"
/**
 * Holds the places the server fills or must account for: the pair of first-cards comments with an
 * outline between them, an empty boot-data block, one inline style, one inline script and one
 * module file.
 */
const TEMPLATE = `<!doctype html><html><head><title>Vellora</title><style>${STYLE}</style><script>${SCRIPT}</script></head><body><div id="app"><!--first-cards--><i class="outline"></i><!--/first-cards--></div><script type="application/json" id="${BOOT_DATA_ID}"></script><script type="module" src="./assets/index-abc.js"></script></body></html>`

/**
 * Builds a throwaway app folder and returns its path; the caller removes it. The origins file is
 * written only when origins are given, so the other suites run without one.
 */
function makeAppDir(origins?: object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-site-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Vellora"}')
  if (origins) fs.writeFileSync(path.join(dir, '.origins.json'), JSON.stringify(origins))
  return dir
}

/** What the frame shows in the first cards' place. */
function frameCards(html: string): string {
  // The lazy match stops at the first closing marker, and the character class also spans line
  // breaks, which a plain dot would not.
  const match = /<!--first-cards-->([\s\S]*?)<!--\/first-cards-->/.exec(html)
  assert.ok(match, 'the page keeps the place of the first cards')
  return match[1]!
}

/** The JSON the page carries in its boot-data block, or null when the block is empty. */
function bootData(html: string): { getTaskList: { body: unknown; data: Array<Record<string, unknown>> } } | null {
  // The backslashes are doubled because the pattern is built from a string, which the block's id
  // has to be inserted into.
  const match = new RegExp(`<script type="application/json" id="${BOOT_DATA_ID}">([\\s\\S]*?)</script>`).exec(html)
  assert.ok(match, 'the page has its boot-data block')
  // An empty block is told apart before parsing, as JSON.parse throws on an empty string.
  return match[1] === '' ? null : JSON.parse(match[1])
}

function policyOf(headers: Record<string, unknown>): Map<string, string[]> {
  // A missing header becomes an empty policy, so a lookup gives undefined and the comparison in
  // the test fails with the response's name. The filter below drops the empty piece that a
  // trailing semicolon leaves.
  const text = String(headers['content-security-policy'] ?? '')
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('the served page', () => {
  let service: TestService
  let appDir: string
  let catalogue: Catalogue
  let owner: number

  before(async () => {
    // The folder has to be complete before the service starts, since its path is passed in at
    // start.
    appDir = makeAppDir()
    service = await startService({ env: { APP_DIR: appDir } })
    catalogue = await makeCatalogue(service.repos)
    owner = (await makeUser(service.repos)).id
  })
  after(async () => {
    await service.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('carries no listings while there are none, and then the first page exactly as getTaskList answers it', async (t) => {
    // Only Date is mocked, so real timers keep running for the requests. The clock stands still
    // through this test, so the second request can show listings only if the empty page was not
    // kept for the interval.
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 })
    const empty = (await service.app.inject({ method: 'GET', url: '/' })).body
    assert.equal(bootData(empty), null)
    assert.equal(frameCards(empty), '<i class="outline"></i>', 'the outlines stay while there are no listings')

    // A text that would end the block if it were written unescaped.
    const hostile = '</script><script>alert(1)</script><!--'
    // One listing carries the hostile text as its area and the other is ordinary, so both the
    // escaping and the plain case appear on the same page.
    await makeTask(service.repos, catalogue, owner, { area: hostile })
    await makeTask(service.repos, catalogue, owner, { city: '上海市', area: '杨浦区' })
    const page = await service.app.inject({ method: 'GET', url: '/' })
    assert.equal(page.statusCode, 200)
    assert.match(String(page.headers['content-type']), /^text\/html/)
    assert.equal(page.headers['cache-control'], 'no-cache')
    assert.ok(!page.body.includes('</script><script>alert'), 'no text in the data closes the block')
    const data = bootData(page.body)!
    // The block holds the request next to its answer, and both must equal what a real call of
    // getTaskList sends and receives.
    assert.deepEqual(data.getTaskList.body, HOME_FIRST_REQUEST.body)
    const reply = await service.post<unknown[]>('index/getTaskList', HOME_FIRST_REQUEST.body)
    assert.deepEqual(data.getTaskList.data, reply.data)
    assert.equal(data.getTaskList.data.length, 2)
    // After parsing, the address must still end with the original text: the escaping protects the
    // page but does not alter the data.
    assert.ok(String(data.getTaskList.data.find((card) => String(card.adress).includes('alert'))?.adress).endsWith(hostile))
    // The same rows drawn as cards in the frame, the hostile text as text.
    const cards = frameCards(page.body)
    // Splitting at the class gives one piece more than there are cards, so 3 pieces mean 2 cards.
    assert.equal(cards.split('class="listing-card"').length - 1, 2)
    assert.ok(cards.includes('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--'), 'the text is escaped')
    // Looks for an opening script tag or an opening comment, exempting only the closing marker of
    // the cards.
    assert.ok(!/<script|<!--(?!\/first-cards)/.test(cards), 'no element or comment of the text reaches the markup')
    for (const row of reply.data as Array<{ role_name: string }>) assert.ok(cards.includes(row.role_name))
  })

  it('is rendered once per interval: a new listing shows only once the interval is over', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 5_000_000 })
    // A page with an empty block counts as zero listings.
    const count = async () => bootData((await service.app.inject({ method: 'GET', url: '/' })).body)?.getTaskList.data.length ?? 0
    // Taken as a starting count and not assumed, because listings made by other tests live in the
    // same service.
    const before = await count()
    await makeTask(service.repos, catalogue, owner)
    // The clock stops one millisecond short of the interval, and the next tick of 2 takes it one
    // millisecond past. Both sides of the limit are checked; the exact moment itself is not.
    t.mock.timers.tick(PAGE_TTL_MS - 1)
    assert.equal(await count(), before, 'the cached page within the interval')
    t.mock.timers.tick(2)
    assert.equal(await count(), before + 1, 'a fresh page after it')
  })

  it('is sent compressed to browsers that accept it, the same page in every encoding', async () => {
    // The uncompressed page is the reference for the others. It is asked for as /index.html while
    // they ask for /, so the two addresses are also shown to give the same page.
    const plain = await service.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'identity' } })
    // Brotli wins when both encodings are accepted, gzip is used when it stands alone, and a
    // quality of 0 rules Brotli out even though its name appears in the header.
    const cases = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ] as const
    for (const [accept, encoding, decode] of cases) {
      const response = await service.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      assert.equal(response.headers['content-encoding'], encoding, accept)
      assert.equal(response.headers.vary, 'Accept-Encoding')
      // Decoding needs the raw bytes, since turning compressed data into a string first would
      // damage it.
      assert.equal(decode(response.rawPayload).toString(), plain.body, accept)
    }
    assert.equal(plain.headers['content-encoding'], undefined)
  })

  it('answers page addresses with the page and everything else that is missing with a 404', async () => {
    const page = [
      ['GET', '/'],
      ['GET', '/pages/home/home'],
      ['GET', '/share/landing?from=1'],
      ['HEAD', '/pages/city/city'],
    ] as const
    for (const [method, url] of page) {
      const response = await service.app.inject({ method, url })
      assert.equal(response.statusCode, 200, `${method} ${url}`)
      assert.match(String(response.headers['content-type']), /^text\/html/, `${method} ${url}`)
    }
    // Addresses without a file extension are here too: anything under the assets or uploads folder
    // is treated as a missing file, not as a page. The origins file does exist in the folder but
    // must not be served, and a POST to a page address gets no page.
    const missing = [
      ['GET', '/uploads/missing.png'],
      ['GET', '/robots.txt'],
      ['GET', '/assets/nope.js'],
      ['GET', '/assets/later'],
      ['GET', '/uploads'],
      ['GET', '/.origins.json'],
      ['POST', '/pages/home/home'],
      ['GET', '/api/nothing'],
    ] as const
    for (const [method, url] of missing) {
      const response = await service.app.inject({ method, url })
      assert.equal(response.statusCode, 404, `${method} ${url}`)
      // The status alone would not show that the page was sent along with a 404, so the body is
      // checked as well.
      assert.doesNotMatch(response.body, /<title>Vellora/, `${method} ${url}`)
    }
    assert.equal((await service.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode, 200)
  })

  it('has the worker and the manifest asked for afresh, named files kept a year, other files an hour', async () => {
    // The worker and the manifest keep their names when their content changes, so a long-kept copy
    // would hide an update. 31536000 seconds is 365 days, which suits a file whose name changes
    // with its content.
    for (const [url, cache] of [
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'public, max-age=3600'],
    ] as const) {
      const response = await service.app.inject({ method: 'GET', url })
      assert.deepEqual([response.statusCode, response.headers['cache-control']], [200, cache], url)
    }
  })

  it('sets the security headers on every kind of response', async () => {
    // A browser allows an inline style or script when the base64 SHA-256 of its exact text is
    // listed in the policy, so the expected values are computed from the same constants the
    // template uses.
    const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
    // The page's inline script runs by its hash; the boot-data block and the module file are not inline scripts.
    const scriptHash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`
    // The replies come by different paths: the page, a file, an API answer, a request refused for
    // its page value, and a missing file. Headers set for just one of these would fail on the
    // rest.
    const responses = {
      page: await service.app.inject({ method: 'GET', url: '/' }),
      asset: await service.app.inject({ method: 'GET', url: '/assets/index-abc.js' }),
      reply: await service.app.inject({ method: 'POST', url: '/api/v1/index/getTaskType', payload: {} }),
      refusal: await service.app.inject({ method: 'POST', url: '/api/v1/index/getTaskList', payload: { page: 'x' } }),
      missing: await service.app.inject({ method: 'GET', url: '/uploads/missing.png' }),
    }
    for (const [name, response] of Object.entries(responses)) {
      const policy = policyOf(response.headers)
      // The lists are compared whole, so an extra source in the policy fails the test just as a
      // missing one does.
      assert.deepEqual(policy.get('script-src'), [`'self'`, scriptHash], name)
      assert.deepEqual(policy.get('style-src'), [`'self'`, hash], name)
      assert.deepEqual(policy.get('frame-ancestors'), [`'none'`], name)
      assert.deepEqual(policy.get('connect-src'), [`'self'`, 'blob:'], name)
      assert.deepEqual(policy.get('object-src'), [`'none'`], name)
      assert.equal(response.headers['x-content-type-options'], 'nosniff', name)
      assert.equal(response.headers['referrer-policy'], 'strict-origin-when-cross-origin', name)
    }
  })
})

describe('the policy of a build that talks to other origins', () => {
  let service: TestService
  let appDir: string
  before(async () => {
    // The origins are listed by purpose: two for connections, only one of them also for pictures.
    appDir = makeAppDir({ connect: ['https://apis.map.qq.com', 'https://api.example.com'], img: ['https://api.example.com'] })
    service = await startService({ env: { APP_DIR: appDir, PUBLIC_URL: 'https://img.example.com' } })
  })
  after(async () => {
    await service.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('names the origins the build wrote down and the picture origin of the service', async () => {
    const policy = policyOf((await service.app.inject({ method: 'GET', url: '/' })).headers)
    assert.deepEqual(policy.get('connect-src'), [`'self'`, 'blob:', 'https://apis.map.qq.com', 'https://api.example.com'])
    // The picture origin from the service's own setting comes ahead of the one from the build, and
    // it appears here but not among the connections. The map origin is absent because it was
    // written down for connections only. The order counts in this comparison.
    assert.deepEqual(policy.get('img-src'), [`'self'`, 'data:', 'blob:', 'https://img.example.com', 'https://api.example.com'])
  })
})

describe('page addresses and the boot-data block', () => {
  it('tells page addresses from files', () => {
    // The dot in the query of the third case must not be taken for a file extension. The bare /api
    // and /assets show that a reserved folder is recognised without a trailing slash.
    const cases: Array<[string, string, boolean]> = [
      ['GET', '/', true],
      ['HEAD', '/pages/home/home', true],
      ['GET', '/a/b?x=1.2', true],
      ['POST', '/', false],
      ['GET', '/robots.txt', false],
      ['GET', '/api/v1/x', false],
      ['GET', '/api', false],
      ['GET', '/uploads/abc', false],
      ['GET', '/assets', false],
    ]
    for (const [method, url, expected] of cases) assert.equal(isPageAddress(method, url), expected, `${method} ${url}`)
  })

  it('writes the data into the empty block, or before </body> when a page has none', () => {
    const filled = embedBootData(TEMPLATE, { a: '<b>' })
    // Only the opening angle bracket is replaced, by its JSON escape. That is enough to keep a
    // closing tag from appearing in the block, and JSON.parse turns it back.
    assert.ok(filled.includes(`<script type="application/json" id="${BOOT_DATA_ID}">{"a":"\\u003cb>"}</script>`))
    // Two pieces mean the id occurs once: the existing block was filled and no second one was
    // added.
    assert.equal(filled.split(`id="${BOOT_DATA_ID}"`).length, 2)
    const bare = embedBootData('<html><body><p>x</p></body></html>', { a: 1 })
    assert.equal(bare, `<html><body><p>x</p><script type="application/json" id="${BOOT_DATA_ID}">{"a":1}</script></body></html>`)
  })
})

describe('the operator console', () => {
  // Has no first-cards marker, so finding that marker in a reply shows that the phone page was
  // sent instead.
  const CONSOLE = '<!doctype html><html><head><title>console</title></head><body><div id="console"></div></body></html>'
  let service: TestService
  let appDir: string

  before(async () => {
    appDir = makeAppDir()
    // Creates the admin folder and its assets folder in one call; the page written next lies
    // directly in the first.
    fs.mkdirSync(path.join(appDir, 'admin', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'admin', 'admin.html'), CONSOLE)
    fs.writeFileSync(path.join(appDir, 'admin', 'assets', 'console-1.js'), 'console.log(2)')
    service = await startService({ env: { APP_DIR: appDir } })
  })
  after(async () => {
    await service.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('is no page at all where the console is not built', async () => {
    // The suite's own folder includes a console, so this case needs a second folder and service,
    // closed in the finally block even when the assertion fails.
    const bare = makeAppDir()
    const without = await startService({ env: { APP_DIR: bare } })
    try {
      const response = await without.app.inject({ method: 'GET', url: '/admin/' })
      assert.deepEqual([response.statusCode, response.body.includes('first-cards')], [404, false])
    } finally {
      await without.close()
      fs.rmSync(bare, { recursive: true, force: true })
    }
  })

  it('has its own page at /admin/ and below, never the phone app, and its files from its folder', async () => {
    // A path below /admin/ that matches no file gets the console page, while a missing file under
    // its assets folder stays a 404. The empty text there means the body is not compared.
    const cases: Array<[string, number, string]> = [
      ['/admin/', 200, CONSOLE],
      ['/admin/listings', 200, CONSOLE],
      ['/admin/assets/console-1.js', 200, 'console.log(2)'],
      ['/admin/assets/missing.js', 404, ''],
      ['/', 200, 'Vellora'],
    ]
    for (const [url, status, body] of cases) {
      const response = await service.app.inject({ method: 'GET', url })
      assert.equal(response.statusCode, status, url)
      if (body) assert.ok(response.body.includes(body), url)
      if (url.startsWith('/admin/') && status === 200)
        assert.ok(!response.body.includes('first-cards'), `${url} is not the phone page`)
    }
    const bare = await service.app.inject({ method: 'GET', url: '/admin' })
    // The redirect adds the trailing slash. Without it a browser would resolve relative addresses
    // on the page from the root and not from the console's folder.
    assert.deepEqual([bare.statusCode, bare.headers.location], [302, '/admin/'])
    const page = await service.app.inject({ method: 'GET', url: '/admin/' })
    assert.equal(page.headers['cache-control'], 'no-cache')
    assert.ok(String(page.headers['content-security-policy']).includes(`script-src 'self'`))
  })
})
