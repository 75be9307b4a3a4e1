// The rules in src/domain/ know nothing of HTTP: they throw their own refusals, and only
// the error handler turns those into replies.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { serviceDir } from '../src/settings.ts'

describe('the domain layer', () => {
  it('imports nothing from http/, plugins/, routes/ or Fastify', () => {
    const domainDir = path.join(serviceDir, 'src', 'domain')
    const offenders: string[] = []
    for (const file of fs.readdirSync(domainDir).filter((name) => name.endsWith('.ts'))) {
      const source = fs.readFileSync(path.join(domainDir, file), 'utf8')
      for (const [, target] of source.matchAll(/\bfrom\s+'([^']+)'/g)) {
        if (/^(\.\.\/(http|plugins|routes)\/|fastify|@fastify\/)/.test(target!)) offenders.push(`${file} → ${target}`)
      }
    }
    assert.deepEqual(offenders, [])
  })
})
