// Request bodies made from each endpoint's own schema, the same ones for the same seed: mostly
// values a field may hold, mixed with what probes send (numbers spelt as text, NUL, numbers
// JSON can write but JavaScript cannot hold, wrong types, lengths past the limit).
import type { SchemaNode } from '../src/http/fields.ts'

interface Node extends SchemaNode {
  minimum?: number
  maximum?: number
  maxLength?: number
  maxItems?: number
  const?: unknown
  required?: string[]
}

/** A small fast generator with a seed (mulberry32), so a failing body can be made again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** Text that spells a number only loosely, or not one JavaScript can hold. */
export const NUMBER_TEXTS = [
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '1e3',
  '0x10',
  '0b1',
  '0o7',
  ' 5',
  '5 ',
  '5.0',
  '1.5',
  '-1',
  '-0',
  '007',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
  '١٢',
  '５',
]

/** Written into the JSON text as they are: numbers past what a double holds, fractions, a negative zero. */
export const RAW_NUMBERS = ['1e400', '-1e400', '1e308', '-0', '0.1', '1.5', '9007199254740993', '2147483648', '-2147483649']

export const HOSTILE_TEXTS = [
  '\u0000',
  'a\u0000b',
  '1\u0000',
  '\u0000'.repeat(40),
  "' OR 1=1 --",
  '"; DROP TABLE tasks; --',
  '%',
  '_',
  '\\',
  '%00',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '/uploads/pictures/../../package.json',
  '😀😀😀',
  '\uD800',
  '\uFFFF',
  '\u202Eabc',
  '\r\n',
  ' ',
  'ｔｅｘｔ',
  '焊工 电工 夜班',
  'x'.repeat(5_000),
  '焊'.repeat(1_000),
]

const WRONG_TYPES: unknown[] = [true, false, [], [1], ['1'], {}, { $gt: '' }, [[[[]]]], 0, -1, 1.5, 'true']

const RAW = '\u0001raw:'

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!

function validText(random: () => number, node: Node): string {
  const max = node.maxLength ?? 50
  const choices = [
    '焊工',
    '南京市',
    '13912345678',
    '123456',
    'secret12',
    '2025-06-01',
    '厂房焊接，包吃住',
    `/uploads/pictures/${'a'.repeat(32)}.png`,
    '202612241530001234567890',
    '1',
    '2',
  ]
  return pick(random, choices).slice(0, max)
}

function validValue(random: () => number, node: Node): unknown {
  if (node.const !== undefined) return random() < 0.5 ? node.const : String(node.const)
  const branches = node.anyOf ?? node.oneOf
  if (branches !== undefined) return validValue(random, pick(random, branches))
  const type = Array.isArray(node.type) ? node.type[0] : node.type
  if (type === 'integer' || type === 'number') {
    const min = node.minimum ?? 0
    const max = Math.min(node.maximum ?? min + 10, min + 10)
    const value = min + Math.floor(random() * (max - min + 1))
    return random() < 0.6 ? String(value) : value
  }
  if (type === 'string') return validText(random, node)
  if (type === 'array') {
    const count = Math.floor(random() * Math.min(4, (node.maxItems ?? 3) + 2))
    return Array.from({ length: count }, () => fieldValue(random, node.items ?? {}))
  }
  if (type === 'object') return bodyFor(random, node)
  return null
}

function hostileValue(random: () => number, node: Node): unknown {
  const roll = random()
  const numeric = node.type === 'integer' || node.type === 'number' || node.anyOf !== undefined
  if (roll < 0.3) return numeric ? pick(random, NUMBER_TEXTS) : pick(random, HOSTILE_TEXTS)
  if (roll < 0.45) return RAW + pick(random, RAW_NUMBERS)
  if (roll < 0.6) {
    const edge = [node.minimum, node.maximum].filter((value): value is number => value !== undefined)
    if (edge.length > 0) return pick(random, edge) + pick(random, [-1, 0, 1])
  }
  if (roll < 0.8) return pick(random, HOSTILE_TEXTS)
  return pick(random, WRONG_TYPES)
}

function fieldValue(random: () => number, node: Node): unknown {
  const roll = random()
  if (roll < 0.1) return ''
  if (roll < 0.15) return null
  if (roll < 0.55) return validValue(random, node)
  return hostileValue(random, node)
}

function bodyFor(random: () => number, schema: Node): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [key, node] of Object.entries(schema.properties ?? {})) {
    const required = schema.required?.includes(key) === true
    if (!required && random() < 0.2) continue
    body[key] = fieldValue(random, node as Node)
  }
  if (random() < 0.1) {
    // An own property even for __proto__, so that the JSON text carries it as a probe would.
    const key = pick(random, ['__proto__', 'constructor', 'extra', '\u0000'])
    Object.defineProperty(body, key, { value: pick(random, HOSTILE_TEXTS), enumerable: true })
  }
  return body
}

/** Whole bodies that are not an object of fields at all. */
const ODD_BODIES = ['', '[]', '"x"', '42', 'null', 'true', '{"a":', '{}{}', '[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]', '\u0000']

/** The JSON text of one generated body for the schema. */
export function fuzzBody(random: () => number, schema: SchemaNode): string {
  if (random() < 0.04) return pick(random, ODD_BODIES)
  const text = JSON.stringify(bodyFor(random, schema as Node))
  // Raw numbers go in as JSON writes them, which JSON.stringify of a number never would.
  return text.replace(/"\\u0001raw:([^"]*)"/g, '$1')
}
