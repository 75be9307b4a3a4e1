// The envelope every endpoint answers with. Its `data` is the endpoint's own; on a refusal it
// is whatever the refusal carries (mostly null), so only a reply with `code` 1 has the shape
// its endpoint declares.
import { Type, type TSchema } from 'typebox'

export interface ServiceReply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The schema of a successful reply carrying `data`. */
export const Reply = <T extends TSchema>(data: T) =>
  Type.Object(
    {
      code: Type.Integer({ description: '1 on success; any other value is a failure that msg explains' }),
      msg: Type.String(),
      data,
    },
    { description: 'success' },
  )

/** What every failure looks like, whatever the endpoint. */
export const FailureReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String({ description: 'why, in words fit to show the user' }),
  data: Type.Unknown(),
})
