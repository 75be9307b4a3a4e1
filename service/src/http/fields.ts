// The request-schema building blocks live in the contract beside the schemas made of them;
// service code that builds a schema of its own takes them from here. Below them, the one
// place where the text the app sends for numbers becomes numbers.
export { Field, MAX_PAGE, NoFields } from '@vellora/contract'

/** The part of a JSON schema that says what a value may be. */
export interface SchemaNode {
  type?: string | string[]
  title?: string
  description?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
}

/** One problem with a field, shaped like the validator's own so that one message builder words both. */
export interface FieldIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: SchemaNode
}

/**
 * Decimal digits with an optional minus, as a person types them ("05" included). "Infinity",
 * "1e400", "0x10", " 5", "5.0" and "" are not, and a validator that turned them into numbers
 * would let Infinity reach the database; past 16 digits no integer is exact any more.
 */
const PLAIN_INTEGER = /^-?\d{1,16}$/

const NUMERIC = new Set(['integer', 'number'])

function isNumeric(node: SchemaNode): boolean {
  const branches = node.anyOf ?? node.oneOf
  if (branches !== undefined) return branches.length > 0 && branches.every(isNumeric)
  const types = Array.isArray(node.type) ? node.type : node.type === undefined ? [] : [node.type]
  return types.length > 0 && types.every((type) => NUMERIC.has(type))
}

/** Refused as its field's wrong type; the title and, for a number, its own refusal text word it. */
const wrongType = (path: string, node: SchemaNode): FieldIssue => ({
  keyword: 'type',
  instancePath: path,
  params: {},
  parentSchema: node,
})

/**
 * A NUL is never part of anything a person types, and PostgreSQL cannot store one in text.
 * The field's own refusal text speaks of lengths or formats, so only its name is used.
 */
const nulIn = (path: string, node: SchemaNode | undefined): FieldIssue => ({
  keyword: 'nul',
  instancePath: path,
  params: {},
  parentSchema: node?.title === undefined ? {} : { title: node.title },
})

const escapePointer = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1')

/**
 * Turns plain integer text into numbers where the schema wants a number, and finds the first
 * value no schema check can be trusted with: a number field holding anything but a finite
 * number or plain integer text, any NUL in text. Changes `value` in place; answers the issue
 * or null. What the schema leaves out is dropped later and not looked at here.
 */
export function coerceFields(value: unknown, node: SchemaNode | undefined, path = ''): FieldIssue | null {
  if (typeof value === 'string') return value.includes('\u0000') ? nulIn(path, node) : null
  if (node === undefined || value === null || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    if (node.items === undefined) return null
    for (let index = 0; index < value.length; index += 1) {
      const issue = coerceSlot(value as unknown as Record<number, unknown>, index, node.items, `${path}/${index}`)
      if (issue !== null) return issue
    }
    return null
  }
  if (node.properties === undefined) return null
  const fields = value as Record<string, unknown>
  for (const [key, child] of Object.entries(node.properties)) {
    if (!Object.hasOwn(fields, key)) continue
    const issue = coerceSlot(fields, key, child, `${path}/${escapePointer(key)}`)
    if (issue !== null) return issue
  }
  return null
}

function coerceSlot(
  holder: Record<string | number, unknown>,
  key: string | number,
  node: SchemaNode,
  path: string,
): FieldIssue | null {
  const value = holder[key]
  if (!isNumeric(node)) return coerceFields(value, node, path)
  if (typeof value === 'number') return Number.isFinite(value) ? null : wrongType(path, node)
  if (typeof value === 'string' && PLAIN_INTEGER.test(value) && Number.isSafeInteger(Number(value))) {
    holder[key] = Number(value)
    return null
  }
  return wrongType(path, node)
}
