// SMS codes and what they prove: registration, password reset, WeChat login with phone
// binding, and the account security change of phone and password.
import { Type, type Static } from 'typebox'
import { LoginReply } from './account.ts'
import { FormText } from '../form-texts.ts'

/** What a code may be used for: the `type` of `sendSmsCode`. */
export const SmsPurpose = { register: 1, reset: 2, phone: 5 } as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

const phone = () => Type.String({ maxLength: 20, title: '手机号', description: FormText.mobileInvalid })
const code = () => Type.String({ maxLength: 20, title: '验证码', description: '验证码格式错误' })
const password = () => Type.String({ maxLength: 128, title: '密码', description: '密码格式错误' })
const cid = () => Type.String({ maxLength: 200, default: '', title: '推送标识' })
const platform = () => Type.String({ maxLength: 40, default: '', title: '设备平台' })
/** A WeChat open id; the sandbox one is "sandbox_" followed by letters, digits, "_" or "-". */
const openid = (title: string) => Type.String({ maxLength: 128, title, description: '微信账号标识无效' })

export const SendSmsCodeBody = Type.Object({
  phone: phone(),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(5)], {
    title: '验证码类型',
    description: '验证码类型只能是1(注册)、2(重置密码)或5(绑定手机号)',
  }),
})

export const PhoneRegisterBody = Type.Object({ phone: phone(), password: password(), code: code() })

export const PhoneRegisterReply = Type.Object({
  user_token: Type.String({ description: 'goes in the token header of every later request' }),
  userinfo: LoginReply,
})
export type PhoneRegisterReply = Static<typeof PhoneRegisterReply>

export const ResetPasswordBody = Type.Object({ phone: phone(), code: code(), password: password() })

export const ThreeLoginBody = Type.Object({
  code: openid('微信标识'),
  type: Type.String({ maxLength: 10, default: '1', title: '登录方式' }),
  nickname: Type.String({ maxLength: 100, default: '', title: '微信昵称' }),
  cid: cid(),
  platform: platform(),
})

export const BindPhoneBody = Type.Object({
  session_key: openid('微信标识'),
  phone: phone(),
  code: code(),
  cid: cid(),
  platform: platform(),
})

export const BindPhoneReply = Type.Object({
  type: Type.Integer({ description: 'the role: 0 none chosen yet, 1 job seeker, 2 employer' }),
  userinfo: LoginReply,
})
export type BindPhoneReply = Static<typeof BindPhoneReply>

export const AccountSafeBody = Type.Object({ phone: phone(), code: code(), password: password() })
