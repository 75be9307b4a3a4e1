// The area list of the area picker (AREA_PATH): outside the catalogue, but the picker reads
// it like any reply.
import { Type, type Static } from 'typebox'

export const AreaQuery = Type.Object({
  level: Type.String({ maxLength: 64, default: '', title: '级别' }),
  province: Type.String({ maxLength: 64, default: '', title: '省份' }),
  city: Type.String({ maxLength: 64, default: '', title: '城市' }),
})

export const AreaItem = Type.Object({
  id: Type.String({ description: 'six-digit division code' }),
  name: Type.String(),
})
export type AreaItem = Static<typeof AreaItem>

export const AreaList = Type.Array(AreaItem)
