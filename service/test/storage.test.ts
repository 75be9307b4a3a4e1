// Pictures in an S3-compatible bucket, whatever TEST_STORAGE says: a real bucket server on
// this machine, real uploads through the service, and the flows that move, show and remove
// pictures, plus two instances sharing one bucket and the storage settings.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { VerificationState } from '@vellora/contract'
import { loadSettings, SettingsError } from '../src/settings.ts'
import {
  freshBucketEnv,
  getPicture,
  isStored,
  makeUser,
  privateAddressPattern,
  startService,
  tokenFor,
  type TestService,
} from './helpers.ts'
import { multipartBody, png } from './pictures.ts'
import { ID_ENDING_IN_X } from './verification-fixtures.ts'

/**
 * Given to the service as PUBLIC_URL, so the addresses it returns for uploads are expected to
 * start with it.
 */
const ORIGIN = 'https://jobs.example.com'

/**
 * Hands back the parsed reply unchecked. On a refusal data may be null, so callers that use the
 * address check the code first or rely on the upload having worked.
 */
async function upload(service: TestService, token: string, bytes: Buffer) {
  const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes }])
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/communal/imagesUpload',
    headers: { 'content-type': contentType, token },
    payload,
  })
  return response.json() as { code: number; msg: string; data: { img_url: string } | null }
}

const nameOf = (address: string) => address.split('?', 1)[0]!.split('/').pop()!

describe('pictures in a bucket', () => {
  let bucket: Record<string, string>
  let service: TestService
  let logLines: string[]
  // One service and one bucket serve the whole group, and logLines gathers what all its tests
  // cause to be logged, which the last test searches.
  before(async () => {
    bucket = await freshBucketEnv()
    logLines = []
    // Trace is the most detailed level, so the search for keys at the end covers as much of the
    // log as the service can write.
    service = await startService({ storage: bucket, env: { PUBLIC_URL: ORIGIN, LOG_LEVEL: 'trace' }, logLines })
  })
  after(() => service.close())

  // Gives each test its own user, so that pictures and payout accounts saved by one do not show up
  // in another.
  async function person() {
    const { id } = await makeUser(service.repos)
    return { id, token: await tokenFor(service.repos, id) }
  }

  it('keeps an upload in the bucket and serves it at its usual address with the same headers', async () => {
    const owner = await person()
    const bytes = png(4, 4)
    const reply = await upload(service, owner.token, bytes)
    assert.equal(reply.code, 1, reply.msg)
    const address = reply.data!.img_url
    assert.match(address, /^https:\/\/jobs\.example\.com\/uploads\/pictures\/[0-9a-f]{32}\.png$/)
    // The last argument picks the side: false looks among the public pictures, true among the
    // private ones.
    assert.equal(await isStored(service, nameOf(address), false), true)
    const served = await getPicture(service, address)
    // The max-age is seven days: 7 × 86,400 = 604,800 seconds.
    assert.deepEqual(
      [
        served.statusCode,
        served.headers['content-type'],
        served.headers['x-content-type-options'],
        served.headers['cache-control'],
      ],
      [200, 'image/png', 'nosniff', 'public, max-age=604800'],
    )
    // Compared as raw bytes, since decoding a PNG as text would damage it and hide a difference.
    assert.deepEqual(served.rawPayload, bytes)
    assert.equal(Number(served.headers['content-length']), bytes.length)
  })

  it('answers 404 for a name it does not keep, a name it never gives, and the private side', async () => {
    const owner = await person()
    const privateOne = (await upload(service, owner.token, png(5, 5))).data!.img_url
    // Saving the picture as a payout QR moves it to the private side, which sets up the last two
    // addresses of the list below.
    await service.post('my/editAccount', { type: 1, name: '张三', image: privateOne }, owner.token)
    // In order: a well-formed name that was never uploaded, an encoded path that tries to climb
    // into the private folder, the public address of a picture that has moved, and its private
    // address without a token.
    for (const url of [
      `/uploads/pictures/${'a'.repeat(32)}.png`,
      '/uploads/pictures/..%2Fprivate%2Fx.png',
      `/uploads/pictures/${nameOf(privateOne)}`,
      `/uploads/private/${nameOf(privateOne)}`,
    ]) {
      assert.equal((await getPicture(service, url)).statusCode, 404, url)
    }
  })

  it("keeps serving the service's own pictures from its folder", async () => {
    // The banner was not uploaded to the bucket, so choosing bucket storage must leave this route
    // working beside it.
    const banner = await getPicture(service, '/uploads/banners/1.svg')
    assert.equal(banner.statusCode, 200)
  })

  it('makes a payout QR private: the old address 404, a presigned address 200, nobody else reads it', async () => {
    const owner = await person()
    const stranger = await person()
    const bytes = png(3, 7)
    const uploaded = (await upload(service, owner.token, bytes)).data!.img_url
    const name = nameOf(uploaded)
    const saved = await service.post<{ pay_image: string }>(
      'my/editAccount',
      { type: 2, name: '李四', image: uploaded },
      owner.token,
    )
    assert.equal(saved.code, 1, saved.msg)

    const shown = (await service.post<{ pay_image: string }>('my/getAccount', { type: 2 }, owner.token)).data.pay_image
    // The name goes into a regular expression, where a bare dot would match any character, so it
    // is escaped.
    assert.match(shown, privateAddressPattern(service, name.replace('.', '\\.')))
    // No token is sent: a presigned address carries its own permission in the query. That is also
    // why the reply must not be cached, unlike a public picture.
    const presigned = await getPicture(service, shown)
    assert.deepEqual([presigned.statusCode, presigned.headers['cache-control']], [200, 'private, no-store'])
    assert.deepEqual(presigned.rawPayload, bytes)

    assert.equal((await getPicture(service, uploaded)).statusCode, 404, 'the public address')
    // The pair reads public side, then private side. [false, true] shows that the picture was
    // moved; a mere copy would give [true, true].
    assert.deepEqual([await isStored(service, name, false), await isStored(service, name, true)], [false, true])
    assert.equal((await getPicture(service, `/uploads/private/${name}`, owner.token)).statusCode, 200)
    // A stranger and a caller without a token get the same 404 as for a picture that does not
    // exist, so the reply does not reveal that there is one.
    for (const token of [stranger.token, '']) {
      assert.equal((await getPicture(service, `/uploads/private/${name}`, token)).statusCode, 404)
    }
    assert.equal((await service.post('my/getAccount', { type: 2 }, stranger.token)).code, 0)

    // The page sends back the presigned address it showed, to the same channel or another.
    for (const type of [2, 1]) {
      // The address goes in with its signature query still attached. The reply must carry the same
      // file name, so the service has to recognise its own picture in it, also when channel 1
      // takes over the picture of channel 2.
      const again = await service.post<{ pay_image: string }>('my/editAccount', { type, name: '李四', image: shown }, owner.token)
      assert.equal(again.code, 1, `${type}: ${again.msg}`)
      assert.equal(nameOf(again.data.pay_image), name)
    }
    // Only the bucket segment differs while the file name stays right, so a check that looked at
    // the name alone would let this through.
    const elsewhere = shown.replace(`/${bucket.S3_BUCKET}/`, '/another-bucket/')
    const refused = await service.post('my/editAccount', { type: 1, name: '李四', image: elsewhere }, owner.token)
    assert.equal(refused.msg, '收款码图片无效，请重新上传', 'an address in another bucket names nothing')
  })

  it('moves a verification picture to the private side and shows it by a presigned address', async () => {
    const owner = await person()
    const bytes = png(6, 2)
    const img = (await upload(service, owner.token, bytes)).data!.img_url
    const name = nameOf(img)
    const sent = await service.post<VerificationState>(
      'my/doAuth',
      { type: 1, img, name: '张三', idcard: ID_ENDING_IN_X },
      owner.token,
    )
    assert.equal(sent.code, 1, sent.msg)
    // The same move as for a payout QR: gone from the public side, present on the private one.
    assert.deepEqual([await isStored(service, name, false), await isStored(service, name, true)], [false, true])
    const info = await service.post<{ auth: { personal: VerificationState } }>('my/myInfo', {}, owner.token)
    // Fetched without a token, so the address from the profile has to be enough by itself.
    const shown = await getPicture(service, info.data.auth.personal.img)
    assert.deepEqual([shown.statusCode, shown.rawPayload], [200, bytes])
    assert.equal((await getPicture(service, img)).statusCode, 404)
  })

  it("removes a cancelled account's objects, public and private", async () => {
    const owner = await person()
    // This picture is not attached to anything and stays public, while the next one becomes
    // private through the payout account, so the cancellation has one object to remove on each
    // side.
    const kept = (await upload(service, owner.token, png(2, 9))).data!.img_url
    const qr = (await upload(service, owner.token, png(9, 2))).data!.img_url
    await service.post('my/editAccount', { type: 1, name: '王五', image: qr }, owner.token)
    // Both objects must be there beforehand, or finding them absent after the cancellation would
    // prove nothing.
    assert.deepEqual([await isStored(service, nameOf(kept), false), await isStored(service, nameOf(qr), true)], [true, true])
    assert.equal((await service.post('user/cancel', {}, owner.token)).code, 1)
    assert.deepEqual([await isStored(service, nameOf(kept), false), await isStored(service, nameOf(qr), true)], [false, false])
  })

  // Has to stay last in the group, because it judges the lines that the tests above produced.
  it('never writes the access key or the secret into the log', () => {
    // An empty log would hold no secret either, so the search counts only if something was
    // written.
    assert.ok(logLines.length > 0, 'the service logged nothing at all')
    const log = logLines.join('\n')
    for (const secret of [bucket.S3_SECRET_ACCESS_KEY!, bucket.S3_ACCESS_KEY_ID!]) assert.ok(!log.includes(secret))
  })
})

describe('two instances on one bucket', () => {
  it('serves a picture one instance kept from the other one', async () => {
    // The user and the upload go through the first instance alone, so the second can have the
    // picture's bytes only from the shared bucket.
    const bucket = await freshBucketEnv()
    const first = await startService({ storage: bucket })
    const second = await startService({ storage: bucket })
    try {
      const { id } = await makeUser(first.repos)
      const bytes = png(7, 7)
      const reply = await upload(first, await tokenFor(first.repos, id), bytes)
      assert.equal(reply.code, 1, reply.msg)
      const fromSecond = await getPicture(second, reply.data!.img_url)
      assert.deepEqual([fromSecond.statusCode, fromSecond.rawPayload], [200, bytes])
    } finally {
      await Promise.all([first.close(), second.close()])
    }
  })
})

describe('a bucket that cannot be written', () => {
  it('refuses the upload with a generic reply and keeps no record of it', async () => {
    const bucket = await freshBucketEnv()
    // Only the bucket name is replaced, so endpoint and keys stay those of the working server. The
    // name is well formed, so the service starts and the failure comes with the upload.
    const service = await startService({ storage: { ...bucket, S3_BUCKET: 'no-such-bucket-here' } })
    try {
      const { id } = await makeUser(service.repos)
      const reply = await upload(service, await tokenFor(service.repos, id), png())
      assert.notEqual(reply.code, 1)
      // A record left behind would name a picture that was never stored.
      assert.deepEqual(await service.repos.uploads.listOf(id), [])
    } finally {
      await service.close()
    }
  })
})

describe('storage settings', () => {
  // A complete, valid set. The refused cases built on it change one value each, so the error can
  // come only from that value.
  const S3 = {
    STORAGE: 's3',
    S3_ENDPOINT: 'https://cos.ap-shanghai.myqcloud.com',
    S3_REGION: 'ap-shanghai',
    S3_BUCKET: 'vellora-1250000000',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLEKEYID',
    S3_SECRET_ACCESS_KEY: 'a-secret-that-must-never-be-shown',
  }
  // The last column is null for settings that must load, or else the pattern the error has to
  // match. An empty S3_ENDPOINT is accepted, for instance, while an empty S3_REGION is refused.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['nothing set: the local folders', {}, null],
    ['STORAGE=local', { STORAGE: 'local' }, null],
    ['a whole bucket', S3, null],
    ['a bucket on the default endpoint of its region', { ...S3, S3_ENDPOINT: '' }, null],
    ['an unknown kind', { STORAGE: 'ftp' }, /STORAGE must be "local" or "s3"/],
    [
      'no bucket and no keys',
      { STORAGE: 's3', S3_REGION: 'cn-north-1' },
      /needs S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    ],
    ['no region', { ...S3, S3_REGION: '' }, /needs S3_REGION/],
    [
      'an endpoint with a path',
      { ...S3, S3_ENDPOINT: 'https://oss.example.com/bucket' },
      /S3_ENDPOINT must be a scheme and host/,
    ],
    ['an endpoint without a scheme', { ...S3, S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, /S3_ENDPOINT must be/],
    ['a bucket name with capitals', { ...S3, S3_BUCKET: 'Pictures' }, /S3_BUCKET must be a bucket name/],
    ['a path style that is no boolean', { ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ]
  for (const [label, env, problem] of cases) {
    it(`${label}: ${problem === null ? 'taken' : 'refused'}`, () => {
      if (problem === null) {
        const { storage } = loadSettings(env)
        // With STORAGE absent, as in the first case, the kind must come out as local.
        assert.equal(storage.kind, env.STORAGE === 's3' ? 's3' : 'local')
        return
      }
      // The check passes only when the function returns true, so it demands the right error class,
      // a message naming the problem, and neither the key id nor the secret in that message.
      assert.throws(
        () => loadSettings(env),
        (error: unknown) =>
          error instanceof SettingsError &&
          problem.test(error.message) &&
          !error.message.includes(S3.S3_SECRET_ACCESS_KEY) &&
          !error.message.includes(S3.S3_ACCESS_KEY_ID),
      )
    })
  }

  it('reads the whole bucket and its path style', () => {
    // Two values change on the way in: the endpoint loses its trailing slash and the string 'true'
    // becomes a boolean.
    assert.deepEqual(loadSettings({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: 'true' }).storage, {
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'ap-shanghai',
      bucket: 'vellora-1250000000',
      accessKeyId: 'AKIDEXAMPLEKEYID',
      secretAccessKey: 'a-secret-that-must-never-be-shown',
      forcePathStyle: true,
    })
  })
})
