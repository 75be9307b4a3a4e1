// Logging in and the profile the logged-in user sees of themself.
import { Type, type Static } from 'typebox'
import { FormText } from '../form-texts.ts'

/**
 * The phone is bounded by length alone; its pattern is not checked at this point. The '' defaults
 * of cid and platform are annotations that take effect in a defaulting step, not in TypeBox's
 * plain check.
 */
export const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 20, title: '手机号', description: FormText.mobileInvalid }),
  password: Type.String({ maxLength: 128, title: '密码', description: '密码格式错误' }),
  cid: Type.String({ maxLength: 200, default: '', title: '推送标识' }),
  platform: Type.String({ maxLength: 40, default: '', title: '设备平台' }),
})

export const UserProfile = Type.Object({
  user_id: Type.Integer(),
  username: Type.String({ description: 'the chosen name, else the masked phone number' }),
  user_name: Type.String(),
  avatar: Type.String({ description: 'picture address' }),
  birthday: Type.String(),
  gender: Type.String({ description: '"1" male, "2" female, "" not given' }),
  mobile: Type.String(),
  type: Type.Integer({ description: 'the role: 0 none chosen yet, 1 job seeker, 2 employer' }),
  is_vip: Type.Union([Type.Literal(0), Type.Literal(1)]),
  vip_level: Type.Integer(),
  vip_endtime: Type.Integer({ description: 'seconds since the Unix epoch; 0 without a membership' }),
})
/**
 * Shares its name with the schema, which TypeScript allows for a value and a type, so the two
 * cannot drift apart.
 */
export type UserProfile = Static<typeof UserProfile>

/**
 * Spreading the properties keeps the reply flat: user_token sits beside user_id and the rest, not
 * next to a nested profile.
 */
export const LoginReply = Type.Object({
  ...UserProfile.properties,
  user_token: Type.String({ description: 'goes in the token header of every later request' }),
})
export type LoginReply = Static<typeof LoginReply>
