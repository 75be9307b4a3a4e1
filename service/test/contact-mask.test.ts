// What a guest sees of a contact: never the whole of a short one, never more than half.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { maskContact } from '../src/domain/listing-format.ts'

describe('maskContact', () => {
  // At most half of the characters show, the odd one going to the end: 7 characters give 3, split
  // 1 and 2; 12 give 6, split 3 and 3. At 17 the caps of 3 and 4 hold. An emoji counts as one
  // character.
  const cases: [contact: string, masked: string][] = [
    ['', '****'],
    ['8', '****'],
    ['86', '****6'],
    ['5551234', '5****34'],
    ['wx:ab12cd', 'wx****cd'],
    ['0255551234', '02****234'],
    ['13812340001', '13****001'],
    ['025-55512345', '025****345'],
    ['+86 138 1234 0001', '+86****0001'],
    ['微信号张师傅', '微****师傅'],
    ['😀😀abc😀😀', '😀****😀😀'],
  ]
  for (const [contact, masked] of cases) {
    it(`shows ${JSON.stringify(contact)} as ${masked}`, () => {
      assert.equal(maskContact(contact), masked)
    })
  }

  it('never shows more than 3 leading, 4 trailing, or half of the characters', () => {
    for (let length = 0; length <= 40; length++) {
      // Distinct characters, none of them a star, so the first `*` is the mask and a shifted slice
      // can't match by accident.
      const contact = Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')
      const masked = Array.from(maskContact(contact))
      const stars = masked.indexOf('*')
      const leading = masked.slice(0, stars)
      const trailing = masked.slice(stars + 4)
      assert.deepEqual(masked.slice(stars, stars + 4), ['*', '*', '*', '*'], contact)
      assert.ok(leading.length <= 3 && trailing.length <= 4, contact)
      assert.ok(2 * (leading.length + trailing.length) <= length, contact)
      assert.equal(leading.join(''), Array.from(contact).slice(0, leading.length).join(''), contact)
      // `slice(-0)` returns the whole array, so an empty tail needs its own case.
      assert.equal(trailing.join(''), trailing.length === 0 ? '' : Array.from(contact).slice(-trailing.length).join(''), contact)
    }
  })
})
