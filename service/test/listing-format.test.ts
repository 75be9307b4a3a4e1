// The texts the details and the owner's list show as they come: each reads as said.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { formatAgeLine, formatAges, formatNeed, formatPay, formatPeople, type TaskPay } from '../src/domain/listing-format.ts'
import { payRank } from '../src/domain/task-pay.ts'

describe('listing texts', () => {
  // Each row gives the lowest age, the highest age, the short text and the line with its label. A
  // 0 means no limit on that side, and equal ages are said once: 30 and 30 give 30岁.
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

  // The last number is the pay in fen a day, used for ranking. An hour counts eight times: 2,550
  // gives 20,400. A month is divided by 30 and rounded down: 620,001 gives 20,666, but 1 fen a
  // month still ranks 1, not 0. Pay by the piece and pay to be agreed rank 0, having no daily
  // value.
  const pays: [Partial<TaskPay>, string, number][] = [
    [{ pay_fen: 20_000, pay_unit: 0, settle: 1, meals: 1 }, '200元/天 · 日结 · 包吃', 20_000],
    [{ pay_fen: 2_550, pay_unit: 1, settle: 2 }, '25.50元/小时 · 周结', 20_400],
    [{ pay_fen: 29, pay_unit: 1, settle: 4, lodging: 1 }, '0.29元/小时 · 完工结 · 包住', 232],
    [{ pay_fen: 600_000, pay_unit: 3, settle: 3, meals: 1, lodging: 1 }, '6000元/月 · 月结 · 包吃 · 包住', 20_000],
    [{ pay_fen: 620_001, pay_unit: 3, settle: 3 }, '6200.01元/月 · 月结', 20_666],
    [{ pay_fen: 1, pay_unit: 3, settle: 3 }, '0.01元/月 · 月结', 1],
    [{ pay_fen: 500, pay_unit: 2, settle: 4 }, '5元/件 · 完工结', 0],
    [{ pay_fen: null, settle: 1, meals: 1 }, '薪资面议 · 日结 · 包吃', 0],
    [{ pay_fen: null }, '薪资面议', 0],
    [{ pay_fen: 99_999_999, pay_unit: 1, settle: 1 }, '999999.99元/小时 · 日结', 799_999_992],
  ]
  for (const [fields, text, rank] of pays) {
    // A row names only the fields it is about. The rest start as no pay stated, no settlement, no
    // meals and no lodging, and the spread comes last so that the row wins.
    const pay: TaskPay = { pay_fen: null, pay_unit: 0, settle: 0, meals: 0, lodging: 0, ...fields }
    it(`says ${JSON.stringify(fields)} as "${text}" and ranks it ${rank} fen a day`, () => {
      assert.equal(formatPay(pay), text)
      assert.equal(payRank(pay), rank)
    })
  }
})
