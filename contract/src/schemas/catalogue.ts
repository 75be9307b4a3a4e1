// The reference data the screens browse by: home banners, work categories and their roles.
import { Type, type Static } from 'typebox'
import { Field } from '../fields.ts'

/** Picture addresses are sent ready to show: site-relative, or absolute when the service has a public address. */
const Picture = (description: string) => Type.String({ description })

export const Banner = Type.Object({
  img: Picture('picture address'),
  /** Where a tap goes: an http(s) address or a path of this site; '' or absent for nowhere. */
  link: Type.Optional(Type.String({ description: "where a tap on the banner goes; '' for nowhere" })),
})
export type Banner = Static<typeof Banner>

export const BannerList = Type.Object({
  banner: Type.Array(Banner),
  num: Type.Integer({ minimum: 0, description: "the viewer's unread messages; 0 without a login" }),
})
export type BannerList = Static<typeof BannerList>

/** A work category of the home grid. */
export const Category = Type.Object({
  id: Type.Integer(),
  image: Picture('picture address'),
  type_name: Type.String(),
})
export type Category = Static<typeof Category>

/** A kind of work within a category. */
export const WorkRole = Type.Object({
  id: Type.Integer({ description: '0 is the "全部" entry of the filter list: every role' }),
  name: Type.String(),
})
export type WorkRole = Static<typeof WorkRole>

export const RoleBody = Type.Object({
  type_id: Field.id('工种'),
  screen: Field.int('筛选标记', 0, 1, { default: 0 }),
})
