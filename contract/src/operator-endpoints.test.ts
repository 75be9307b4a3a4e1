// The operator table and its schemas agree: a read takes a query, a change a body, and every
// field a refusal may name has a Chinese title.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { operatorEndpoints } from './operator-endpoints.ts'
import { OPERATOR_ROLES, operatorPaths, roleMay, type OperatorKey } from './operator-paths.ts'

/**
 * The part of a TypeBox schema the title test reads. A schema is a plain JSON Schema object at run
 * time, so a cast is enough to reach its title and properties.
 */
interface Node {
  title?: string
  properties?: Record<string, Node>
}

/**
 * These keys may index both tables, because operatorEndpoints must satisfy a record over the same
 * OperatorKey.
 */
const keys = Object.keys(operatorPaths) as OperatorKey[]

describe('operator operations', () => {
  it.each(keys)('%s takes a query when read and a body when it changes something', (key) => {
    // The cast widens the exact row type, which has just one of the two fields, so that both can
    // be read.
    const entry = operatorEndpoints[key] as { query?: TSchema; body?: TSchema }
    expect(operatorPaths[key].method === 'GET' ? entry.query : entry.body).toBeDefined()
    expect(operatorPaths[key].method === 'GET' ? entry.body : entry.query).toBeUndefined()
  })

  it.each(keys)('%s names each field in Chinese', (key) => {
    const entry = operatorEndpoints[key] as { query?: Node; body?: Node }
    for (const [field, node] of Object.entries((entry.query ?? entry.body)?.properties ?? {})) {
      // Han characters alone pass: 手机号 does, while a title with a Latin letter, digit or space
      // fails, and the second argument of expect names the field.
      expect(node.title, field).toMatch(/^[\u4e00-\u9fa5]+$/)
    }
  })

  it('lets an admin call everything and only an admin manage operators', () => {
    expect(keys.filter((key) => !roleMay('admin', key))).toEqual([])
    // The suffix picks addOperator, disableOperator and resetOperator.
    for (const role of OPERATOR_ROLES.filter((other) => other !== 'admin'))
      expect(
        keys.filter((key) => key.endsWith('Operator') && roleMay(role, key)),
        role,
      ).toEqual([])
  })

  it.each(['operator-paths.ts'])('keeps %s free of imports, so the console ships it as it is', (file) => {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8')
    // The m flag tries each line for three forms: a one-line import or export with from, the
    // closing brace of a multi-line one, and a bare import. A plain export const passes, having no
    // from.
    expect(source).not.toMatch(/^\s*(import|export)\b[^\n]*\bfrom\s*['"]|^\s*\}\s*from\s*['"]|^\s*import\s*['"]/m)
  })
})
