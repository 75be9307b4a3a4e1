// The seed of the wallet and the value-added services tab: service articles in every mode,
// and in a sandbox demo accounts whose 100.00 can be withdrawn straight away.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { seedDemo } from '../src/seed/seed.ts'
import { PRODUCTION_ENV, startService, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

describe('wallet seed', () => {
  let service: TestService
  before(async () => {
    service = await startService()
    // The seed writes straight to the running service's database with the same settings, so the
    // tests can look at its result through ordinary requests.
    await seedDemo(service.repos.db, service.settings)
  })
  after(() => service.close())

  it('gives each demo account 100.00 in two bills, and a newcomer can withdraw it all', async () => {
    const { demo } = service.settings
    for (const phone of [demo.seekerPhone, demo.employerPhone]) {
      // Logs in with the configured phone and password instead of making a token directly, so the
      // seeded password is tested too.
      const login = await service.post<{ user_token: string }>('login/login', { phone, password: demo.password })
      const token = login.data.user_token
      const wallet = await service.post<{ money: { money: string }; list: { price: string; cat: string }[] }>(
        'my/myWallet',
        {},
        token,
      )
      assert.equal(wallet.data.money.money, '100.00')
      // The bills must explain the balance: 40.00 + 60.00 = 100.00. Their order on the page is
      // checked as well.
      assert.deepEqual(
        wallet.data.list.map(({ price, cat }) => [price, cat]),
        [
          ['+40.00', '1'],
          ['+60.00', '1'],
        ],
      )

      // A withdrawal needs a payout account of its channel, so a picture is uploaded and bound to
      // channel 2 before the withdrawal asks for `type: 2`.
      const { payload, contentType } = multipartBody([{ field: 'file', filename: 'qr.png', type: 'image/png', bytes: png() }])
      const uploaded = await service.app.inject({
        method: 'POST',
        url: '/api/v1/communal/imagesUpload',
        headers: { 'content-type': contentType, token },
        payload,
      })
      const image = (uploaded.json() as { data: { img_url: string } }).data.img_url
      assert.equal((await service.post('my/editAccount', { type: 2, name: '演示用户', image }, token)).code, 1)
      // Sends the balance back as the very text the wallet page gave, '100.00'. The reply's
      // `money` is what remains afterwards, hence '0.00'.
      const out = await service.post<{ money: string }>('my/CashOut', { price: wallet.data.money.money, type: 2 }, token)
      assert.deepEqual([out.code, out.data.money], [1, '0.00'])
    }
  })

  it('seeds the service articles, the first one the group travel service', async () => {
    const list = await service.post<{ list: { title: string }[] }>('article/getArticleList', { type: 1 })
    assert.equal(list.data.list.length, 4)
    assert.equal(list.data.list[0]!.title, '组团劳务外出服务')
  })

  it('seeds the articles but no money in production', async () => {
    // The mode comes from the environment at start, so production needs a service of its own
    // beside the shared sandbox one.
    const production = await startService({ env: PRODUCTION_ENV })
    try {
      await seedDemo(production.repos.db, production.settings)
      const list = await production.post<{ list: unknown[]; phone: string }>('article/getArticleList', { type: 1 })
      assert.deepEqual([list.data.list.length, list.data.phone], [4, ''])
      // Reads the whole table and not one user's bills, so money seeded for anybody would show up
      // here.
      const bills = await production.repos.db.kysely.selectFrom('bills').select('id').execute()
      assert.equal(bills.length, 0)
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave the second service
      // open.
      await production.close()
    }
  })
})
