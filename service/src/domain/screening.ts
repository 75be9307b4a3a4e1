// Screening of what a publisher writes, on every publish and republish. Texts that ask
// workers to pay, or that use the wording of well-known job scams, are held for a person to
// review instead of going live; nothing is refused outright, since most such words also
// occur in honest listings ("无押金") and only a reader can tell them apart.

export interface HeldTerm {
  term: string
  /** What the owner reads beside "审核中", and the operator in the review queue. */
  reason: string
}

export const HELD_TERMS: readonly HeldTerm[] = [
  { term: '押金', reason: '涉及收取押金' },
  { term: '保证金', reason: '涉及收取保证金' },
  { term: '培训费', reason: '涉及收取培训费' },
  { term: '服装费', reason: '涉及收取服装费' },
  { term: '体检费', reason: '涉及收取体检费' },
  { term: '办卡费', reason: '涉及收取办卡费' },
  { term: '中介费', reason: '涉及收取中介费' },
  { term: '刷单', reason: '涉及刷单' },
  { term: '垫付', reason: '涉及要求垫付资金' },
  { term: '扣押身份证', reason: '涉及扣押证件' },
  { term: '日结高薪无需经验', reason: '含常见招工诈骗用语' },
]

/**
 * What the comparison ignores: width and compatibility forms (NFKC), letter case, and the
 * spaces and marks a writer can slip between the characters of a word ("押 金", "押-金").
 */
function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}\p{Cf}]/gu, '')
}

const NORMALISED = HELD_TERMS.map((entry) => ({ ...entry, key: normalise(entry.term) }))

export interface Verdict {
  held: boolean
  /** The reasons of every matched entry, joined; '' when nothing matched. */
  reason: string
}

export function screen(texts: readonly string[]): Verdict {
  const joined = texts.map(normalise).join('\n')
  const reasons = [...new Set(NORMALISED.filter((entry) => joined.includes(entry.key)).map((entry) => entry.reason))]
  return { held: reasons.length > 0, reason: reasons.join('，') }
}
