/*
 * Runs the notice stream on fake timers and watches the shown array, which the test owns and the
 * stream changes in place. In the first test a fixed random number decides which entry is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNoticeStream, type ShownNotice } from './homeNotices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createNoticeStream', () => {
  it('adds one random notice every 4000 ms with a key of its own, keeping the newest 20', () => {
    const shown: ShownNotice[] = []
    const random = vi.fn(() => 0.6)
    const stream = createNoticeStream({ shown, random })
    stream.setPool(['a', 'b'])
    stream.start()
    // A second start must not add a second timer; the timer count at the end checks this.
    stream.start()
    vi.advanceTimersByTime(3999)
    expect(shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([{ key: 1, entry: 'b' }])
    random.mockReturnValue(0)
    vi.advanceTimersByTime(4000)
    expect(shown.map((n) => n.entry)).toEqual(['b', 'a'])
    // Two notices plus 30 more use the keys 1 to 32; with a limit of 20 the first 12 are dropped,
    // so 13 to 32 remain.
    vi.advanceTimersByTime(4000 * 30)
    expect(shown).toHaveLength(20)
    expect(shown[19]!.key).toBe(32)
    expect(shown[0]!.key).toBe(13)
    expect(vi.getTimerCount()).toBe(1)
  })

  // null and undefined entries are filtered out, so the last pool is empty too.
  it.each([[[]], [undefined], ['text'], [[null, undefined]]])('starts nothing for the pool %j', (pool) => {
    const shown: ShownNotice[] = []
    const stream = createNoticeStream({ shown })
    stream.setPool(pool)
    stream.start()
    expect(stream.running).toBe(false)
    expect(stream.hasPool).toBe(false)
    vi.advanceTimersByTime(20000)
    expect(shown).toEqual([])
  })

  it('stops and starts again', () => {
    const shown: ShownNotice[] = []
    const stream = createNoticeStream({ shown })
    stream.setPool([{ text: 'x' }])
    stream.start()
    vi.advanceTimersByTime(4000)
    stream.stop()
    vi.advanceTimersByTime(20000)
    expect(shown).toHaveLength(1)
    stream.start()
    vi.advanceTimersByTime(4000)
    expect(shown).toHaveLength(2)
  })
})
