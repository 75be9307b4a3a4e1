// App users as an operator sees them, and their suspension: a suspended user's sessions end,
// their live listings leave the lists, and the app's login tells them why; restoring puts it
// all back. The overview counts what waits in each queue and what today brought.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Overview, UserDetail, UserSummary } from '@vellora/contract'
import { PUBLISHED, SUSPENDED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { chinaDayBounds } from '../src/domain/user-admin.ts'
import { makeCatalogue, makePerson, makeTask, PASSWORD, startService, type Catalogue, type TestService } from './helpers.ts'
import { get, post, signedIn, type Console } from './operator-fixtures.ts'

// The tests here share one service, one catalogue and one admin session, so what an earlier test
// created is still there in a later one. That is why checks look for the ids a test made itself,
// not for a list's length.
describe('app users in the console', () => {
  let service: TestService
  let catalogue: Catalogue
  let admin: Console
  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    admin = await signedIn(service, 'admin')
  })
  after(() => service.close())

  // Returns the whole answer without asserting on it, because the same call is used for a refused
  // login, a wrong password and a login that works.
  const appLogin = (phone: string, password = PASSWORD) =>
    service.post<{ user_token: string }>('login/login', { phone, password, cid: '', platform: 'h5' })
  /** The first page of home tasks, or of those found by a word of their text. */
  const homeIds = async (search = '') => {
    // An answer whose code is not 1 is turned into an empty list. A check that a listing is absent
    // would pass on that as well, so the suspension test also looks for the listing before
    // suspending and after restoring, with and without the search word.
    const page = await service.post<{ id: number }[]>('index/getTaskList', { page: 1, task_type: 1, city: '', search })
    return page.code === 1 ? page.data.map((card) => card.id) : []
  }

  it('finds users by the start of their phone number', async () => {
    // The two numbers share 139123 and differ in the seventh digit. The search 1391234 is the
    // shortest start that tells them apart, so exactly one person may come back.
    const person = await makePerson(service.repos, { phone: '13912340001' })
    await makePerson(service.repos, { phone: '13912350001' })
    const found = await get<UserSummary[]>(service, 'users', { phone: '1391234' }, admin)
    assert.deepEqual(
      found.data.map((user) => user.id),
      [person.id],
    )
    // A start of two digits is rejected as a malformed request with HTTP 400. It is not treated as
    // a search that finds nobody.
    const malformed = await get(service, 'users', { phone: '13' }, admin)
    assert.equal(malformed.status, 400)
  })

  it('suspends a user: sessions end, live listings leave the lists, the login says why; restoring undoes it', async () => {
    const owner = await makePerson(service.repos)
    // One listing is published and the other still waits for review. The suspension has to change
    // the first and leave the second as it is, which shows only when the owner has both.
    const live = await makeTask(service.repos, catalogue, owner.id)
    const held = await makeTask(service.repos, catalogue, owner.id, { status: UNDER_REVIEW })
    assert.ok((await homeIds()).includes(live))
    assert.ok((await homeIds('日结')).includes(live))

    const reason = '多次发布虚假招工信息'
    const suspended = await post<UserDetail>(service, 'users/suspend', { id: owner.id, reason }, admin)
    assert.equal(suspended.code, 1, suspended.msg)
    assert.deepEqual([suspended.data.user.suspended, suspended.data.user.suspend_reason], [true, reason])
    // Both sides are sorted because the order of the listings is not under test. The default sort
    // compares each pair as text, which is enough to line up two lists with the same content.
    assert.deepEqual(
      suspended.data.listings.map((listing) => [listing.id, listing.status]).sort(),
      [
        [live, SUSPENDED],
        [held, UNDER_REVIEW],
      ].sort(),
    )
    // The token was issued before the suspension, so a 401 here means the session that was already
    // open has ended, not just that new logins are barred.
    assert.equal((await service.post('my/myInfo', {}, owner.token)).status, 401)
    assert.ok(!(await homeIds()).includes(live))
    assert.ok(!(await homeIds('日结')).includes(live))
    // The login is refused with code 0, and the reason the admin typed reaches the user word for
    // word after the fixed prefix.
    const refused = await appLogin(owner.phone)
    assert.deepEqual([refused.code, refused.msg], [0, `账号已被停用：${reason}`])
    // A wrong password learns nothing of the suspension.
    assert.equal((await appLogin(owner.phone, 'not-the-password')).msg, '账号或密码错误')
    // Suspending an account that is already suspended is refused, so a repeated click does not
    // count as a second suspension.
    const twice = await post(service, 'users/suspend', { id: owner.id, reason }, admin)
    assert.equal(twice.code, 0)

    const restored = await post<UserDetail>(service, 'users/restore', { id: owner.id, reason: '申诉通过' }, admin)
    assert.equal(restored.code, 1, restored.msg)
    assert.equal(restored.data.user.suspended, false)
    // Only the listing that the suspension took down is checked: it goes from SUSPENDED back to
    // PUBLISHED. The one under review kept its status, so there is nothing to put back for it.
    assert.deepEqual(restored.data.listings.find((listing) => listing.id === live)?.status, PUBLISHED)
    assert.ok((await homeIds()).includes(live))
    assert.ok((await homeIds('日结')).includes(live))
    assert.equal((await appLogin(owner.phone)).code, 1)
  })

  it("shows a user's role, membership, wallet, verifications, listings and sign-ups", async () => {
    // The expiry lies one day ahead of the service's own clock, so the membership must be reported
    // as active. The balance is in fen: 1,250 is 12.50.
    const owner = await makePerson(service.repos, {
      type: 2,
      vip_level: 1,
      vip_expires_at: service.app.clock() + 86_400,
      balance: 1_250,
    })
    const task = await makeTask(service.repos, catalogue, owner.id)
    const detail = await get<UserDetail>(service, 'users/detail', { id: owner.id }, admin)
    assert.equal(detail.code, 1, detail.msg)
    assert.equal(detail.data.user.type, 2)
    assert.deepEqual(detail.data.membership, { vip_level: 1, expires_at: service.app.clock() + 86_400, active: true })
    assert.equal(detail.data.wallet.balance_fen, 1_250)
    assert.deepEqual(
      detail.data.listings.map((listing) => [listing.kind, listing.id]),
      [['task', task]],
    )
    // A user with no verifications and no sign-ups gets empty lists, not missing fields, so a
    // reader of the detail can loop over them directly.
    assert.deepEqual([detail.data.verifications, detail.data.sign_ups], [[], []])
    assert.equal((await get(service, 'users/detail', { id: 999_999 }, admin)).code, 0)
  })
})

describe('the overview', () => {
  // Mid-morning in China, so that a day's counts never straddle a midnight.
  const now = chinaDayBounds(1_800_000_000).start + 10 * 3_600
  let service: TestService
  before(async () => {
    // The clock stands still at now, so the service and the rows below agree on the time to the
    // second and the expected values can be compared exactly.
    service = await startService({ clock: () => now })
  })
  after(() => service.close())

  it('counts what waits in each queue since when, and what today brought', async () => {
    const catalogue = await makeCatalogue(service.repos)
    const owner = await makePerson(service.repos, { createtime: now })
    // Created one second before the day starts, so this person must stay out of today's users.
    // Only the owner counts.
    await makePerson(service.repos, { createtime: chinaDayBounds(now).start - 1 })
    const { start } = chinaDayBounds(now)
    // Created and last updated before today, it is missing from today's listings but still waits
    // for review. Its two times differ to show which one the queue goes by: oldest_at is expected
    // to be start - 50, the update time.
    await makeTask(service.repos, catalogue, owner.id, { status: UNDER_REVIEW, createtime: start - 100, updatetime: start - 50 })
    await makeTask(service.repos, catalogue, owner.id, { status: UNDER_REVIEW, createtime: now, updatetime: now })
    await makeTask(service.repos, catalogue, owner.id, { createtime: now, updatetime: now })
    const { wallet, orders } = service.repos
    await service.repos.db.kysely.transaction().execute(async (trx) => {
      // Two withdrawals of 5.00 and 3.00: one waits since half a minute, one was paid out today.
      const made: number[] = []
      // The amounts are in fen. The bill carries the negative amount, as money leaving the wallet,
      // and is inserted first because the withdrawal refers to it by id.
      for (const amount of [500, 300]) {
        const bill = await wallet.insertBill(
          { userId: owner.id, amount: -amount, kind: 'withdraw', title: '提现', now: now - 30 },
          trx,
        )
        made.push(
          await wallet.insertWithdrawal(
            { userId: owner.id, channel: 1, amount, realname: '张三', image: '', billId: bill, now: now - 30 },
            trx,
          ),
        )
      }
      // Settles the second withdrawal, the one of 300. The one of 500 stays in the payouts queue,
      // waiting since now - 30, while today's payouts become one of 300 fen.
      assert.ok(await wallet.settle(made[1]!, { status: 20, note: '', now }, trx))
      // A membership paid today and one paid yesterday.
      for (const [orderNo, paidAt] of [
        ['V1', now - 60],
        ['V2', start - 60],
      ] as const) {
        await orders.create(
          {
            order_no: orderNo,
            user_id: owner.id,
            type: 2,
            task_id: 0,
            amount: 3_000,
            vip_level: 1,
            vip_days: 30,
            status: 'unpaid',
            createtime: paidAt,
            expires_at: paidAt + 900,
          },
          trx,
        )
        // The payment time is passed in rather than read from the clock. V1 is paid at 09:59 today
        // and V2 at 23:59 the day before, so today's payments are one of 3,000 fen.
        await orders.markPaid({ orderNo, provider: 'sandbox', tradeNo: orderNo, now: paidAt }, trx)
      }
    })
    // A reviewer is enough to read the overview; it does not take an admin.
    const reviewer = await signedIn(service, 'reviewer')
    const overview = await get<Overview>(service, 'overview', {}, reviewer)
    assert.equal(overview.code, 1, overview.msg)
    const queue = (name: string) => overview.data.queues.find((entry) => entry.queue === name)
    assert.deepEqual(queue('review'), { queue: 'review', waiting: 2, oldest_at: start - 50 })
    assert.deepEqual(queue('payouts'), { queue: 'payouts', waiting: 1, oldest_at: now - 30 })
    // A queue with nothing in it is still listed, with 0 in place of a time.
    assert.deepEqual(queue('reports'), { queue: 'reports', waiting: 0, oldest_at: 0 })
    assert.equal(overview.data.today.day_start, start)
    // The second and third tasks were created today, one under review and one published. Both
    // count, so today's listings do not depend on the status.
    assert.equal(overview.data.today.listings, 2)
    assert.equal(overview.data.today.users, 1)
    const { payments, payments_fen, payouts, payouts_fen } = overview.data.today
    assert.deepEqual(
      { payments, payments_fen, payouts, payouts_fen },
      { payments: 1, payments_fen: 3_000, payouts: 1, payouts_fen: 300 },
    )
  })
})
