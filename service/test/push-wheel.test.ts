// The heartbeat's wheel: every stream served once a turn, in slices no larger than a fair share.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { heartbeatWheel } from '../src/plugins/push.ts'
import { PushHub, PushStream } from '../src/push/hub.ts'
import { Wheel } from '../src/push/wheel.ts'

/**
 * Checks the wheel that spreads heartbeats over time: how streams are dealt into slots, how visits
 * go round and how a time-out is cut into slices. This helper fills a hub with streams whose write
 * callback counts beats in a map, so a missed beat can be told from a doubled one. No connection
 * or timer is involved; the tests make the visits by hand.
 */
function hubWith(slots: number, count: number): { hub: PushHub; beats: Map<PushStream, number> } {
  const hub = new PushHub(slots)
  const beats = new Map<PushStream, number>()
  for (let index = 0; index < count; index += 1) {
    const stream: PushStream = new PushStream(
      `cid-${index}`,
      index % 700,
      'hash',
      0,
      { write: () => beats.set(stream, (beats.get(stream) ?? 0) + 1), end: () => undefined },
      (ended) => hub.remove(ended),
    )
    hub.add(stream)
  }
  return { hub, beats }
}

describe('the heartbeat wheel', () => {
  it('serves every stream once a turn, no slice more than its share', () => {
    for (const [slots, count] of [
      [300, 5_000],
      [3, 10],
      [1, 7],
      [300, 0],
    ] as const) {
      const { hub, beats } = hubWith(slots, count)
      for (let turn = 1; turn <= 2; turn += 1) {
        for (let slot = 0; slot < slots; slot += 1) {
          const visit = hub.visit()
          assert.equal(visit.slot, slot)
          assert.equal(visit.turn, turn - 1)
          // For 5,000 streams in 300 slots the limit is 17. With no streams it is 0, yet the empty
          // slots are still visited in turn.
          assert.ok(visit.items.length <= Math.ceil(count / slots), `${visit.items.length} streams in one slice of ${slots}`)
          for (const stream of visit.items) stream.heartbeat()
        }
        assert.equal(beats.size, count)
        assert.ok([...beats.values()].every((n) => n === turn))
      }
    }
  })

  it('fills the emptiest slot, the one served last among equals, and forgets ended streams', () => {
    const wheel = new Wheel<string>(4)
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((item) => wheel.add(item)),
      [3, 2, 1, 0],
    )
    assert.equal(wheel.add('a'), 3, 'an item lives in one slot')
    wheel.visit()
    wheel.visit()
    // Slots 0 and 1 were just served: a newcomer goes to 1 and waits the longest for its beat.
    assert.equal(wheel.add('e'), 1)
    wheel.delete('d')
    wheel.delete('never added')
    // Left are a, b, c and e; deleting an item that was never added must not lower the count.
    assert.equal(wheel.count, 4)
    assert.equal(wheel.add('f'), 0, 'the slot the ended stream left')
  })

  it('cuts the interval into slices that never stretch a stream’s beats', () => {
    // Rows give the time-out, the interval and the slots. The interval is half the time-out
    // rounded down, within 1 and 15,000: 10,001 gives 5,000 ms, which 100 slots cut into slices of
    // at most 50 ms.
    for (const [timeoutMs, everyMs, slots] of [
      [30_000, 15_000, 300],
      [300, 150, 3],
      [60, 30, 1],
      [1, 1, 1],
      [31_337, 15_000, 300],
      [10_001, 5_000, 100],
    ] as const) {
      const wheel = heartbeatWheel(timeoutMs)
      assert.deepEqual([wheel.everyMs, wheel.slots], [everyMs, slots], `time-out ${timeoutMs}`)
      assert.ok(wheel.slots * wheel.sliceMs <= wheel.everyMs)
    }
  })
})
