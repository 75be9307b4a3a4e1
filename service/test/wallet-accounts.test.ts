// Payout accounts: one per user and channel, the token's user only, and the receiving QR
// code picture private to its owner once it is an account's.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { getPicture, makeUser, onS3, privateAddressPattern, startService, tokenFor, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

/**
 * The service is started with this as its PUBLIC_URL, and the first test builds an unsigned
 * private address from it by hand.
 */
const ORIGIN = 'https://jobs.example.com'

/**
 * The reply of both a save and a read. `pay_image` comes with a signature in its query that can
 * differ between two replies about one picture, so comparisons cut the text from `?` on.
 */
interface Account {
  type: number
  realname: string
  pay_image: string
}

// The tests share one service and its database, so each makes its own users through `person()` and
// starts without payout accounts.
describe('payout accounts', () => {
  let service: TestService
  before(async () => {
    service = await startService({ env: { PUBLIC_URL: ORIGIN } })
  })
  after(() => service.close())

  async function person() {
    const { id } = await makeUser(service.repos)
    return { id, token: await tokenFor(service.repos, id) }
  }

  // Sends a 3×3 PNG through the real upload route, so the picture is recorded as the upload of the
  // token's user. The refusals further down depend on that ownership.
  async function upload(token: string): Promise<string> {
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'qr.png', type: 'image/png', bytes: png(3, 3) }])
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/communal/imagesUpload',
      headers: { 'content-type': contentType, token },
      payload,
    })
    return (response.json() as { data: { img_url: string } }).data.img_url
  }

  // Without a second argument the request carries an empty token, so a 200 then means that the
  // address alone was enough.
  const picture = (address: string, token = '') => getPicture(service, address, token)

  // The body goes out as given, which lets the refusal cases leave out fields or send wrong ones.
  // The reply's `code` is 1 for a save that went through.
  const edit = (token: string, body: Record<string, unknown>) => service.post<Account>('my/editAccount', body, token)
  const read = (token: string, type: number) => service.post<Account>('my/getAccount', { type }, token)

  it('saves the account of one channel, making its QR picture readable by its owner only', async () => {
    const owner = await person()
    const stranger = await person()
    const uploaded = await upload(owner.token)
    // Before the save the picture opens without a token. This gives the 404 at the same address
    // after the save its meaning.
    assert.equal((await picture(uploaded)).statusCode, 200)

    // The name is sent with a space on each side, and the read below expects it without them.
    const saved = await edit(owner.token, { type: 1, name: ' 张三 ', image: uploaded })
    assert.deepEqual([saved.code, saved.msg], [1, '保存成功'])
    const alipay = await read(owner.token, 1)
    assert.equal(alipay.code, 1)
    // The same account, under addresses signed a moment apart.
    const unsigned = (account: Account) => ({ ...account, pay_image: account.pay_image.replace(/\?.*$/, '') })
    assert.deepEqual(unsigned(alipay.data), unsigned(saved.data))
    assert.equal(alipay.data.realname, '张三')
    // A short-lived signed address, so that the account page's <img> can show it without a token.
    assert.match(alipay.data.pay_image, privateAddressPattern(service))
    // The file keeps its name when it becomes private, so the last part of the public address is
    // enough to build the private one.
    const name = uploaded.split('/').pop()!
    assert.equal(alipay.data.pay_image.replace(/\?.*$/, '').split('/').pop(), name)
    const bare = `${ORIGIN}/uploads/private/${name}`

    assert.equal((await picture(uploaded)).statusCode, 404, 'the public address leads nowhere')
    // The signature opens the picture without a token, and comparing the bytes shows that it is
    // the uploaded picture and not just some successful answer.
    assert.deepEqual((await picture(alipay.data.pay_image, '')).rawPayload, png(3, 3))
    // Without a signature the private address depends on the token: it opens for the owner, while
    // nobody and a stranger get the same 404 as for an address that leads nowhere.
    assert.equal((await picture(bare, owner.token)).statusCode, 200)
    for (const token of ['', stranger.token]) assert.equal((await picture(bare, token)).statusCode, 404)
    // The service checks its own signatures; a presigned address is the store's to check.
    if (!onS3) {
      // Changes just the first character of the signature: `A` becomes `B`, and anything else
      // becomes `A`, so the result differs whatever the real one starts with.
      const forged = alipay.data.pay_image.replace(/sig=(.)/, (_match, first: string) => `sig=${first === 'A' ? 'B' : 'A'}`)
      assert.equal((await picture(forged, '')).statusCode, 404, 'a forged signature')
    }

    // Saving channel 1 must not create channel 2, and the message names the channel that was asked
    // for.
    const wechat = await read(owner.token, 2)
    assert.deepEqual([wechat.code, wechat.msg], [0, '请先绑定微信收款账户'])
    assert.equal((await read(stranger.token, 1)).msg, '请先绑定支付宝收款账户')
    assert.equal((await read('', 1)).code, 401)
  })

  it('replaces an account, takes back what it loaded, and lets both channels share one picture', async () => {
    const owner = await person()
    const first = await edit(owner.token, { type: 2, name: '李四', image: await upload(owner.token) })
    // Sends back what the service returned, signed private address included, as a form saved
    // without changes would. The save has to recognise the picture despite the query and keep it.
    const unchanged = await edit(owner.token, { type: 2, name: first.data.realname, image: first.data.pay_image })
    assert.deepEqual(unchanged.data.realname, first.data.realname)
    assert.equal(unchanged.data.pay_image.replace(/\?.*$/, ''), first.data.pay_image.replace(/\?.*$/, ''))
    const renamed = await edit(owner.token, { type: 2, name: '李小四', image: first.data.pay_image })
    assert.equal((await read(owner.token, 2)).data.realname, renamed.data.realname)

    // Channel 1 takes the private picture while channel 2 still uses it, so a picture that already
    // belongs to an account stays usable for its owner's other one.
    const other = await edit(owner.token, { type: 1, name: '李四', image: first.data.pay_image })
    assert.equal(other.code, 1, other.msg)
    const fresh = await upload(owner.token)
    const replaced = await edit(owner.token, { type: 2, name: '李四', image: fresh })
    assert.equal(replaced.data.pay_image.replace(/\?.*$/, '').split('/').pop(), fresh.split('/').pop())
    const bare = (address: string) => address.replace(/\?.*$/, '')
    // Channel 2 has moved to the fresh picture, and channel 1 must still have the first one:
    // replacing one account may not alter the other.
    assert.deepEqual(
      [bare((await read(owner.token, 1)).data.pay_image), bare((await read(owner.token, 2)).data.pay_image)],
      [bare(first.data.pay_image), bare(replaced.data.pay_image)],
    )
  })

  it("refuses a missing name or picture, and pictures that are not the user's own uploads", async () => {
    const owner = await person()
    const stranger = await person()
    const strangers = await upload(stranger.token)
    const own = await upload(owner.token)
    // The stranger now has two pictures, one still public and one private through an account. The
    // table tries both, since neither may serve another user.
    const strangerSaved = await edit(stranger.token, { type: 1, name: '王五', image: await upload(stranger.token) })
    // Turns `own` into the owner's avatar. From here it is refused as a QR picture, but the cases
    // with a bad name or type still expect their own message, so those checks must come before the
    // avatar check.
    await service.post('my/editProfile', { avatarurl: own, name: '赵六', sex: '1', birthday: '1990-01-01' }, owner.token)
    // Pairs of request body and expected message. The limit is 20 characters, so 21 is the first
    // length refused, and a name of spaces counts as missing.
    const cases: [Record<string, unknown>, string][] = [
      [{ type: 1, image: own }, '请输入真实姓名'],
      [{ type: 1, name: '   ', image: own }, '请输入真实姓名'],
      [{ type: 1, name: '张'.repeat(21), image: own }, '姓名不能超过20个字'],
      [{ type: 1, name: '张三' }, '请添加收款码'],
      [{ type: 1, name: '张三', image: '' }, '请添加收款码'],
      [{ type: 1, name: '张三', image: strangers }, '收款码图片无效，请重新上传'],
      [{ type: 1, name: '张三', image: strangerSaved.data.pay_image }, '收款码图片无效，请重新上传'],
      [{ type: 1, name: '张三', image: 'https://elsewhere.example/qr.png' }, '收款码图片无效，请重新上传'],
      [{ type: 1, name: '张三', image: '/uploads/pictures/../../vellora.db' }, '收款码图片无效，请重新上传'],
      [{ type: 1, name: '张三', image: own }, '头像图片不能用作收款码，请重新上传'],
      [{ type: 3, name: '张三', image: own }, '收款方式只能是1(支付宝)或2(微信)'],
    ]
    for (const [body, msg] of cases) {
      const reply = await edit(owner.token, body)
      assert.notEqual(reply.code, 1, JSON.stringify(body))
      assert.equal(reply.msg, msg, JSON.stringify(body))
    }
    // After the whole table the owner still has no account for channel 1, so none of the refused
    // saves left anything behind.
    assert.equal((await read(owner.token, 1)).code, 0)
    assert.equal((await picture(strangers)).statusCode, 200, "a refused save leaves another's picture as it was")
    assert.equal((await edit('', { type: 1, name: '张三', image: own })).code, 401)
  })

  // The app sends the public address it was given for both channels; the second save may
  // come while the first runs or once it has made the picture private.
  const bothChannels: [string, <T>(save: (type: number) => Promise<T>) => Promise<T[]>][] = [
    ['at once', (save) => Promise.all([1, 2].map(save))],
    ['one after the other', async (save) => [await save(1), await save(2)]],
  ]
  for (const [when, saveBoth] of bothChannels)
    it(`makes one picture private once when two saves of it arrive ${when}`, async () => {
      const owner = await person()
      const uploaded = await upload(owner.token)
      // Both saves carry the public address, although the first to finish makes it stop working.
      // The other must still find the picture by it, or one of the two codes would not be 1.
      const replies = await saveBoth((type) => edit(owner.token, { type, name: '张三', image: uploaded }))
      assert.deepEqual(
        replies.map((reply) => reply.code),
        [1, 1],
      )
      const [alipay, wechat] = [(await read(owner.token, 1)).data, (await read(owner.token, 2)).data]
      assert.equal(alipay.pay_image, wechat.pay_image)
      assert.equal((await picture(alipay.pay_image, owner.token)).statusCode, 200)
      assert.equal((await picture(uploaded)).statusCode, 404)
    })
})
