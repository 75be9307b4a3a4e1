// The wallet: the balance and bills as the wallet page shows them, withdrawals, and the
// operator's outcome of a payout. A withdrawal takes the money from the balance at once and
// waits as a payout for someone to send it; a failed payout gives the money back.
import { FormText, readYuan, type CashOutBody, type CashOutReply, type Wallet, type YuanFault } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables, UserRow, WithdrawalRow } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { FAILED, PAID, WAITING, WITHDRAWAL, WITHDRAWAL_REFUND, type WalletBill } from '../repositories/wallet.ts'
import { chinaDay, CHINA_OFFSET_SECONDS } from './clock.ts'
import type { Decider } from './decider.ts'
import { Refused } from './errors.ts'
import { formatFen } from './money.ts'

export const CHANNEL_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信' }

/** The wallet page shows at most this many bills, the newest. */
export const WALLET_BILLS = 200

/** Ten digits of yuan keeps every amount a safe integer of fen. */
const MAX_FEN = 10n ** 12n

const YUAN_REFUSALS: Record<YuanFault, string> = {
  empty: '请输入提现金额',
  negative: '提现金额不能为负数',
  format: '提现金额格式不正确',
  decimals: '提现金额最多保留两位小数',
}

/**
 * The amount a withdrawal asks for, exactly, in fen, from the text as typed: whole yuan with
 * at most two decimals, read by the parser the withdrawal page uses.
 */
export function parseYuan(text: string | undefined): number {
  const reading = readYuan(text ?? '')
  if (!reading.ok) throw new Refused(YUAN_REFUSALS[reading.fault])
  if (reading.fen >= MAX_FEN) throw new Refused(FormText.beyondBalance)
  if (reading.fen === 0n) throw new Refused(FormText.amountZero)
  return Number(reading.fen)
}

const signed = (fen: number) => (fen > 0 ? `+${formatFen(fen)}` : formatFen(fen))

function statusOf(bill: WalletBill): string {
  if (bill.withdrawal_status === null) return '已到账'
  if (bill.withdrawal_status === WAITING) return '处理中'
  if (bill.withdrawal_status === PAID) return '已到账'
  return '已退回'
}

export async function myWallet(repos: Repositories, user: UserRow): Promise<Wallet> {
  const [balance, bills, bound] = await Promise.all([
    repos.wallet.balanceOf(user.id),
    repos.wallet.bills(user.id, WALLET_BILLS),
    repos.wallet.hasAccount(user.id),
  ])
  return {
    money: { money: formatFen(balance ?? 0) },
    list: bills.map((bill) => ({
      id: bill.id,
      type: bill.title,
      createtime: Number(bill.createtime),
      status: statusOf(bill),
      price: signed(Number(bill.amount)),
      cat: Number(bill.amount) > 0 ? '1' : '2',
    })),
    status: bound ? '1' : '0',
  }
}

export type CashOutRequest = CashOutBody

export interface CashOutContext {
  minimumFen: number
  now: number
  /** The request's Idempotency-Key header; undefined for a request that is its own. */
  idempotencyKey?: string
}

export type CashOutResult = CashOutReply

/** What a withdrawal request was answered; kept whole for the repeats of a keyed request. */
export type CashOutOutcome = { code: 1; msg: string; data: CashOutResult } | { code: 0; msg: string; data: null }

const refusal = (msg: string): CashOutOutcome => ({ code: 0, msg, data: null })

export const CASH_OUT_DONE = '提现申请已提交，等待打款'

/** How long the answer to a keyed withdrawal request is remembered for its repeats. */
export const WITHDRAWAL_KEY_KEPT_SECONDS = 86_400

/** Keys the app makes are short; anything longer is not one. */
export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{8,128}$/

/**
 * One withdrawal. The checks that depend only on the request refuse at once; the rest runs
 * in one transaction: the user's row is locked first (so a second request of the same user,
 * or an operator's command, waits), a keyed request claims its key (a repeat reads the first
 * answer instead), then the conditional debit, its bill and the payout record. A refusal
 * decided inside is committed with the key, so a repeat is refused alike.
 */
export async function cashOut(
  repos: Repositories,
  user: UserRow,
  body: CashOutRequest,
  context: CashOutContext,
): Promise<CashOutOutcome> {
  if (body.user_id !== undefined && body.user_id !== user.id) throw new Refused('登录信息已变化，请重新登录')
  const key = context.idempotencyKey
  if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) throw new Refused('请求编号格式不正确')
  const amount = parseYuan(body.price)
  const channel = body.type
  const fingerprint = `${channel}:${amount}`

  return repos.db.kysely.transaction().execute(async (trx) => {
    await repos.users.lock(user.id, trx)
    if (key !== undefined) {
      const claimed = await repos.wallet.claimRequest({ userId: user.id, key, fingerprint, now: context.now }, trx)
      if (!claimed) {
        const first = await repos.wallet.findRequest(user.id, key, trx)
        if (first === undefined || first.reply === '') throw new Error('a claimed withdrawal request has no answer')
        if (first.fingerprint !== fingerprint) return refusal('该请求编号已用于另一笔提现，请返回后重新提交')
        return JSON.parse(first.reply) as CashOutOutcome
      }
    }
    const outcome = await withdraw(repos, user.id, amount, channel, context, trx)
    if (key !== undefined) await repos.wallet.answerRequest(user.id, key, JSON.stringify(outcome), trx)
    return outcome
  })
}

async function withdraw(
  repos: Repositories,
  userId: number,
  amount: number,
  channel: number,
  context: CashOutContext,
  trx: Kysely<Tables>,
): Promise<CashOutOutcome> {
  const channelName = CHANNEL_NAMES[channel]!
  if (amount < context.minimumFen) return refusal(`提现金额不能低于${formatFen(context.minimumFen)}元`)
  const account = await repos.wallet.findAccount(userId, channel, trx)
  if (account === undefined) return refusal(`请先绑定${channelName}收款账户`)
  if (!(await repos.wallet.debit(userId, amount, trx))) return refusal(FormText.beyondBalance)
  const billId = await repos.wallet.insertBill(
    { userId, amount: -amount, kind: WITHDRAWAL, title: `提现到${channelName}`, now: context.now },
    trx,
  )
  const id = await repos.wallet.insertWithdrawal(
    { userId, channel, amount, realname: account.realname, image: account.image, billId, now: context.now },
    trx,
  )
  const balance = (await repos.wallet.balanceOf(userId, trx)) ?? 0
  return { code: 1, msg: CASH_OUT_DONE, data: { id, price: formatFen(amount), money: formatFen(balance), status: '处理中' } }
}

export type PayoutOutcome = { paid: true; reference: string } | { paid: false; reason: string }

export const PAYOUT_STATUS_TEXT: Record<number, string> = { [WAITING]: '待打款', [PAID]: '已打款', [FAILED]: '已退回' }

/** Longest reason for a failed payout, as for the other decisions. */
export const MAX_PAYOUT_REASON = 100

/**
 * The operator's word on a waiting payout: paid (with the transfer's reference, when there is
 * one), or failed with the money back in the balance and a bill saying so. Only a waiting
 * payout changes, once, however often this is said; the refund of a cancelled account has no
 * balance to go to and is refused. The note for the audit trail is in the same transaction.
 */
export async function settlePayout(
  repos: Repositories,
  id: number,
  outcome: PayoutOutcome,
  now: number,
  by: Decider,
): Promise<WithdrawalRow> {
  const reference = outcome.paid ? outcome.reference.trim() : ''
  const reason = outcome.paid ? '' : outcome.reason.trim()
  if (!outcome.paid && reason === '') throw new Refused('请写明失败原因')
  if (Array.from(reason).length > MAX_PAYOUT_REASON) throw new Refused(`失败原因不能超过${MAX_PAYOUT_REASON}个字`)
  return repos.db.kysely.transaction().execute(async (trx) => {
    const withdrawal = await repos.wallet.findWithdrawal(id, trx)
    const gone = () => new Refused(`提现${id}已处理，不再等待打款`)
    if (withdrawal === undefined) throw new Refused(`提现${id}不存在`)
    if (withdrawal.status !== WAITING) throw gone()
    if (outcome.paid) {
      if (!(await repos.wallet.settle(id, { status: PAID, note: '', reference, now }, trx))) throw gone()
      await by.note({ action: 'payout.paid', recordType: 'withdrawal', recordId: String(id), reason: reference }, trx)
      return (await repos.wallet.findWithdrawal(id, trx))!
    }
    if (withdrawal.user_id === null) throw new Refused(`提现${id}所属账户已注销，无法退回`)
    await repos.users.lock(withdrawal.user_id, trx)
    // The state changes first: of two refunds at once only one passes this, and only it pays back.
    if (!(await repos.wallet.settle(id, { status: FAILED, note: reason, reference: '', now }, trx))) throw gone()
    const refundBillId = await repos.wallet.credit(
      { userId: withdrawal.user_id, amount: Number(withdrawal.amount), kind: WITHDRAWAL_REFUND, title: '提现失败退回', now },
      trx,
    )
    await repos.wallet.linkRefund(id, refundBillId, trx)
    await by.note({ action: 'payout.failed', recordType: 'withdrawal', recordId: String(id), reason }, trx)
    return (await repos.wallet.findWithdrawal(id, trx))!
  })
}

/** The seconds a China calendar day "YYYY-MM-DD" starts and ends at; undefined for no such day. */
export function chinaDayBounds(day: string): { start: number; end: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (match === null) return undefined
  const utc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000
  const start = utc - CHINA_OFFSET_SECONDS
  return chinaDay(start) === day ? { start, end: start + 86_400 } : undefined
}

const CSV_COLUMNS = ['编号', '用户', '申请时间', '金额(元)', '渠道', '收款人', '状态', '处理时间', '转账流水号', '失败原因']

/** One field of CSV: quoted when it holds a quote, a comma or a line break; a leading formula sign is defused. */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

const chinaTime = (seconds: number) =>
  new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().replace('T', ' ').slice(0, 19)

/**
 * The day's withdrawals as CSV, for the bookkeeping of what was paid by hand: every
 * withdrawal requested or settled on that China calendar day, oldest first, amounts in yuan
 * with two decimals and times in China time. UTF-8 with a byte order mark, so a spreadsheet
 * reads the Chinese columns right.
 */
export async function payoutsCsv(repos: Repositories, day: string): Promise<string> {
  const bounds = chinaDayBounds(day)
  if (bounds === undefined) throw new Refused('日期不存在')
  const rows = await repos.wallet.withdrawalsOfDay(bounds.start, bounds.end)
  const lines = [CSV_COLUMNS.join(',')]
  for (const row of rows) {
    const settled = row.status === WAITING ? '' : chinaTime(Number(row.updatetime))
    lines.push(
      [
        String(row.id),
        row.user_id === null ? '' : String(row.user_id),
        chinaTime(Number(row.createtime)),
        formatFen(Number(row.amount)),
        CHANNEL_NAMES[row.channel] ?? String(row.channel),
        row.realname,
        PAYOUT_STATUS_TEXT[row.status] ?? String(row.status),
        settled,
        row.reference,
        row.note,
      ]
        .map(csvField)
        .join(','),
    )
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
