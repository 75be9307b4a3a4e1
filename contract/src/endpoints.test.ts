// What the schemas promise beyond their shapes: refusals can name every field, and the
// modules the app ships as values stay free of imports.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { endpoints } from './endpoints.ts'
import { endpointPaths } from './paths.ts'

interface Node {
  title?: string
  properties?: Record<string, Node>
}

const bodies = Object.entries(endpoints).flatMap(([key, entry]) =>
  'body' in entry ? [[key, entry.body as TSchema & Node] as const] : [],
)

describe('endpoint schemas', () => {
  it('cover every catalogue key and no other', () => {
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(endpointPaths).sort())
  })

  it('give a built endpoint both a body and a reply', () => {
    for (const [key, entry] of Object.entries(endpoints)) expect('body' in entry, key).toBe('data' in entry)
  })

  // The service words a refusal after the field's title ("缺少任务编号", "页码格式不正确").
  it.each(bodies)('%s names each body field in Chinese', (_key, body) => {
    for (const [field, node] of Object.entries(body.properties ?? {})) {
      expect(node.title, field).toMatch(/^[\u4e00-\u9fa5]+$/)
    }
  })

  // constants.ts re-exports later-constants.ts alone, which imports nothing either.
  it.each([
    ['paths.ts', []],
    ['constants.ts', ['./later-constants.ts']],
    ['later-constants.ts', []],
  ])('%s imports nothing but %j, so the app ships no schema code with it', (file, allowed) => {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8')
    const imported = [
      ...source.matchAll(
        /^\s*(?:import|export)\b[^\n]*\bfrom\s*['"]([^'"]*)['"]|^\s*\}\s*from\s*['"]([^'"]*)['"]|^\s*import\s*['"]([^'"]*)['"]/gm,
      ),
    ].map((found) => found[1] ?? found[2] ?? found[3])
    expect(imported).toEqual(allowed)
  })
})
