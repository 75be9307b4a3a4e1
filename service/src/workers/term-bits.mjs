// SQLite's term bitmaps: for every search term and block of listing ids, which ids of the
// block hold the term. FTS5 answers an AND of two common terms that never meet by walking
// both posting lists to the end; here the terms meet block by block in a few kilobytes, a
// block where they never meet is skipped unread, and FTS5 is asked only about the ids of
// the blocks where they may, so it keeps the last word on every match.
//
// The bitmaps may hold more than the index does (a listing changed or removed keeps its old
// bits, which only costs a block a needless look), never less. Stored in the machine's byte
// order, little-endian wherever the service runs. Shared by the reading threads and the main
// thread, hence plain JavaScript.

/**
 * Listing ids per block: 8 kB a dense bitmap, 16 blocks at a million listings, so a search
 * whose terms never meet makes a few dozen reads.
 */
export const BLOCK = 65_536
/** A dense block: one bit per id. */
const DENSE_BYTES = BLOCK / 8
/**
 * A block with fewer ids than this is kept as their sorted 16-bit offsets, so a rare term
 * costs two bytes an id instead of a whole bitmap; the bound keeps the two forms apart by length.
 */
const SPARSE_MAX = DENSE_BYTES / 2 - 1

/** The key a term is kept under: case and accents folded at least as far as FTS5's tokenizer folds them. */
export function termKey(term) {
  return term.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}

/** The key of a city, which no text term can be. */
export function cityKey(token) {
  return `@${termKey(token)}`
}

function view(blob) {
  if (blob.byteOffset % 4 !== 0) blob = Buffer.from(blob)
  return blob
}

/** A block's ids as a Uint32Array of bits (dense) or a Uint16Array of sorted offsets. */
function decode(blob) {
  const b = view(blob)
  return b.length === DENSE_BYTES
    ? new Uint32Array(b.buffer, b.byteOffset, DENSE_BYTES / 4)
    : new Uint16Array(b.buffer, b.byteOffset, b.length / 2)
}

function has(words, offset) {
  return (words[offset >>> 5] & (1 << (offset & 31))) !== 0
}

/** The blob of a block holding exactly the sorted distinct `offsets`. */
export function encode(offsets) {
  if (offsets.length <= SPARSE_MAX) return Buffer.from(Uint16Array.from(offsets).buffer)
  const words = new Uint32Array(DENSE_BYTES / 4)
  for (const offset of offsets) words[offset >>> 5] |= 1 << (offset & 31)
  return Buffer.from(words.buffer)
}

function offsetsOf(blob) {
  const ids = decode(blob)
  if (ids instanceof Uint16Array) return Array.from(ids)
  const out = []
  for (let offset = 0; offset < BLOCK; offset++) if (has(ids, offset)) out.push(offset)
  return out
}

/** The union of two blocks (either may be null); what a write stores. */
export function union(a, b) {
  if (a === null || a === undefined) return b
  if (b === null || b === undefined) return a
  if (a.length === DENSE_BYTES || b.length === DENSE_BYTES) {
    const words = new Uint32Array(DENSE_BYTES / 4)
    for (const blob of [a, b]) {
      const ids = decode(blob)
      if (ids instanceof Uint32Array) for (let i = 0; i < words.length; i++) words[i] |= ids[i]
      else for (const offset of ids) words[offset >>> 5] |= 1 << (offset & 31)
    }
    return Buffer.from(words.buffer)
  }
  return encode([...new Set([...offsetsOf(a), ...offsetsOf(b)])].sort((x, y) => x - y))
}

/** The block of one id. */
export function single(offset) {
  return encode([offset])
}

/** The intersection of a decoded mask with a stored block, or null when nothing is left. */
function intersect(mask, blob) {
  const ids = decode(blob)
  if (mask === null) return ids instanceof Uint32Array ? Uint32Array.from(ids) : ids
  if (mask instanceof Uint16Array || ids instanceof Uint16Array) {
    const [list, other] = mask instanceof Uint16Array ? [mask, ids] : [ids, mask]
    const kept = new Uint16Array(list.length)
    let n = 0
    if (other instanceof Uint16Array) {
      let j = 0
      for (let i = 0; i < list.length; i++) {
        const offset = list[i]
        while (j < other.length && other[j] < offset) j++
        if (j < other.length && other[j] === offset) kept[n++] = offset
      }
    } else for (let i = 0; i < list.length; i++) if (has(other, list[i])) kept[n++] = list[i]
    return n === 0 ? null : kept.subarray(0, n)
  }
  let any = 0
  for (let i = 0; i < mask.length; i++) any |= mask[i] &= ids[i]
  return any === 0 ? null : mask
}

/**
 * Registers the functions the writers call: `term_bits_add(bits, offset)` (the block with
 * one more id), `term_bits_or(a, b)`, `term_bits_of(offsets as JSON)` and `term_key(token,
 * column)`, on a connection that writes listings.
 */
export function registerTermBits(connection) {
  connection.function('term_bits_add', { deterministic: true }, (bits, offset) => union(bits, single(Number(offset))))
  connection.function('term_bits_or', { deterministic: true }, (a, b) => union(a, b))
  connection.function('term_bits_of', { deterministic: true }, (offsets) =>
    encode([...new Set(JSON.parse(offsets))].sort((x, y) => x - y)),
  )
  connection.function('term_key', { deterministic: true }, (token, column) =>
    column === 'city' ? cityKey(token) : termKey(token),
  )
}

function popcount(mask) {
  if (mask instanceof Uint16Array) return mask.length
  let n = 0
  for (let word of mask) {
    word -= (word >>> 1) & 0x55555555
    word = (word & 0x33333333) + ((word >>> 2) & 0x33333333)
    n += (((word + (word >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
  }
  return n
}

/**
 * The ids of one page of a search, newest first. `walk` names the bitmap table, the keys
 * of the search's terms (those in the fewest blocks first), and `range`, the FTS5 page of
 * the search among a range of ids (match, lowest id, highest id, how many, how many to
 * skip). A search of one key reads no bitmap: FTS5 alone stops at its page. Otherwise FTS5
 * is asked only about runs of neighbouring blocks where every key meets, a run being sent
 * as soon as its bits could hold the rest of the page.
 */
export function walkBlocks(prepare, walk) {
  const { bits, keys, range, match, skip, take } = walk
  const inRange = prepare(range.name, range.sql)
  if (keys.length < 2) return inRange.all(match, 0, Number.MAX_SAFE_INTEGER, take, skip)
  const blocksOf = prepare(`blocks:${bits}`, `SELECT block FROM ${bits} WHERE term = ? ORDER BY block DESC`)
  const bitsOf = prepare(`bits:${bits}`, `SELECT bits FROM ${bits} WHERE term = ? AND block = ?`)
  // The keys come rarest first: the first leads, and a block it is not in is never read.
  const ids = []
  let left = skip
  let run = null
  const send = () => {
    const lowest = run.low * BLOCK
    const highest = run.high * BLOCK + BLOCK - 1
    run = null
    // The bits only bound what a run holds, so its matches up to the end of the page are
    // read in one walk, which also tells how much of the offset the run took.
    const found = inRange.all(match, lowest, highest, left + take - ids.length, 0)
    if (found.length > left) ids.push(...found.slice(left))
    left = Math.max(0, left - found.length)
  }
  for (const block of blocksOf.all(keys[0])) {
    let mask = null
    for (const key of keys) {
      const stored = bitsOf.get(key, block)
      mask = stored === undefined ? null : intersect(mask, stored)
      if (mask === null) break
    }
    if (mask === null) continue
    if (run !== null && run.low !== block + 1) send()
    if (ids.length >= take) break
    if (run === null) run = { high: block, low: block, bound: 0 }
    run.low = block
    run.bound += popcount(mask)
    if (run.bound >= left + take - ids.length) send()
    if (ids.length >= take) break
  }
  if (run !== null && ids.length < take) send()
  return ids
}
