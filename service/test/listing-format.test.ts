// The texts the details and the owner's list show as they come: each reads as said.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { formatAgeLine, formatAges, formatNeed, formatPeople } from '../src/domain/listing-format.ts'

describe('listing texts', () => {
  const ages: [number, number, string, string][] = [
    [20, 45, '20-45岁', '年龄：20-45岁'],
    [18, 0, '18岁以上', '年龄：18岁以上'],
    [0, 50, '50岁以下', '年龄：50岁以下'],
    [0, 0, '不限', '年龄不限'],
    [30, 30, '30岁', '年龄：30岁'],
  ]
  for (const [min, max, range, line] of ages) {
    it(`says ages ${min} to ${max} as "${range}" and "${line}"`, () => {
      assert.equal(formatAges(min, max), range)
      assert.equal(formatAgeLine(min, max), line)
    })
  }

  const people: [number, string, string][] = [
    [5, '需5人', '5人'],
    [1, '需1人', '1人'],
    [9999, '需9999人', '9999人'],
  ]
  for (const [count, need, listed] of people) {
    it(`says ${count} people as "${need}" in the details and "${listed}" in the list`, () => {
      assert.equal(formatNeed(count), need)
      assert.equal(formatPeople(count), listed)
    })
  }
})
