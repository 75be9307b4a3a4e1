// Membership offers, orders and their payment: what the membership page shows, the order the
// payment page creates, and the parameters each provider's payment facility is handed. A
// service without a provider's keys answers with sandbox order information instead, which
// the app's simulated payment sheet settles.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'

/** `vipInfo`: the user's membership card and the three offers, every text as the service words it. */
export const VipInfo = Type.Object({
  avatar: Type.String({ description: 'picture address' }),
  type: Type.String({ description: 'name of the current membership level, "普通用户" without one' }),
  username: Type.String(),
  day: Type.Integer({ description: 'whole days of membership left, counting a started day; 0 without one' }),
  temp_vip_title: Type.String(),
  temp_vip_desc: Type.String(),
  temp_vip_button: Type.String(),
  temp_vip_price: Type.String({ description: 'yuan, two decimals' }),
  temp_vip_tip: Type.String(),
  vip_title: Type.String(),
  vip_desc: Type.String(),
  vip_button: Type.String(),
  vip_price: Type.String({ description: 'yuan, two decimals' }),
  svip_title: Type.String(),
  svip_desc: Type.String(),
  svip_button: Type.String(),
  svip_price: Type.String({ description: 'yuan, two decimals' }),
})
export type VipInfo = Static<typeof VipInfo>

/** The kinds of order: 1 sign-up fee for a task, 2 membership, 3 super membership, 5 temporary membership. */
export const ORDER_TYPES = [1, 2, 3, 5] as const
export type OrderType = (typeof ORDER_TYPES)[number]

/** `makeOrder`: a new order per opening of the payment page. */
export const MakeOrderBody = Type.Object({
  /** The id the app stored; the token decides whose order it is. */
  user_id: Type.Optional(Field.id('用户')),
  /** The task whose sign-up fee is paid; only with `type` 1. */
  task_id: Type.Optional(Field.id('任务编号')),
  type: Field.int('订单类型', 1, 5, { description: '订单类型不正确' }),
})
export type MakeOrderBody = Static<typeof MakeOrderBody>

export const MadeOrder = Type.Object({
  order_id: Type.String({ description: 'the order number, sent back to `alipay` and `wx`' }),
  price: Type.String({ description: 'yuan, two decimals' }),
  rest_time: Type.Number({ description: 'minutes left to pay' }),
  type: Type.Integer({ description: 'the order type' }),
})
export type MadeOrder = Static<typeof MadeOrder>

/** `alipay` and `wx`: which order to pay. */
export const PayOrderBody = Type.Object({
  order_id: Field.text('订单号', 64, { description: '订单号不正确' }),
})
export type PayOrderBody = Static<typeof PayOrderBody>

/**
 * What a service without the provider's keys answers: no provider is involved, and the
 * order is paid by posting `order_id` with the session's token to `settle`.
 */
export const SandboxOrder = Type.Object({
  sandbox: Type.Literal(true),
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wx')]),
  order_id: Type.String(),
  /** The same order number under the name some callers know it by. */
  order_no: Type.String(),
  amount: Type.String({ description: 'yuan, two decimals' }),
  subject: Type.String({ description: 'what is bought, as a provider would show it' }),
  settle: Type.String({ description: 'path of the sandbox route that pays the order' }),
})
export type SandboxOrder = Static<typeof SandboxOrder>

/** `alipay`: the signed app-pay order string, handed to the payment facility unchanged. */
export const AlipayOrder = Type.Union([Type.String({ description: 'the signed order string' }), SandboxOrder])
export type AlipayOrder = Static<typeof AlipayOrder>

/** The parameters of a WeChat Pay APP payment, signed with the merchant's key. */
export const WxAppParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String({ description: 'the merchant id' }),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  timestamp: Type.String({ description: 'seconds since the Unix epoch' }),
  sign: Type.String(),
})
export type WxAppParams = Static<typeof WxAppParams>

export const WxOrder = Type.Union([WxAppParams, SandboxOrder])
export type WxOrder = Static<typeof WxOrder>

/** The sandbox route's body: the order to pay; `order_no` is taken when `order_id` is absent. */
export const SandboxSettleBody = Type.Object({
  order_id: Type.Optional(Field.text('订单号', 64, { description: '订单号不正确' })),
  order_no: Type.Optional(Field.text('订单号', 64, { description: '订单号不正确' })),
})
export type SandboxSettleBody = Static<typeof SandboxSettleBody>

export const SandboxSettled = Type.Object({
  order_id: Type.String(),
  paid: Type.Literal(true),
})
export type SandboxSettled = Static<typeof SandboxSettled>
