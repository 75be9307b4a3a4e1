// Picture uploads: what is kept (by its bytes, never its name or declared type), what is
// refused with a reason, how a kept picture is served, and private pictures' owner check.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { storePicture } from '../src/domain/uploads.ts'
import { getPicture, makeUser, publicPictureNames, startService, tokenFor, type TestService } from './helpers.ts'
import { gif, html, jpeg, multipartBody, png, svg, webp } from './pictures.ts'

/**
 * One reply of the upload route, seen from both layers: `status` is the HTTP status, while `code`,
 * `msg` and `data` come from the JSON body. A refused file gives code 0 with `data` null, so tests
 * read `data` after checking that `code` is 1.
 */
interface Uploaded {
  status: number
  code: number
  msg: string
  data: { img_url: string } | null
}

describe('imagesUpload', () => {
  let service: TestService
  let token: string
  let userId: number
  before(async () => {
    // PUBLIC_URL makes the answered picture addresses absolute; the address pattern checked below
    // depends on this host.
    service = await startService({ env: { PUBLIC_URL: 'https://jobs.example.com' } })
    userId = (await makeUser(service.repos)).id
    token = await tokenFor(service.repos, userId)
  })
  after(() => service.close())

  // Posts one file as multipart form data. The default for `as` is worked out at call time, after
  // `before` has set `token`. Passing an empty string sends a guest's request, whereas passing
  // undefined would fall back to the logged-in user.
  async function upload(bytes: Buffer, filename: string, type: string, field = 'file', as = token): Promise<Uploaded> {
    const { payload, contentType } = multipartBody([{ field, filename, type, bytes }])
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/communal/imagesUpload',
      headers: { 'content-type': contentType, token: as },
      payload,
    })
    return { status: response.statusCode, ...(response.json() as Omit<Uploaded, 'status'>) }
  }

  const fetchPicture = (imgUrl: string) => getPicture(service, imgUrl)

  it('keeps JPEG, PNG and WebP by their bytes under a name of its own, and serves them with their type and nosniff', async () => {
    // The first two cases contradict their own bytes: a PNG is named and declared as JPEG, and a
    // JPEG is declared as plain text under a name that climbs directories. `mime` and `size` are
    // what the bytes say, which is what must win.
    const cases = [
      { bytes: png(), filename: 'photo.jpg', type: 'image/jpeg', mime: 'image/png', size: [2, 2] },
      { bytes: jpeg(4, 3), filename: '../../etc/passwd', type: 'text/plain', mime: 'image/jpeg', size: [4, 3] },
      { bytes: webp(3, 5), filename: 'a.webp', type: 'image/webp', mime: 'image/webp', size: [3, 5] },
    ]
    for (const { bytes, filename, type, mime, size } of cases) {
      const reply = await upload(bytes, filename, type)
      assert.equal(reply.code, 1, `${filename}: ${reply.msg}`)
      const imgUrl = reply.data!.img_url
      assert.match(imgUrl, /^https:\/\/jobs\.example\.com\/uploads\/pictures\/[0-9a-f]{32}\.(jpg|png|webp)$/)
      const served = await fetchPicture(imgUrl)
      assert.equal(served.statusCode, 200)
      assert.equal(served.headers['content-type'], mime)
      assert.equal(served.headers['x-content-type-options'], 'nosniff')
      // Byte-for-byte equality means the picture is served as it was sent, with no re-encoding or
      // stripping.
      assert.deepEqual(served.rawPayload, bytes)
      const name = imgUrl.split('/').pop()!
      const row = await service.repos.uploads.findByName(name)
      // The stored row carries the measured type and size, not the declared ones. For the second
      // case the expected row is [userId, 'image/jpeg', 4, 3, 0], where the last 0 marks a public
      // picture.
      assert.deepEqual([row?.user_id, row?.mime, row?.width, row?.height, row?.private], [userId, mime, ...size, 0])
    }
  })

  it('refuses what is not a whole JPEG, PNG or WebP picture of allowed size, with a reason and nothing stored', async () => {
    // The cuts keep the start of each file, so the format is still recognised and the refusal has
    // to come from the missing rest. That is why these expect the "incomplete or damaged" message
    // and not the "wrong format" one.
    const truncatedJpeg = jpeg(4, 3, 64).subarray(0, 40)
    const truncatedPng = png(8, 8).subarray(0, 45)
    const truncatedWebp = webp().subarray(0, 24)
    const sixMegabytes = jpeg(100, 100, 6 * 1024 * 1024)
    // Label, bytes, file name and expected message. The pixel limit is tested just past its edge:
    // 6000 × 4001 is 24,006,000 pixels, against 24,000,000 allowed. At 65535 × 65535 the product
    // is 4,294,836,225, which would turn negative in signed 32-bit arithmetic and slip under the
    // limit.
    const cases: [string, Buffer, string, string][] = [
      ['a GIF', gif(), 'a.gif', '只能上传JPG、PNG或WebP格式的图片'],
      ['an SVG', svg(), 'a.svg', '只能上传JPG、PNG或WebP格式的图片'],
      ['HTML renamed .png', html(), 'a.png', '只能上传JPG、PNG或WebP格式的图片'],
      ['an empty file', Buffer.alloc(0), 'a.png', '请选择要上传的图片'],
      ['a truncated JPEG', truncatedJpeg, 'a.jpg', '图片文件不完整或已损坏'],
      ['a truncated PNG', truncatedPng, 'a.png', '图片文件不完整或已损坏'],
      ['a truncated WebP', truncatedWebp, 'a.webp', '图片文件不完整或已损坏'],
      ['a 6 MB file', sixMegabytes, 'big.jpg', '图片不能超过5MB'],
      ['a PNG of 6000×4001 by its header', png(6000, 4001), 'huge.png', '图片尺寸过大，不能超过2400万像素'],
      ['a 40-megapixel PNG', png(8000, 5000), 'forty.png', '图片尺寸过大，不能超过2400万像素'],
      ['a 48-megapixel JPEG', jpeg(8000, 6000), 'phone.jpg', '图片尺寸过大，不能超过2400万像素'],
      ['a 40-megapixel WebP', webp(8000, 5000, 'VP8X'), 'forty.webp', '图片尺寸过大，不能超过2400万像素'],
      ['a JPEG of 65535×65535 by its header', jpeg(65535, 65535), 'huge.jpg', '图片尺寸过大，不能超过2400万像素'],
      ['a PNG of zero width', png(0, 4), 'zero.png', '图片文件不完整或已损坏'],
    ]
    // Earlier tests have already stored pictures for this user, so the check compares against a
    // snapshot instead of expecting an empty list.
    const before = await service.repos.uploads.listOf(userId)
    const storedBefore = await publicPictureNames(service)
    for (const [label, bytes, filename, msg] of cases) {
      // All of these are declared as image/png, an accepted type, so a refusal can't be owed to
      // the declaration.
      const reply = await upload(bytes, filename, 'image/png')
      assert.deepEqual([reply.code, reply.msg, reply.data], [0, msg, null], label)
      assert.ok(reply.status < 500, label)
    }
    // Rows and files are compared separately, because a refusal could leave one behind without the
    // other.
    assert.deepEqual(await service.repos.uploads.listOf(userId), before)
    assert.deepEqual(await publicPictureNames(service), storedBefore)
  })

  it('keeps a picture of exactly 24 megapixels and one of exactly 5 MB', async () => {
    // 6000 × 4000 is exactly 24,000,000 pixels, so the limit itself is allowed.
    assert.equal((await upload(png(6000, 4000), 'edge.png', 'image/png')).code, 1)
    // The JPEG helper adds 45 bytes around the filler asked for here: 5,242,835 + 45 = 5,242,880,
    // exactly 5 MB. The next line checks that sum, since a change in the helper would otherwise
    // move the test off the edge unnoticed.
    const fiveMegabytes = jpeg(10, 10, 5 * 1024 * 1024 - 45)
    assert.equal(fiveMegabytes.length, 5 * 1024 * 1024)
    assert.equal((await upload(fiveMegabytes, 'edge.jpg', 'image/jpeg')).code, 1)
  })

  it('needs a login, the field file, and multipart form data', async () => {
    const guest = await upload(png(), 'a.png', 'image/png', 'file', '')
    assert.deepEqual([guest.status, guest.code], [401, 401])
    // A file sent under another field name counts as no file at all, and so does a string in the
    // `file` field of a JSON body below.
    assert.equal((await upload(png(), 'a.png', 'image/png', 'picture')).msg, '请选择要上传的图片')
    const json = await service.post('communal/imagesUpload', { file: 'iVBORw0KGgo=' }, token)
    assert.deepEqual([json.code, json.msg], [0, '请选择要上传的图片'])
  })

  it('answers a malformed multipart body with a 400 reply and keeps nothing', async () => {
    // Builds a part without the boundary that should end it, so a case stays cut off unless it
    // adds one itself. The last case adds `--xyz`, which opens a further part; the closing form
    // would be `--xyz--`.
    const part = (body: string) => `--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${body}`
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', '--xyz\r\n'],
      ['no part at all', 'multipart/form-data; boundary=xyz', 'garbage'],
      ['a part cut off', 'multipart/form-data; boundary=xyz', part(png().toString('latin1'))],
      ['no closing boundary', 'multipart/form-data; boundary=xyz', `${part('abc')}\r\n--xyz`],
    ]
    const storedBefore = await publicPictureNames(service)
    for (const [label, contentType, payload] of cases) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/v1/communal/imagesUpload',
        headers: { 'content-type': contentType, token },
        payload,
      })
      // Unlike a refused picture, which answers code 0, a body that can't be parsed gives 400 both
      // as HTTP status and as `code`, still in the usual JSON shape.
      assert.deepEqual(
        [response.statusCode, response.headers['content-type'], response.json()],
        [400, 'application/json; charset=utf-8', { code: 400, msg: '上传的内容不完整，请重新选择图片', data: null }],
        label,
      )
    }
    assert.deepEqual(await publicPictureNames(service), storedBefore)
  })

  it('keeps no file for an account cancelled while its picture arrived', async () => {
    const gone = await makeUser(service.repos)
    await service.repos.users.delete(gone.id)
    const files = service.app.pictureStore
    const before = await publicPictureNames(service)
    // Calling `storePicture` directly with the id of a deleted user skips the route and its login
    // check, which reproduces an account that disappears between the login and the storing. The
    // rejection must also leave no file that belongs to nobody.
    await assert.rejects(storePicture({ repos: service.repos, files }, gone.id, png(), { private: false, now: 1 }), /账户已注销/)
    assert.deepEqual(await publicPictureNames(service), before)
  })

  it('serves a private picture to its owner alone, and never from the public folder', async () => {
    const other = await makeUser(service.repos)
    const address = await storePicture({ repos: service.repos, files: service.app.pictureStore }, userId, png(), {
      private: true,
      now: 1_700_000_000,
    })
    const name = address.split('/').pop()!
    // The token travels in the header, so the same address can be tried as the owner, as another
    // user and as a guest.
    const get = (url: string, as: string) => service.app.inject({ method: 'GET', url, headers: { token: as } })
    const own = await get(address, token)
    assert.equal(own.statusCode, 200)
    assert.equal(own.headers['content-type'], 'image/png')
    assert.equal(own.headers['x-content-type-options'], 'nosniff')
    assert.match(String(own.headers['cache-control']), /private/)
    // The last two tries use the owner's own token: even the owner gets nothing through the public
    // folder or a guessed folder name. The answer is 404 for each, so it doesn't reveal that the
    // picture exists.
    for (const [url, as] of [
      [address, await tokenFor(service.repos, other.id)],
      [address, ''],
      [`/uploads/pictures/${name}`, token],
      [`/uploads/private-uploads/${name}`, token],
    ] as const) {
      assert.equal((await get(url, as)).statusCode, 404, `${url} as ${as === token ? 'owner' : 'someone else'}`)
    }
  })
})
