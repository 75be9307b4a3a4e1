// Picture uploads, the profile editor, the role choice and account cancellation.
import { Type, type Static } from 'typebox'
import { Field, NoFields } from '../fields.ts'
import { FormText } from '../form-texts.ts'

/** The picture itself travels as multipart form data in the field `file`; there are no other fields. */
export const UploadBody = NoFields

export const UploadReply = Type.Object({
  img_url: Type.String({ description: "the stored picture's address, shown and sent back as it is" }),
})
export type UploadReply = Static<typeof UploadReply>

export const EditProfileBody = Type.Object({
  avatarurl: Field.text('头像', 500, { description: FormText.avatarMissing }),
  name: Field.text('姓名', 40, { description: '姓名不能超过20个字' }),
  sex: Type.String({ pattern: '^[12]$', title: '性别', description: '性别只能是1(男)或2(女)' }),
  birthday: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '出生日期', description: '出生日期格式应为YYYY-MM-DD' }),
})
export type EditProfileBody = Static<typeof EditProfileBody>

export const CheckIdentityBody = Type.Object({
  /** The id the app stored; empty for a guest. The token decides whose role changes. */
  user_id: Type.Optional(Field.id('用户')),
  type: Type.Integer({ minimum: 1, maximum: 2, title: '身份', description: '身份只能是1(找工作)或2(找工人)' }),
})

export const CancelNotice = Type.Object({
  content: Type.String({ description: 'markup of the notice; the app sanitises it before showing' }),
})

export const CancelBody = NoFields
