// A publisher's record: what the shown, unhidden ratings of them add up to, as the cards and
// details say it. The row is rewritten whenever those ratings change (a rating shown, hidden
// by an operator), inside the same transaction, so a list page only reads it by user id.
import { NEW_USER_RECORD } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import type { RecordFigures } from '../repositories/ratings.ts'

/** The mean of `stars` over `n`, to one decimal, halves up, in integers so 4.75 reads 4.8 on every engine. */
export function meanStars(stars: number, n: number): string {
  const tenths = Math.floor((stars * 20 + n) / (2 * n))
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** "按时结算 12/12 · 描述相符 11/12 · 4.8分 (12)", or "新用户" before any rating shows. */
export function employerRecordText(figures: RecordFigures): string {
  const { n } = figures
  if (n === 0) return NEW_USER_RECORD
  return `按时结算 ${figures.paid}/${n} · 描述相符 ${figures.described}/${n} · ${meanStars(figures.stars, n)}分 (${n})`
}

/** "到岗 9/10 · 4.6分 (10)", or "新用户" before any rating shows. */
export function workerRecordText(figures: RecordFigures): string {
  const { n } = figures
  if (n === 0) return NEW_USER_RECORD
  return `到岗 ${figures.onTime}/${n} · ${meanStars(figures.stars, n)}分 (${n})`
}

/** Counts the user's record again from their ratings and stores it; in the caller's transaction. */
export async function recountRecord(repos: Repositories, userId: number, now: number, trx: Kysely<Tables>): Promise<void> {
  const figures = await repos.ratings.figures(userId, trx)
  await repos.ratings.saveRecord(
    userId,
    {
      ...figures,
      employer_text: employerRecordText(figures.employer),
      worker_text: workerRecordText(figures.worker),
    },
    now,
    trx,
  )
}

/** The stored record texts of a user; "新用户" for one nobody has rated. */
export async function recordTexts(repos: Repositories, userId: number): Promise<{ employer: string; worker: string }> {
  const row = await repos.ratings.recordOf(userId)
  return { employer: row?.employer_text ?? NEW_USER_RECORD, worker: row?.worker_text ?? NEW_USER_RECORD }
}
