// Reports of a listing ("举报"): what a logged-in user sends about a task or worker profile,
// and the state of their own report on it. Nothing here names another reporter.
import { Type, type Static } from 'typebox'
import { REPORT_PICTURE_LIMIT, REPORT_REASONS, REPORT_TEXT_LIMIT } from '../constants.ts'
import { Field } from '../fields.ts'
import { FormText } from '../form-texts.ts'

const Cat = Type.Union([Type.Literal('task'), Type.Literal('cv')], { title: '类别', description: '类别只能是task或cv' })

export const ReportBody = Type.Object({
  cat: Cat,
  id: Field.id('信息编号'),
  reason: Field.int('举报原因', 1, REPORT_REASONS.length, { description: FormText.reportReasonMissing }),
  content: Type.Optional(Field.text('举报说明', REPORT_TEXT_LIMIT, { description: `举报说明不能超过${REPORT_TEXT_LIMIT}个字` })),
  /** Addresses of pictures the reporter uploaded. */
  image: Type.Optional(
    Type.Array(Type.String({ maxLength: 500 }), {
      maxItems: REPORT_PICTURE_LIMIT,
      title: '图片',
      description: `最多上传${REPORT_PICTURE_LIMIT}张图片`,
    }),
  ),
})
export type ReportBody = Static<typeof ReportBody>

export const ReportStateBody = Type.Object({ cat: Cat, id: Field.id('信息编号') })

/** The caller's own latest report on one listing. */
export const ReportState = Type.Object({
  status: Type.Integer({
    description: '0 never reported, 10 waiting for a decision, 20 upheld, 30 found without fault',
  }),
  status_text: Type.String({ description: '"", "待处理", "举报属实" or "未发现违规"' }),
})
export type ReportState = Static<typeof ReportState>
