// Building blocks for request schemas. The app sends numbers as text and "" for absent
// fields; the service coerces text to numbers and drops "" and null before validating, so a
// schema only states what a field may mean. `title` names the field for the user;
// `description`, when present, is the whole refusal text.
import { Type } from 'typebox'

interface Meta {
  title: string
  description?: string
}

/** Deeper pages cost the database in proportion to the table; nobody scrolls this far. */
export const MAX_PAGE = 100_000

export const Field = {
  /** A database id sent by the app. */
  id: (title: string, description?: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, title, description }),

  page: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, title: '页码' }),

  text: (title: string, maxLength: number, meta: Omit<Meta, 'title'> & { default?: string } = {}) =>
    Type.String({ maxLength, title, ...meta }),

  /** Which side's listings: 1 tasks, 2 worker profiles (the stored identity). */
  taskType: () => Type.Integer({ minimum: 1, maximum: 2, title: '列表类型', description: '列表类型只能是1(任务)或2(简历)' }),

  int: (title: string, minimum: number, maximum: number, meta: Omit<Meta, 'title'> & { default?: number } = {}) =>
    Type.Integer({ minimum, maximum, title, ...meta }),
}

/** The body of an endpoint that takes no fields: anything sent is dropped. */
export const NoFields = Type.Object({})
