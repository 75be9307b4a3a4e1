// Personal (legal-name) and company verification: what the two forms send, and the state of
// each kind that the user's own profile reply carries for the settings page.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'
import { UserProfile } from './account.ts'
import { FormText } from '../form-texts.ts'

/** 1 personal verification with an ID card, 2 company verification with a business licence. */
export const VerificationKind = { personal: 1, company: 2 } as const

/**
 * `doAuth`. Everything but `type` is optional here: the service checks presence and form in
 * the order each form does, so a missing field is refused in that form's own words.
 */
export const DoAuthBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 2, title: '认证类型', description: '认证类型只能是1(个人认证)或2(公司认证)' }),
  /** The address `imagesUpload` gave for the ID card or the licence picture. */
  img: Type.Optional(Field.text('图片', 500, { description: '图片地址无效，请重新上传' })),
  /** The legal name (personal) or the name on the licence (company). */
  name: Type.Optional(Field.text('名称', 100, { description: '名称不能超过100个字' })),
  /** Personal only: the 18-character resident ID number. */
  idcard: Type.Optional(Field.text('身份证号', 40, { description: FormText.idNumberInvalid })),
})
export type DoAuthBody = Static<typeof DoAuthBody>

/** The latest request of one kind, as its owner sees it. */
export const VerificationState = Type.Object({
  status: Type.Integer({ description: '0 never submitted, 10 under review, 20 rejected, 30 verified' }),
  status_text: Type.String({ description: '"审核中", "未通过" or "已认证"; "" when never submitted' }),
  reason: Type.String({ description: 'why it was rejected; "" otherwise' }),
  name: Type.String({ description: 'the legal name or the licence name sent' }),
  idcard: Type.String({ description: 'personal only, masked as 110***********1234; "" otherwise' }),
  img: Type.String({
    description: 'the picture sent, at an address that works for a few minutes without a token header; "" when none',
  }),
  createtime: Type.Integer({ description: 'seconds since the Unix epoch when it was sent; 0 when never' }),
})
export type VerificationState = Static<typeof VerificationState>

export const VerificationStates = Type.Object({
  personal: VerificationState,
  company: VerificationState,
})
export type VerificationStates = Static<typeof VerificationStates>

/** `myInfo`: the profile, with the state of both verifications for the settings page. */
export const MyInfo = Type.Object({
  ...UserProfile.properties,
  auth: VerificationStates,
})
export type MyInfo = Static<typeof MyInfo>
