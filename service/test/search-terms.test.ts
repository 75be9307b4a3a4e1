// The search terms of listings and of search input.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { ftsMatch } from '../src/repositories/listing-search-sqlite.ts'
import { indexTerms, queryTerms } from '../src/repositories/search-terms.ts'

describe('search terms', () => {
  it('indexes each character and each neighbouring pair within a field, not across fields', () => {
    // 焊工 yields 焊, 工 and the pair 焊工. Both sides are sorted because the order of terms does not
    // matter. 工鼓 would join the end of one field to the start of the next.
    assert.deepEqual(indexTerms(['焊工', '鼓楼区']).sort(), ['区', '工', '楼', '楼区', '焊', '焊工', '鼓', '鼓楼'].sort())
    assert.ok(!indexTerms(['焊工', '鼓楼区']).includes('工鼓'))
  })

  // Longer runs become overlapping pairs, blanks and punctuation split, and full-width letters are
  // folded to plain lower case.
  const queries: [string, string[]][] = [
    ['夜', ['夜']],
    ['电工', ['电工']],
    ['鼓楼区', ['鼓楼', '楼区']],
    ['南京 焊工', ['南京', '焊工']],
    ['ＡＢ，c!', ['ab', 'c']],
    ['"OR" *', ['or']],
    ['！！！', []],
  ]
  for (const [input, expected] of queries) {
    it(`turns "${input}" into ${JSON.stringify(expected)}`, () => assert.deepEqual(queryTerms(input), expected))
  }

  it('finds what it indexed for any search up to the whole field', () => {
    const field = '写字楼夜班清洁'
    const indexed = new Set(indexTerms([field]))
    // The field has seven characters, so all 28 of its substrings are tried.
    for (let start = 0; start < field.length; start++) {
      for (let end = start + 1; end <= field.length; end++) {
        assert.ok(
          queryTerms(field.slice(start, end)).every((term) => indexed.has(term)),
          field.slice(start, end),
        )
      }
    }
  })

  it('quotes every term so input cannot add query operators', () => {
    // Inside quotes, or is an ordinary word to FTS5 and not an operator.
    assert.equal(ftsMatch(['焊工', 'or'], '南京市'), 'terms : "焊工" AND terms : "or" AND city : "南京市"')
  })
})
