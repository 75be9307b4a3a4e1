// What every request gets back however it is formed: malformed bodies, unknown and
// unbuilt paths, the app's pages, pictures and CORS.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import zlib from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { endpointPaths, endpoints, type EndpointKey } from '@vellora/contract'
import { MAX_PAGE } from '../src/http/fields.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import { makeCatalogue, makeUser, PRODUCTION_ENV, startService, taskForm, tokenFor, type TestService } from './helpers.ts'

// The tests in this block share one service and its database, and nothing is cleared between them.
// The reply 暂无数据 expected further down holds only while no task is stored, so a test that
// publishes one successfully needs a service of its own.
describe('request handling', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  // Each row is a label, an API path, a body and the expected message. A body given as a string
  // stands for the raw request text, which is how broken JSON can be sent at all. The number 1e400
  // needs that form too: as a JavaScript value it is Infinity, which JSON.stringify writes as
  // null, so the reader would be tested on a missing id instead of an overflowing one.
  const malformed: [string, string, string | object | undefined, string | RegExp][] = [
    ['text that is not JSON', 'index/getTaskList', '{"page": 1,', '请求数据不是有效的JSON'],
    ['an array as the body', 'index/getTaskList', [{ page: 1 }], '请求数据格式错误，应为JSON对象'],
    ['a bare number as the body', 'tasks/detail', '42', '请求数据格式错误，应为JSON对象'],
    ['no body where a field is needed', 'tasks/detail', undefined, '缺少任务编号'],
    ['a word for a number', 'index/getTaskList', { page: 'two', task_type: 1 }, '页码格式不正确'],
    ['an array for a number', 'index/getTaskList', { page: [1], task_type: 1 }, '页码格式不正确'],
    ['a fraction for a page', 'index/getTaskList', { page: 1.5, task_type: 1 }, '页码格式不正确'],
    ['a negative page', 'index/getTaskList', { page: -1, task_type: 1 }, '页码格式不正确'],
    ['page zero', 'index/getTaskList', { page: 0, task_type: 1 }, '页码格式不正确'],
    ['a huge page number', 'index/getTaskList', { page: '99999999999999999999', task_type: 1 }, '页码格式不正确'],
    ['an object for text', 'index/getTaskList', { search: { $gt: '' }, task_type: 1 }, '搜索内容格式不正确'],
    ['text over its length', 'index/getTaskList', { search: '焊'.repeat(51), task_type: 1 }, '搜索内容格式不正确'],
    ['a negative id', 'tasks/detail', { task_id: -5 }, '任务编号格式不正确'],
    ['an id beyond any row', 'tasks/detail', { task_id: 1e12 }, '任务编号格式不正确'],
    ['a missing required field', 'tasks/detail', {}, '缺少任务编号'],
    // Text a loose validator would read as a number, though nobody typed one.
    ['the text Infinity for an id', 'tasks/detail', { task_id: 'Infinity' }, '任务编号格式不正确'],
    ['the text -Infinity for an id', 'tasks/detail', { task_id: '-Infinity' }, '任务编号格式不正确'],
    ['the text 1e400 for an id', 'tasks/detail', { task_id: '1e400' }, '任务编号格式不正确'],
    ['the JSON number 1e400 for an id', 'tasks/detail', '{"task_id":1e400}', '任务编号格式不正确'],
    ['an id in hexadecimal', 'tasks/detail', { task_id: '0x10' }, '任务编号格式不正确'],
    ['an id with a space before it', 'tasks/detail', { task_id: ' 5' }, '任务编号格式不正确'],
    ['an id in exponent form', 'tasks/detail', { task_id: '1e3' }, '任务编号格式不正确'],
    ['true for a page', 'index/getTaskList', { page: true, task_type: 1 }, '页码格式不正确'],
    ['the text NaN for a page', 'index/getTaskList', { page: 'NaN', task_type: 1 }, '页码格式不正确'],
    ['a NUL in text', 'index/getTaskList', { search: '焊\u0000工', task_type: 1 }, '搜索内容格式不正确'],
    ['a NUL in the text of an id', 'tasks/detail', { task_id: '1\u0000' }, '任务编号格式不正确'],
  ]
  // One test is registered for each row while the block is being defined, before the service
  // exists. The service may therefore be used only inside the test body, which runs after the
  // before hook.
  for (const [label, apiPath, body, msg] of malformed) {
    it(`answers ${label} with a ServiceReply`, async () => {
      const reply = await service.post(apiPath, body)
      assert.equal(reply.code, 400)
      // A string has to equal the whole message, while a pattern need only match part of it.
      if (typeof msg === 'string') assert.equal(reply.msg, msg)
      else assert.match(reply.msg, msg)
      assert.equal(reply.data, null)
    })
  }

  // With no task stored, page 2 already lies past the end. MAX_PAGE is the largest page that
  // passes validation, and it gets a different message, one that points the user to search or to
  // choosing a city. Both replies carry code 0, so the app can treat them as an ordinary end of
  // the list.
  it('takes a page past the last one, and the deepest page a request may name, as the end, not an error', async () => {
    const past = await service.post('index/getTaskList', { page: 2, task_type: 1 })
    const deepest = await service.post('index/getTaskList', { page: MAX_PAGE, task_type: 1 })
    assert.deepEqual(
      [past.code, past.msg, deepest.code, deepest.msg],
      [0, '暂无更多数据', 0, '更早的信息请通过搜索或选择城市查找'],
    )
  })

  it('still reads the plain integer text the app sends as numbers, a leading zero included', async () => {
    // Text made only of digits counts as a number, so '01' reads as page 1, while '0x10', '1e3'
    // and ' 5' are refused in the table above. The third argument of the assertion names the page
    // text that failed.
    for (const page of ['1', '01']) {
      const reply = await service.post('index/getTaskList', { page, task_type: '1' })
      assert.deepEqual([reply.code, reply.msg], [0, '暂无数据'], page)
    }
  })

  // The same number and text rules are checked here on endpoints called with a member's token, so
  // that the refusal comes from the field itself and not from a missing login.
  it('refuses these numbers and NUL from a member too, so none is stored or reaches the database', async () => {
    const catalogue = await makeCatalogue(service.repos)
    // The membership runs until 86,400 seconds from now, which is one day, so it cannot lapse
    // while the test runs.
    const member = await makeUser(service.repos, { vip_level: 1, vip_expires_at: nowSeconds() + 86_400 })
    const token = await tokenFor(service.repos, member.id)
    // Each body is meant to have one bad field, because the expected message names that field. The
    // publish forms come from taskForm with only need_num replaced; a second bad value there could
    // bring back another message.
    const cases: [string, Record<string, unknown>, string][] = [
      ['my/publish', taskForm(catalogue, nowSeconds(), { need_num: 'Infinity' }), '需求数量应为1到9999的整数'],
      ['my/publish', taskForm(catalogue, nowSeconds(), { need_num: '1e400' }), '需求数量应为1到9999的整数'],
      ['my/mytask', { type: 'Infinity' }, '筛选类型只能是1(全部)、2(进行中)或3(已完结)'],
      ['my/doAuth', { type: 'Infinity', name: '王建国' }, '认证类型只能是1(个人认证)或2(公司认证)'],
      ['pay/alipay', { order_id: '2026\u0000' }, '订单号格式不正确'],
      ['pay/wx', { order_id: '\u0000' }, '订单号格式不正确'],
      ['my/editProfile', { avatarurl: '/a.png', name: '小\u0000王', sex: '1', birthday: '1990-01-01' }, '姓名格式不正确'],
    ]
    for (const [apiPath, body, msg] of cases) {
      const reply = await service.post(apiPath, body, token)
      // The HTTP status and the code inside the reply are compared separately, and both must be
      // 400.
      assert.deepEqual([reply.status, reply.code, reply.msg], [400, 400, msg], `${apiPath} ${JSON.stringify(body)}`)
    }
    // Type 1 asks for the member's tasks in every state, so an empty list shows that neither
    // refused publish left a row behind.
    assert.deepEqual((await service.post<unknown[]>('my/mytask', { type: '1' }, token)).data, [])
  })

  it('sends every reply, refusals and failures included, as JSON', async () => {
    // These use inject directly because the test needs the response headers. The five requests
    // fail at different stages: a task that does not exist, a badly formed id, a call without a
    // token, a content type other than JSON, and an endpoint that takes no part in the other tests
    // here.
    const replies = [
      await service.app.inject({ method: 'POST', url: '/api/v1/tasks/detail', payload: { task_id: 999 } }),
      await service.app.inject({ method: 'POST', url: '/api/v1/tasks/detail', payload: { task_id: 'x' } }),
      await service.app.inject({ method: 'POST', url: '/api/v1/my/myInfo', payload: {} }),
      await service.app.inject({
        method: 'POST',
        url: '/api/v1/index/getTaskList',
        headers: { 'content-type': 'text/csv' },
        payload: 'a',
      }),
      await service.app.inject({ method: 'POST', url: '/api/v1/getSystemVersion', payload: {} }),
    ]
    for (const response of replies) {
      assert.notEqual(response.json<{ code: number }>().code, 1)
      // The header is compared whole, charset included, and the body is shown on failure to tell
      // which of the replies was wrong.
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8', response.body)
    }
  })

  it('answers an OPTIONS that is not a preflight with what the address allows, and no body', async () => {
    // A preflight carries both an Origin and an Access-Control-Request-Method header. These three
    // sets have neither, only the first, and only the second, so each must be answered as a plain
    // OPTIONS request.
    for (const headers of [{}, { origin: 'capacitor://localhost' }, { 'access-control-request-method': 'POST' }]) {
      const response = await service.app.inject({ method: 'OPTIONS', url: '/api/v1/my/myInfo', headers })
      assert.equal(response.statusCode, 204, JSON.stringify(headers))
      assert.equal(response.headers.allow, 'GET, HEAD, POST, OPTIONS')
      assert.equal(response.body, '')
      assert.equal(response.headers['access-control-allow-origin'], undefined)
    }
  })

  it('allows no other origin, "null" included, and sends no HSTS in a sandbox', async () => {
    for (const origin of ['null', 'https://evil.example', 'capacitor://localhost.evil.example', 'http://localhost']) {
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/my/myInfo',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      })
      assert.equal(preflight.headers['access-control-allow-origin'], undefined, origin)
      assert.equal(preflight.headers['access-control-allow-headers'], undefined, origin)
      // A browser looks for the header on the actual reply as well as on the preflight, so the
      // POST is checked too.
      const post = await service.app.inject({
        method: 'POST',
        url: '/api/v1/index/getTaskType',
        headers: { origin },
        payload: {},
      })
      assert.equal(post.headers['access-control-allow-origin'], undefined, origin)
    }
    // An allowed origin gets the header on the same endpoint. Without this case, the checks for
    // undefined above would also pass if the service never sent the header to anyone.
    const packaged = await service.app.inject({
      method: 'POST',
      url: '/api/v1/index/getTaskType',
      headers: { origin: 'https://localhost' },
      payload: {},
    })
    assert.equal(packaged.headers['access-control-allow-origin'], 'https://localhost')
    assert.equal(packaged.headers['strict-transport-security'], undefined)
  })

  it('treats "" and null as absent fields', async () => {
    // A null search must count as not sent. If it went through the text check, it would be refused
    // like the object in the table of malformed bodies.
    const reply = await service.post('index/getTaskList', { search: null, city: '', page: '', task_type: '1' })
    assert.deepEqual([reply.code, reply.msg], [0, '暂无数据'])
  })

  it('answers a form-encoded body and an oversized body with a ServiceReply', async () => {
    const form = await service.app.inject({
      method: 'POST',
      url: '/api/v1/index/getTaskList',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
    })
    assert.equal(form.json().msg, '请求格式不受支持，请以JSON提交')
    // The text alone is 300 × 1024 = 307,200 bytes. It is also far over the length allowed for a
    // search, so getting the size message instead of the search message shows that the body was
    // turned away before its fields were checked.
    const big = await service.post('index/getTaskList', { search: 'x'.repeat(300 * 1024) })
    assert.equal(big.msg, '请求内容过大')
  })

  it('answers every endpoint not built yet with a ServiceReply that is not success', async () => {
    // An endpoint counts as unbuilt when its contract entry has no body key. The list follows the
    // contract, so an endpoint leaves this test as soon as its body is described there.
    const unbuilt = (Object.keys(endpoints) as EndpointKey[]).filter((key) => !('body' in endpoints[key]))
    // This guards the filter. If it found nothing, the loop below would pass without checking
    // anything, and if it matched too much the test would no longer tell built endpoints from
    // unbuilt ones.
    assert.ok(unbuilt.includes('codeLogin') && unbuilt.length < 59)
    for (const key of unbuilt) {
      const reply = await service.post(endpointPaths[key], {})
      assert.deepEqual([reply.code, reply.msg], [501, '该功能暂未开放'], key)
    }
  })

  it('answers unknown API paths with a ServiceReply, never a page', async () => {
    // The second row is a real endpoint called with GET, which is answered as unknown, not as a
    // wrong method. The last is the bare prefix without a slash after it. The const assertion
    // keeps each method as a literal type instead of widening it to string.
    for (const [method, url] of [
      ['POST', '/api/v1/index/nothing'],
      ['GET', '/api/v1/index/getTaskList'],
      ['GET', '/api/unknown'],
      ['POST', '/api'],
    ] as const) {
      const response = await service.app.inject({ method, url })
      assert.equal(response.statusCode, 404, url)
      assert.match(response.headers['content-type'] as string, /application\/json/)
      assert.deepEqual(response.json(), { code: 404, msg: '接口不存在', data: null })
    }
  })

  it('serves the seed pictures under /uploads/ and refuses to leave that folder', async () => {
    const picture = await service.app.inject({ method: 'GET', url: '/uploads/banners/1.svg' })
    assert.equal(picture.statusCode, 200)
    assert.match(picture.headers['content-type'] as string, /image\/svg\+xml/)
    // %2f is an encoded slash, so the address decodes to ../../package.json. Written with plain
    // slashes, the dots could be resolved away as the URL is parsed, and the file route would
    // never see them. Any status but 200 is accepted.
    const escape = await service.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' })
    assert.notEqual(escape.statusCode, 200)
  })

  it('allows other origins to send the token header', async () => {
    // This is the counterpart of the refusals above: an allowed origin gets its own name back, and
    // token must be among the headers it may send, since a browser blocks a custom header that the
    // preflight reply does not list.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/my/myInfo',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })
    assert.equal(preflight.statusCode, 204)
    assert.equal(preflight.headers['access-control-allow-origin'], 'capacitor://localhost')
    assert.match(String(preflight.headers['access-control-allow-headers']), /token/)
  })
})

// The tests here start a service each, because the settings under test are passed in when it
// starts.
describe('origins and transport', () => {
  const preflight = (service: TestService, origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/my/myInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })

  it('allows the origins CORS_ORIGINS names and PUBLIC_URL, in place of the packaged app', async () => {
    // The list has a blank after its comma and a slash at the end of the second entry. Browsers
    // send an origin without a closing slash, so both have to be trimmed before the comparison can
    // succeed.
    const service = await startService({
      env: { CORS_ORIGINS: 'https://m.example.com, https://partner.example.com/', PUBLIC_URL: 'https://jobs.example.com' },
    })
    try {
      for (const [origin, allowed] of [
        ['https://m.example.com', true],
        ['https://partner.example.com', true],
        ['https://jobs.example.com', true],
        ['capacitor://localhost', false],
        ['null', false],
      ] as const) {
        // An allowed origin is echoed back alone, not as the configured list. The packaged app's
        // origin is refused here because naming CORS_ORIGINS replaces the default origins.
        const header = (await preflight(service, origin)).headers['access-control-allow-origin']
        assert.equal(header, allowed ? origin : undefined, origin)
      }
    } finally {
      // Closing in finally keeps a failed assertion from leaving the service open.
      await service.close()
    }
  })

  it('tells browsers to keep to HTTPS in production', async () => {
    const service = await startService({ env: PRODUCTION_ENV })
    try {
      // One reply is a health check and the other a refused API call, so the header is shown to be
      // sent on errors as well. Its max-age of 31,536,000 seconds is 365 days.
      for (const response of [
        await service.app.inject({ method: 'GET', url: '/healthz' }),
        await service.app.inject({ method: 'POST', url: '/api/v1/tasks/detail', payload: { task_id: 'x' } }),
      ]) {
        assert.equal(response.headers['strict-transport-security'], 'max-age=31536000')
      }
    } finally {
      await service.close()
    }
  })
})

describe('serving the built app', () => {
  let service: TestService
  let appDir: string
  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vellora</title>')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'))
    service = await startService({ env: { APP_DIR: appDir } })
  })
  after(async () => {
    // The service is closed before its folder is deleted, so nothing is still serving from it.
    await service.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('serves index.html at / uncached and hashed assets cached for long', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' })
    assert.equal(page.statusCode, 200)
    assert.match(page.body, /<title>Vellora<\/title>/)
    // The page must be revalidated on each load because it names the hashed assets, and a stale
    // copy could ask for files that a newer build no longer has. An asset's name changes with its
    // content, so it can be kept for a year.
    assert.equal(page.headers['cache-control'], 'no-cache')
    const asset = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable')
  })

  it('sends the precompressed copy of an asset to a browser that accepts it, and the plain file otherwise', async () => {
    // The browser offers both gzip and br, but only a .br copy exists beside the asset, so br is
    // the one to expect.
    const compressed = await service.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    assert.equal(compressed.headers['content-encoding'], 'br')
    // The raw bytes are decompressed, because reading compressed data as text would damage it.
    assert.equal(zlib.brotliDecompressSync(compressed.rawPayload).toString(), 'console.log(1)')
    assert.equal(compressed.headers['cache-control'], 'public, max-age=31536000, immutable')
    // The identity encoding asks for no compression, so the original file must come back without a
    // content-encoding header.
    const plain = await service.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    })
    assert.equal(plain.headers['content-encoding'], undefined)
    assert.equal(plain.body, 'console.log(1)')
  })

  it('answers other page addresses with the app', async () => {
    // No file exists at this address. It gets index.html with status 200, so that a page opened
    // directly or reloaded still starts the app.
    const response = await service.app.inject({ method: 'GET', url: '/pages/home/home' })
    assert.equal(response.statusCode, 200)
    assert.match(response.body, /<title>Vellora<\/title>/)
    // The fallback must not reach under /api, where an unknown path still gets the JSON reply with
    // code 404.
    assert.equal((await service.app.inject({ method: 'GET', url: '/api/nothing' })).json().code, 404)
  })
})
