// The value-added services tab's articles with the customer-service phone, one article, and
// the messages users leave: a request for help (type 1) or a problem report (type 2).
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'

export const ArticleListBody = Type.Object({
  type: Field.int('文章类型', 1, 1, { default: 1, description: '文章类型只能是1(增值服务)' }),
})

export const ArticleRow = Type.Object({
  id: Type.Integer({ description: 'sent back as `article_id`' }),
  title: Type.String(),
})

export const ArticleList = Type.Object({
  list: Type.Array(ArticleRow),
  phone: Type.String({ description: 'the customer-service number, "" when none is set' }),
})
export type ArticleList = Static<typeof ArticleList>

export const ArticleDetailBody = Type.Object({
  article_id: Type.Optional(Field.id('文章编号', '文章不存在')),
})

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String({ description: 'plain text, shown as it is' }),
  createtime: Type.Integer({ description: 'seconds since the Unix epoch' }),
})
export type Article = Static<typeof Article>

/** The longest message or report, in characters. */
export const MAX_MESSAGE_LENGTH = 500
export const MAX_FEEDBACK_PICTURES = 3

export const LeaveMessageBody = Type.Object({
  /** The id the app stored (type 1 sends it); the token decides whose message it is. */
  user_id: Type.Optional(Field.id('用户')),
  type: Field.int('留言类型', 1, 2, { description: '留言类型只能是1(留言)或2(反馈)' }),
  content: Type.Optional(Field.text('留言内容', MAX_MESSAGE_LENGTH, { description: `留言不能超过${MAX_MESSAGE_LENGTH}个字` })),
  /** Type 2: addresses of pictures the user uploaded. */
  image: Type.Optional(
    Type.Array(Type.String({ maxLength: 500 }), {
      maxItems: MAX_FEEDBACK_PICTURES,
      title: '图片',
      description: `最多上传${MAX_FEEDBACK_PICTURES}张图片`,
    }),
  ),
  /** Type 2: a phone or QQ number, as typed. */
  contact: Type.Optional(Field.text('联系方式', 50, { description: '联系方式不能超过50个字' })),
})
export type LeaveMessageBody = Static<typeof LeaveMessageBody>
