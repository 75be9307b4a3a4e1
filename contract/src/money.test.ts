// The yuan reading both the withdrawal page and the wallet take: exact fen, every fault named.
import { describe, expect, it } from 'vitest'
import { readYuan } from './money.ts'

describe('readYuan', () => {
  it.each([
    ['0.29', 29n],
    ['1.15', 115n],
    ['4.35', 435n],
    ['5', 500n],
    ['5.5', 550n],
    ['007.10', 710n],
    ['0', 0n],
    ['90071992547409.93', 9007199254740993n],
  ])('%s is %s fen', (text, fen) => {
    expect(readYuan(text)).toEqual({ ok: true, fen })
  })

  it.each([
    ['', 'empty'],
    ['-1', 'negative'],
    ['-1.5', 'negative'],
    [' 5', 'format'],
    ['5.', 'format'],
    ['.5', 'format'],
    ['+5', 'format'],
    ['5,00', 'format'],
    ['1e3', 'format'],
    ['5.005', 'decimals'],
  ])('%j is refused as %s', (text, fault) => {
    expect(readYuan(text)).toEqual({ ok: false, fault })
  })
})
