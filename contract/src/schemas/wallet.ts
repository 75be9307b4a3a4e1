// The wallet with its bills, withdrawals, the payout accounts they are paid to, and the
// share card. Amounts travel as yuan text with two decimals ("12.50"); the service keeps fen.
import { Type, type Static } from 'typebox'
import { Field, NoFields } from '../fields.ts'
import { FormText } from '../form-texts.ts'

/** 1 Alipay, 2 WeChat: where a withdrawal is paid and whose account is meant. */
export const PayoutChannel = Field.int('收款方式', 1, 2, { description: '收款方式只能是1(支付宝)或2(微信)' })
export type PayoutChannel = 1 | 2

/** One bill of the wallet page, newest first. */
export const WalletEntry = Type.Object({
  id: Type.Integer(),
  type: Type.String({ description: "the entry's title" }),
  createtime: Type.Integer({ description: 'seconds since the Unix epoch' }),
  status: Type.String({ description: 'the state of the entry in words, such as "已到账" or "处理中"' }),
  price: Type.String({ description: 'signed yuan with two decimals: "+2.00" in, "-10.00" out' }),
  cat: Type.String({ description: '"1" money in (shown in the highlight colour), "2" money out' }),
})
export type WalletEntry = Static<typeof WalletEntry>

export const MyWalletBody = NoFields

export const Wallet = Type.Object({
  money: Type.Object({ money: Type.String({ description: 'the balance, yuan with two decimals' }) }),
  list: Type.Array(WalletEntry),
  status: Type.String({ description: '"1" when at least one payout account is bound, "0" otherwise' }),
})
export type Wallet = Static<typeof Wallet>

/**
 * A withdrawal. `price` is checked by the service as exact text (at most two decimals); an
 * `Idempotency-Key` request header makes a repeated request answer the first one's result.
 */
export const CashOutBody = Type.Object({
  /** The id the app stored; the token decides whose wallet pays. */
  user_id: Type.Optional(Field.id('用户')),
  price: Type.Optional(Field.text('提现金额', 32, { description: '提现金额格式不正确' })),
  type: PayoutChannel,
})
export type CashOutBody = Static<typeof CashOutBody>

export const CashOutReply = Type.Object({
  id: Type.Integer({ description: "the withdrawal's number" }),
  price: Type.String({ description: 'the amount paid out, yuan with two decimals' }),
  money: Type.String({ description: 'the balance left, yuan with two decimals' }),
  status: Type.String({ description: 'the state of the payout in words' }),
})
export type CashOutReply = Static<typeof CashOutReply>

export const GetAccountBody = Type.Object({ type: PayoutChannel })

/** A payout account as saved: the holder's name and the receiving QR code picture. */
export const PayoutAccount = Type.Object({
  type: Type.Integer({ description: 'the PayoutChannel' }),
  realname: Type.String(),
  pay_image: Type.String({
    description: "address of the QR picture, readable only with its owner's token (a private upload)",
  }),
})
export type PayoutAccount = Static<typeof PayoutAccount>

export const EditAccountBody = Type.Object({
  type: PayoutChannel,
  name: Type.Optional(Field.text('姓名', 40, { description: '姓名不能超过20个字' })),
  image: Type.Optional(Field.text('收款码', 500, { description: FormText.payCodeMissing })),
})
export type EditAccountBody = Static<typeof EditAccountBody>

export const SharePicBody = NoFields

export const SharePic = Type.Object({
  img: Type.String({ description: 'address of a PNG QR code of the share landing page' }),
})
export type SharePic = Static<typeof SharePic>
