// The user's messages and the do-not-disturb setting.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'

export const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createtime: Type.Integer({ description: 'seconds since the Unix epoch' }),
  image: Type.String({ description: 'picture path relative to the site address; "" for none' }),
  content: Type.String(),
})
export type Message = Static<typeof Message>

/** 1 when do-not-disturb is on, both as reported and as sent. */
export const DndSetting = Type.Union([Type.Literal(0), Type.Literal(1)])
export type DndSetting = Static<typeof DndSetting>

export const HandleBody = Type.Object({
  user_id: Field.id('用户编号'),
  type: Field.int('免打扰设置', 0, 1, { description: '免打扰设置只能是0或1' }),
})
