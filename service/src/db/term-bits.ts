// The shape of PostgreSQL's search bitmaps (made by the term-bits migration), which the
// search reads and the bulk loader writes by: changing either value needs a migration that
// rebuilds every bitmap.

/**
 * Listing ids per bitmap. 2 kB a bitmap: big enough that PostgreSQL compresses the stored
 * value (it tries past about 2 kB only), which keeps a rare term's nearly empty bitmap small.
 * Bit 0 of block b is id b × TERM_BLOCK + TERM_BLOCK − 1, so a bitmap reads newest first.
 */
export const TERM_BLOCK = 16_384

/** The bitmap table of each listing table. */
export const TERM_BITS = { tasks: 'task_term_bits', profiles: 'profile_term_bits' } as const
