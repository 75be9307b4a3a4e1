// The open streams spread over the slots of a wheel, so that a heartbeat interval's work
// comes in one small slice per slot instead of one write to every stream at once. A stream
// stays in its slot while it lives: it is visited once every turn of the wheel, whatever
// comes and goes around it.

export interface Visit<T> {
  /** What lives in the slot visited. */
  items: T[]
  slot: number
  /** Whole turns the wheel had made before this visit. */
  turn: number
}

export class Wheel<T> {
  private readonly slots: Set<T>[]
  private readonly slotOf = new Map<T, number>()
  /** The slot the next visit comes to. */
  private next = 0
  private turns = 0

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('a wheel has at least one slot')
    this.slots = Array.from({ length: size }, () => new Set<T>())
  }

  get count(): number {
    return this.slotOf.size
  }

  /**
   * Puts an item into the emptiest slot. Among equally empty slots, the one visited last wins,
   * so that a stream that has just opened waits as long as it can for its first beat, and a
   * burst of streams opening together still spreads over every slot.
   */
  add(item: T): number {
    const known = this.slotOf.get(item)
    if (known !== undefined) return known
    let best = (this.next - 1 + this.size) % this.size
    for (let step = 1; step < this.size; step += 1) {
      const slot = (this.next - 1 - step + 2 * this.size) % this.size
      if (this.slots[slot]!.size < this.slots[best]!.size) best = slot
    }
    this.slots[best]!.add(item)
    this.slotOf.set(item, best)
    return best
  }

  delete(item: T): void {
    const slot = this.slotOf.get(item)
    if (slot === undefined) return
    this.slots[slot]!.delete(item)
    this.slotOf.delete(item)
  }

  /** Moves on by one slot and hands over what lives there. */
  visit(): Visit<T> {
    const slot = this.next
    const visit = { items: [...this.slots[slot]!], slot, turn: this.turns }
    this.next = (slot + 1) % this.size
    if (this.next === 0) this.turns += 1
    return visit
  }
}
