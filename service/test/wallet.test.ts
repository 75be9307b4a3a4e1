// Withdrawals: the amount as exact text, the balance that never goes below zero however many
// requests arrive at once, repeats of one request paying once, the wallet page's bills, and
// the operator's outcome of a payout.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { runPayouts } from '../src/commands/payouts.ts'
import { parseYuan } from '../src/domain/wallet.ts'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'

/**
 * The wallet page's data. Amounts are text in yuan with two decimals, and a bill's price carries
 * its sign, as in "+12.50" or "-10.00".
 */
interface Wallet {
  money: { money: string }
  list: { id: number; type: string; createtime: number; status: string; price: string; cat: string }[]
  status: string
}

/**
 * The data of an accepted withdrawal: price is the amount taken, money the balance left after it.
 */
interface CashOut {
  id: number
  price: string
  money: string
  status: string
}

describe('withdrawals', () => {
  let service: TestService

  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  /** A user with `fen` in the wallet (one bill) and, unless told otherwise, a WeChat account. */
  async function walletUser(fen: number, channels: number[] = [2]) {
    const user = await makeUser(service.repos)
    const now = 1_700_000_000
    // The credit and the accounts go in through one transaction. With fen at 0 the credit is
    // skipped, which leaves a wallet with no bills at all.
    await service.repos.db.kysely.transaction().execute(async (trx) => {
      if (fen > 0)
        await service.repos.wallet.credit({ userId: user.id, amount: fen, kind: 'sandbox_grant', title: '体验金', now }, trx)
      for (const channel of channels) {
        await service.repos.wallet.saveAccount(
          { userId: user.id, channel, realname: '张三', image: `/uploads/private/${'a'.repeat(32)}.png`, now },
          trx,
        )
      }
    })
    return { ...user, token: await tokenFor(service.repos, user.id) }
  }

  // Sends one withdrawal and returns the reply body, whether paid or refused. The key header is
  // left out entirely when no key is given, which is a different case from sending a bad one.
  async function cashOut(token: string, body: Record<string, unknown>, key?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json', token }
    if (key !== undefined) headers['idempotency-key'] = key
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/my/CashOut',
      headers,
      payload: JSON.stringify(body),
    })
    return response.json() as { code: number; msg: string; data: CashOut | null }
  }

  const walletOf = async (token: string) => (await service.post<Wallet>('my/myWallet', {}, token)).data

  // Reads the stored state behind the replies. The balance and the sum of the bills are fetched
  // separately because they must always agree: money that moves without a bill, or a bill without
  // a move, shows up as a difference between the two.
  async function ledger(userId: number) {
    const bills = await service.repos.db.kysely.selectFrom('bills').select('amount').where('user_id', '=', userId).execute()
    const withdrawals = await service.repos.db.kysely
      .selectFrom('withdrawals')
      .select('amount')
      .where('user_id', '=', userId)
      .execute()
    return {
      balance: (await service.repos.wallet.balanceOf(userId))!,
      billSum: bills.reduce((sum, bill) => sum + Number(bill.amount), 0),
      withdrawals: withdrawals.length,
    }
  }

  describe('the amount, against a balance of 100.00', () => {
    // [typed, fen taken or the refusal]
    const cases: [unknown, number | string][] = [
      [undefined, '请输入提现金额'],
      ['', '请输入提现金额'],
      ['0', '金额不能为0'],
      ['0.00', '金额不能为0'],
      ['5', 500],
      ['5.5', 550],
      ['05', 500],
      ['50', 5_000],
      ['5.00', 500],
      ['9.00', 900],
      ['0.29', '提现金额不能低于1.00元'],
      ['1.01', 101],
      ['100.00', 10_000],
      ['100.01', '超出账户余额'],
      ['99999999999', '超出账户余额'],
      ['1e2', '提现金额格式不正确'],
      [' 5', '提现金额格式不正确'],
      ['5.', '提现金额格式不正确'],
      ['.5', '提现金额格式不正确'],
      ['5,00', '提现金额格式不正确'],
      ['5.005', '提现金额最多保留两位小数'],
      ['-1', '提现金额不能为负数'],
      [5, 500],
    ]
    // Every case gets its own user with 10,000 fen, so no case depends on what another one took.
    for (const [price, expected] of cases) {
      it(`${JSON.stringify(price)} → ${expected}`, async () => {
        const user = await walletUser(10_000)
        // An undefined price is left out of the body, which tests a missing field apart from an
        // empty one.
        const reply = await cashOut(user.token, price === undefined ? { type: 2 } : { price, type: 2 })
        const after = await ledger(user.id)
        // A string is the expected refusal, and a refusal must leave no trace: same balance, same
        // bills, no withdrawal row.
        if (typeof expected === 'string') {
          assert.deepEqual([reply.code, reply.msg], [0, expected])
          assert.deepEqual(after, { balance: 10_000, billSum: 10_000, withdrawals: 0 })
        } else {
          assert.equal(reply.code, 1, reply.msg)
          // For '5.5' the expected 550 fen leaves 9,450 in both the balance and the bill sum, and
          // the reply reads "5.50" taken and "94.50" left.
          assert.deepEqual(after, { balance: 10_000 - expected, billSum: 10_000 - expected, withdrawals: 1 })
          const yuan = (fen: number) => (fen / 100).toFixed(2)
          // The id cannot be known beforehand, so it is copied from the reply; the comparison
          // still pins the other fields and rejects extra ones.
          assert.deepEqual(reply.data, {
            id: reply.data!.id,
            price: yuan(expected),
            money: yuan(10_000 - expected),
            status: '处理中',
          })
        }
      })
    }

    // Multiplying by 100 in floating point would miss here: 0.29 * 100 gives 28.999999999999996
    // and 4.35 * 100 gives 434.99999999999994, which truncate to a fen too little.
    it('is parsed without floating point', () => {
      for (const [text, fen] of [
        ['0.29', 29],
        ['1.15', 115],
        ['4.35', 435],
        ['9007199254.99', 900_719_925_499],
      ] as const) {
        assert.equal(parseYuan(text), fen, text)
      }
    })
  })

  it('pays 100 of 400 requests of 10.00 sent at once against 1,000.00, and never goes below zero', async () => {
    const user = await walletUser(100_000)
    // Together these ask for 4,000.00 from a wallet of 1,000.00, so exactly 100 can be paid. A
    // balance checked and then reduced in separate, unguarded steps would let more through.
    const replies = await Promise.all(Array.from({ length: 400 }, () => cashOut(user.token, { price: '10.00', type: 2 })))
    const paid = replies.filter((reply) => reply.code === 1)
    assert.equal(paid.length, 100)
    assert.ok(replies.filter((reply) => reply.code !== 1).every((reply) => reply.msg === '超出账户余额'))
    assert.deepEqual(await ledger(user.id), { balance: 0, billSum: 0, withdrawals: 100 })
    assert.equal((await walletOf(user.token)).money.money, '0.00')
    // Distinct ids prove that the 100 successes are 100 withdrawals, not one answer handed out
    // several times.
    assert.equal(new Set(paid.map((reply) => reply.data!.id)).size, 100)
  })

  describe('a repeated request', () => {
    it('pays once for one key, and answers every repeat with the first result', async () => {
      const user = await walletUser(10_000)
      const first = await cashOut(user.token, { price: '10.00', type: 2 }, 'tap-00000001')
      const again = await cashOut(user.token, { price: '10.00', type: 2 }, 'tap-00000001')
      assert.equal(first.code, 1)
      // The whole reply matches, including the id and the balance after payment, so the repeat is
      // answered from the first result and not computed afresh.
      assert.deepEqual(again, first)
      assert.deepEqual(await ledger(user.id), { balance: 9_000, billSum: 9_000, withdrawals: 1 })
    })

    it('pays once for one key sent many times at once', async () => {
      const user = await walletUser(10_000)
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => cashOut(user.token, { price: '10.00', type: 2 }, 'double-tap-1')),
      )
      // One distinct text among eight replies means that requests which lost the race also got the
      // winner's answer, rather than an error or a "still busy" reply.
      assert.equal(new Set(replies.map((reply) => JSON.stringify(reply))).size, 1)
      assert.deepEqual(await ledger(user.id), { balance: 9_000, billSum: 9_000, withdrawals: 1 })
    })

    it('pays each request without a key, and each distinct key', async () => {
      const user = await walletUser(10_000)
      // Two requests without a key are two separate withdrawals, even with equal amounts. Four
      // payments of 1,000 fen leave 6,000.
      for (const key of [undefined, undefined, 'first-key-1', 'second-key-2']) {
        assert.equal((await cashOut(user.token, { price: '10.00', type: 2 }, key)).code, 1)
      }
      assert.deepEqual(await ledger(user.id), { balance: 6_000, billSum: 6_000, withdrawals: 4 })
    })

    it('is remembered for a day, then swept', async () => {
      const user = await walletUser(10_000)
      assert.equal((await cashOut(user.token, { price: '10.00', type: 2 }, 'yesterday-1')).code, 1)
      assert.equal((await cashOut(user.token, { price: '10.00', type: 2 }, 'today-key-1')).code, 1)
      // Ages one key by a day and one second, just past the limit, while the other stays fresh.
      await service.repos.db.kysely
        .updateTable('withdrawal_requests')
        .set((eb) => ({ createtime: eb('createtime', '-', 86_401) }))
        .where('user_id', '=', user.id)
        .where('idempotency_key', '=', 'yesterday-1')
        .execute()
      // A lower bound, because the sweep covers the whole table and not just this user's keys.
      assert.ok((await service.app.sweep()).withdrawalKeys >= 1)
      for (const key of ['yesterday-1', 'today-key-1']) await cashOut(user.token, { price: '10.00', type: 2 }, key)
      // The swept key is unknown again and pays a second time, while the fresh one only repeats
      // its answer: two withdrawals before, three after.
      assert.equal((await ledger(user.id)).withdrawals, 3)
    })

    // A browser asks first before it sends a custom header across origins, and withholds the
    // request unless the reply allows that header. The app's web view has such an origin.
    it('may carry its key from another origin', async () => {
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/my/CashOut',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,content-type,idempotency-key',
        },
      })
      assert.equal(preflight.statusCode, 204)
      assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/)
    })

    it('keeps a key to its user, its amount and its first refusal', async () => {
      const [one, two] = [await walletUser(10_000), await walletUser(10_000)]
      assert.equal((await cashOut(one.token, { price: '10.00', type: 2 }, 'shared-key-1')).code, 1)
      // The same key from a second user is a new request, so keys are looked up per user.
      assert.equal((await cashOut(two.token, { price: '10.00', type: 2 }, 'shared-key-1')).code, 1)
      // Reusing a key with another amount is refused outright. Answering with the first result
      // would tell the user that 20.00 was paid when 10.00 was.
      const changed = await cashOut(one.token, { price: '20.00', type: 2 }, 'shared-key-1')
      assert.deepEqual([changed.code, changed.msg], [0, '该请求编号已用于另一笔提现，请返回后重新提交'])

      const refused = await cashOut(one.token, { price: '500.00', type: 2 }, 'too-much-1')
      assert.equal(refused.msg, '超出账户余额')
      // Raises the balance from 90.00 to 1,090.00, so the 500.00 refused above would now be
      // covered.
      await service.repos.db.kysely
        .transaction()
        .execute((trx) =>
          service.repos.wallet.credit({ userId: one.id, amount: 100_000, kind: 'sandbox_grant', title: '体验金', now: 1 }, trx),
        )
      // The refusal still stands, since a key is bound to its first outcome whether that was a
      // payment or not. A new attempt needs a new key.
      assert.deepEqual(await cashOut(one.token, { price: '500.00', type: 2 }, 'too-much-1'), refused)
      assert.equal((await ledger(one.id)).withdrawals, 1)
      assert.equal((await cashOut(one.token, { price: '10.00', type: 2 }, 'short')).msg, '请求编号格式不正确')
    })
  })

  describe('refusals', () => {
    it('asks for a payout account of the chosen channel', async () => {
      // Has an account for channel 1 only, so a withdrawal to channel 2 must be refused even
      // though some account exists.
      const user = await walletUser(10_000, [1])
      const wechat = await cashOut(user.token, { price: '10.00', type: 2 })
      assert.deepEqual([wechat.code, wechat.msg], [0, '请先绑定微信收款账户'])
      const none = await walletUser(10_000, [])
      assert.equal((await cashOut(none.token, { price: '10.00', type: 1 })).msg, '请先绑定支付宝收款账户')
      assert.equal((await cashOut(user.token, { price: '10.00', type: 1 })).code, 1)
      assert.equal((await cashOut(user.token, { price: '10.00', type: 3 })).msg, '收款方式只能是1(支付宝)或2(微信)')
    })

    it('takes the wallet of the token, and refuses another user id or no login', async () => {
      const [user, other] = [await walletUser(10_000), await walletUser(10_000)]
      // The body names another user while the token stays the same. This must be refused, not
      // silently paid from either wallet; naming the token's own user is accepted below.
      const reply = await cashOut(user.token, { user_id: other.id, price: '10.00', type: 2 })
      assert.equal(reply.msg, '登录信息已变化，请重新登录')
      assert.equal((await cashOut('', { price: '10.00', type: 2 })).code, 401)
      assert.equal((await cashOut(user.token, { user_id: user.id, price: '10.00', type: 2 })).code, 1)
      // Only the one accepted withdrawal of 1,000 fen was taken, and the other user's wallet is
      // untouched.
      assert.deepEqual([(await ledger(user.id)).balance, (await ledger(other.id)).balance], [9_000, 10_000])
    })

    it('holds to the minimum of its setting', async () => {
      // The minimum comes from the environment a service starts with, so this test needs a service
      // of its own, closed in the finally block even when an assertion fails.
      const strict = await startService({ env: { WITHDRAWAL_MIN_FEN: '5000' } })
      try {
        const user = await makeUser(strict.repos)
        await strict.repos.db.kysely.transaction().execute(async (trx) => {
          await strict.repos.wallet.credit(
            { userId: user.id, amount: 10_000, kind: 'sandbox_grant', title: '体验金', now: 1 },
            trx,
          )
          await strict.repos.wallet.saveAccount({ userId: user.id, channel: 2, realname: '张三', image: '/x', now: 1 }, trx)
        })
        const token = await tokenFor(strict.repos, user.id)
        // The minimum itself is allowed: 49.99 is refused and 50.00 passes. The message quotes the
        // configured amount, not a fixed one.
        assert.equal((await strict.post('my/CashOut', { price: '49.99', type: 2 }, token)).msg, '提现金额不能低于50.00元')
        assert.equal((await strict.post('my/CashOut', { price: '50.00', type: 2 }, token)).code, 1)
      } finally {
        await strict.close()
      }
    })
  })

  it('shows the balance and the bills newest first, money in red and withdrawals with their state', async () => {
    const user = await walletUser(0)
    const empty = await walletOf(user.token)
    // A wallet without any bill still answers with a full shape: a zero balance and an empty list.
    assert.deepEqual(empty, { money: { money: '0.00' }, list: [], status: '1' })
    await service.repos.db.kysely
      .transaction()
      .execute((trx) =>
        service.repos.wallet.credit(
          { userId: user.id, amount: 1_250, kind: 'publish_reward', title: '发布奖励', now: 1_700_000_000 },
          trx,
        ),
      )
    const out = await cashOut(user.token, { price: '10.00', type: 2 })
    const wallet = await walletOf(user.token)
    assert.equal(wallet.money.money, '2.50')
    // The 12.50 received less the 10.00 withdrawn leaves 2.50. Ids and times are dropped from the
    // comparison because they vary between runs.
    assert.deepEqual(
      wallet.list.map(({ type, status, price, cat }) => ({ type, status, price, cat })),
      [
        { type: '提现到微信', status: '处理中', price: '-10.00', cat: '2' },
        { type: '发布奖励', status: '已到账', price: '+12.50', cat: '1' },
      ],
    )
    assert.equal(out.data!.money, '2.50')
    assert.equal((await service.post('my/myWallet', {}, '')).code, 401)
  })

  describe('the operator marks payouts', () => {
    // Runs the payouts command in this process with its output collected in arrays, and returns
    // its exit code: 0 for done, 1 for a payout that cannot be marked, 2 for wrong usage. The time
    // is passed in, so it does not depend on the clock.
    const run = async (args: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runPayouts(
        service.repos.db,
        service.settings,
        args,
        { out: (l) => out.push(l), err: (l) => err.push(l), write: (text) => out.push(text) },
        1_800_000_000,
      )
      return { code, out, err }
    }

    it('lists what waits, marks it paid once, and refunds a failed one once', async () => {
      const user = await walletUser(10_000)
      const paid = (await cashOut(user.token, { price: '10.00', type: 2 })).data!.id
      const failed = (await cashOut(user.token, { price: '30.00', type: 2 })).data!.id
      const listed = (await run(['list'])).out.join('\n')
      // The m flag lets ^ match at any line, since the list may also hold payouts left waiting by
      // other tests.
      assert.match(listed, new RegExp(`^${paid}\\tuser ${user.id}\\t.*\\t10\\.00 yuan\\t微信\\t张三\\t`, 'm'))

      assert.equal((await run(['paid', String(paid)])).code, 0)
      assert.equal((await run(['failed', String(failed), '收款码无法识别'])).code, 0)
      // Marks both payouts again, at the same time. Each already has its outcome, so both runs
      // must fail, and no second refund may be made.
      const twice = await Promise.all([run(['failed', String(failed), '再次']), run(['paid', String(paid)])])
      assert.deepEqual(
        twice.map((result) => result.code),
        [1, 1],
      )
      // 10,000 less 1,000 and 3,000, plus the 3,000 refunded, is 9,000. The failed withdrawal
      // keeps its row, so there are still two.
      assert.deepEqual(await ledger(user.id), { balance: 9_000, billSum: 9_000, withdrawals: 2 })
      const wallet = await walletOf(user.token)
      // The refund is a new bill of its own. The original withdrawal bill stays in the list with
      // its amount and only changes state, which keeps the bills adding up to the balance.
      assert.deepEqual(
        wallet.list.map(({ type, status, price, cat }) => ({ type, status, price, cat })),
        [
          { type: '提现失败退回', status: '已到账', price: '+30.00', cat: '1' },
          { type: '提现到微信', status: '已退回', price: '-30.00', cat: '2' },
          { type: '提现到微信', status: '已到账', price: '-10.00', cat: '2' },
          { type: '体验金', status: '已到账', price: '+100.00', cat: '1' },
        ],
      )
      // Once marked, neither payout may be listed as waiting, or an operator could pay it again.
      assert.doesNotMatch((await run(['list'])).out.join('\n'), new RegExp(`^(${paid}|${failed})\\t`, 'm'))
    })

    it('refuses a misused command or an unknown withdrawal', async () => {
      // Each of these is malformed: a missing or non-numeric id, a failure without a reason, an
      // extra argument, an unknown command, or a command lacking its argument.
      for (const args of [
        [],
        ['paid'],
        ['paid', 'x1'],
        ['failed', '1'],
        ['paid', '1', 'ref', 'extra'],
        ['approve', '1'],
        ['export'],
      ]) {
        assert.equal((await run(args)).code, 2, args.join(' '))
      }
      // A well-formed command for an id that does not exist exits with 1 rather than 2, and its
      // message goes to the error output alone.
      assert.deepEqual(await run(['paid', '999999']), { code: 1, out: [], err: ['提现999999不存在'] })
    })
  })

  it("keeps a cancelled account's withdrawals with the person taken out, and its payout accounts go", async () => {
    const user = await walletUser(10_000)
    const id = (await cashOut(user.token, { price: '10.00', type: 2 })).data!.id
    assert.equal((await service.post('user/cancel', {}, user.token)).code, 1)
    const kept = await service.repos.wallet.findWithdrawal(id)
    // The row outlives the account with its amount intact and the user id set to null, so the
    // payout stays on record without pointing at a person.
    assert.deepEqual([kept?.user_id, Number(kept?.amount)], [null, 1_000])
    assert.equal(await service.repos.wallet.findAccount(user.id, 2), undefined)
  })
})
