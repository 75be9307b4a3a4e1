// The layers import downwards only: the rules in src/domain/ know nothing of HTTP (they
// throw their own refusals, and only the error handler turns those into replies), the
// repositories know nothing of the rules, and nothing that runs while serving reaches into a
// migration, whose text stays as it was shipped.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { serviceDir } from '../src/settings.ts'

const srcDir = path.join(serviceDir, 'src')

/** Every `from '…'` of the TypeScript files under `dir`, as "file → target". */
function importsUnder(dir: string): { file: string; target: string }[] {
  const found: { file: string; target: string }[] = []
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue
    const file = path.join(entry.parentPath, entry.name)
    const source = fs.readFileSync(file, 'utf8')
    for (const [, target] of source.matchAll(/\bfrom\s+'([^']+)'/g))
      found.push({ file: path.relative(srcDir, file), target: target! })
  }
  return found
}

/** Where an import leads, relative to src/, or the package name. */
function resolved(file: string, target: string): string {
  if (!target.startsWith('.')) return target
  return path.relative(srcDir, path.resolve(srcDir, path.dirname(file), target))
}

const offending = (dir: string, forbidden: RegExp) =>
  importsUnder(path.join(srcDir, dir))
    .filter(({ file, target }) => forbidden.test(resolved(file, target)))
    .map(({ file, target }) => `${file} → ${target}`)

describe('the layers', () => {
  it('has the domain import nothing from http/, plugins/, routes/ or Fastify', () => {
    assert.deepEqual(offending('domain', /^(http|plugins|routes)\/|^fastify|^@fastify\//), [])
  })

  it('has the repositories import nothing from the domain or above it', () => {
    assert.deepEqual(offending('repositories', /^(domain|http|plugins|routes)\/|^fastify|^@fastify\//), [])
  })

  it('has no runtime code import a migration', () => {
    const runtime = fs
      .readdirSync(srcDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'db')
      .flatMap((entry) => offending(entry.name, /^db\/migrations\/(?!index\.ts$)/))
    const db = offending('db', /^db\/migrations\/(?!index\.ts$)/).filter((line) => !line.startsWith('db/migrations/'))
    assert.deepEqual([...runtime, ...db], [])
  })
})
