/*
 * Checks how floating prize pictures are picked, added to the three columns and cleared again,
 * with fake timers and a fixed random source where the picked picture matters. Most floating tests
 * start with empty columns, answer the prize request by hand through pendingRequests, advance the
 * clock and then count the pictures per column. Awaiting the async form of the clock also lets
 * reply handlers run, so an answer given just before an advance takes effect during it. Checks
 * that no timers remain prove that stopping leaves nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PrizeListData } from '#contract/boxTypes.ts'
import {
  clearColumns,
  createColumnClearing,
  createFloatingPrizes,
  pickThree,
  picturesOf,
  type FloatingColumns,
} from './floatingPrizes'

/**
 * The name doubles as the picture address, so column contents can be compared with plain names.
 */
const pics = (...names: string[]) => names.map((name) => ({ goods_id: 0, name, cover_pic: name }))
const emptyColumns = (): FloatingColumns => ({ left: [], center: [], right: [] })
const counts = (columns: FloatingColumns) => [columns.left.length, columns.center.length, columns.right.length]

/** A prize-list request that the test answers by hand. */
function pendingRequests() {
  // Entries are kept in call order, so pending[0] belongs to the first start and pending[1] to the
  // second. Answering with undefined plays a failed request.
  const pending: { boxId: string; answer: (data: Partial<PrizeListData> | undefined) => void }[] = []
  const loadMore = vi.fn(
    (boxId: string) => new Promise<Partial<PrizeListData> | undefined>((resolve) => pending.push({ boxId, answer: resolve })),
  )
  return { pending, loadMore }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picturesOf', () => {
  // Unusable entries are dropped one by one without losing the good one after them, while a value
  // that is not an array gives an empty list even if it has a cover_pic itself.
  it.each([
    [pics('a', 'b'), ['a', 'b']],
    [[{ cover_pic: '' }, { cover_pic: 3 }, null, 'x', {}, { cover_pic: 'c' }], ['c']],
    [undefined, []],
    [{ cover_pic: 'a' }, []],
  ])('keeps the usable pictures of %j', (list, expected) => {
    expect(picturesOf(list)).toEqual(expected)
  })
})

describe('pickThree', () => {
  it('draws three independent pictures with equal chance, and none from an empty pool', () => {
    // With four pictures the draws land on floor(0 * 4) = 0, floor(0.5 * 4) = 2 and floor(0.999999
    // * 4) = 3, so both ends of the pool can be reached.
    const random = vi.fn().mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.999999)
    expect(pickThree(['a', 'b', 'c', 'd'], random)).toEqual(['a', 'c', 'd'])
    // Draws are independent, so one picture may fill all three places.
    expect(pickThree(['a'], () => 0.99)).toEqual(['a', 'a', 'a'])
    expect(pickThree([], () => 0)).toEqual([])
  })
})

describe('createFloatingPrizes', () => {
  it('adds three pictures after 800 ms and three more every 2000 ms once the server answered', async () => {
    const columns = emptyColumns()
    const { pending, loadMore } = pendingRequests()
    const onMore = vi.fn()
    // 0.99 picks the last entry of the pool: index 2, "extra", once the reply has made it three
    // long, but index 1, "b", if the reply were left out.
    const floating = createFloatingPrizes({ columns, loadMore, onMore, random: () => 0.99 })
    floating.start('7', pics('a', 'b'))
    expect(loadMore).toHaveBeenCalledWith('7')
    pending[0]!.answer({ list: pics('extra'), price: '9.90' })
    await vi.advanceTimersByTimeAsync(799)
    expect(counts(columns)).toEqual([0, 0, 0])
    expect(onMore).toHaveBeenCalledWith({ list: pics('extra'), price: '9.90' })
    await vi.advanceTimersByTimeAsync(1)
    // The reply came within the 800 ms, so the first pick draws from the larger pool.
    expect(columns).toEqual({ left: ['extra'], center: ['extra'], right: ['extra'] })
    // The interval counts from the reply, which came at the start, not from the first pick. The
    // first tick is thus due at 800 + 1200 = 2000 ms, and the next 4000 ms bring two more.
    await vi.advanceTimersByTimeAsync(1200)
    expect(counts(columns)).toEqual([2, 2, 2])
    await vi.advanceTimersByTimeAsync(4000)
    expect(counts(columns)).toEqual([4, 4, 4])
    expect(floating.running).toBe(true)
  })

  it('starts the timer with a late reply, and adds only the first three when the request fails', async () => {
    const columns = emptyColumns()
    const { pending, loadMore } = pendingRequests()
    const floating = createFloatingPrizes({ columns, loadMore, random: () => 0 })
    floating.start('1', pics('a'))
    // Without a reply there is no repeating timer, so 5000 ms yield just the pick made at 800 ms.
    // The next three come 2000 ms after the answer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(counts(columns)).toEqual([1, 1, 1])
    pending[0]!.answer({ list: pics('b') })
    await vi.advanceTimersByTimeAsync(2000)
    expect(counts(columns)).toEqual([2, 2, 2])

    // A new start ends the earlier timer but keeps the columns, so the count goes from 2 to 3 by
    // its first pick alone.
    floating.start('2', pics('c'))
    pending[1]!.answer(undefined)
    await vi.advanceTimersByTimeAsync(10000)
    expect(counts(columns)).toEqual([3, 3, 3])
    expect(floating.running).toBe(false)
  })

  it('adds nothing from an empty pool', async () => {
    const columns = emptyColumns()
    const floating = createFloatingPrizes({ columns, loadMore: async () => ({ list: [] }) })
    floating.start('1', [])
    await vi.advanceTimersByTimeAsync(10000)
    expect(counts(columns)).toEqual([0, 0, 0])
    // The reply arrived, so the timer runs even though each tick finds nothing to draw.
    expect(floating.running).toBe(true)
  })

  it('drops the pending pick and a late reply of an earlier start, keeping one timer', async () => {
    const columns = emptyColumns()
    const { pending, loadMore } = pendingRequests()
    const onMore = vi.fn()
    const floating = createFloatingPrizes({ columns, loadMore, onMore, random: () => 0 })
    floating.start('1', pics('old'))
    // 500 ms is short of the 800 ms delay, so the first pick of box 1 is still waiting when the
    // second start drops it.
    await vi.advanceTimersByTimeAsync(500)
    floating.start('2', pics('new'))
    pending[1]!.answer({ list: [], price: '2' })
    // Answered after the newer reply, this one carries an outdated generation: its picture must
    // not join the pool, and onMore must not see its price.
    pending[0]!.answer({ list: pics('old-extra'), price: '1' })
    // The first pick at 800 ms plus ticks at 2000, 4000 and 6000 ms make four per column. A second
    // timer would push the count higher.
    await vi.advanceTimersByTimeAsync(800 + 2000 * 3)
    expect(onMore).toHaveBeenCalledTimes(1)
    expect(onMore).toHaveBeenCalledWith({ list: [], price: '2' })
    expect(new Set([...columns.left, ...columns.center, ...columns.right])).toEqual(new Set(['new']))
    expect(counts(columns)).toEqual([4, 4, 4])
  })

  it('starts later with the box and pool of that moment, unless stopped first', async () => {
    const columns = emptyColumns()
    const loadMore = vi.fn(async () => ({ list: [] }))
    const floating = createFloatingPrizes({ columns, loadMore, random: () => 0 })
    let pool = pics('early')
    floating.startLater(500, () => ({ boxId: '3', pool }))
    // Reassigned before the 500 ms are over, so "late" reaches the column only if the callback is
    // read when the delay ends. The first pick follows at 500 + 800 = 1300 ms.
    pool = pics('late')
    await vi.advanceTimersByTimeAsync(1300)
    expect(loadMore).toHaveBeenCalledWith('3')
    expect(columns.left).toEqual(['late'])

    floating.startLater(500, () => ({ boxId: '4', pool }))
    // Cancels the waiting start before it can ask for box 4. The repeating timer of box 3 had
    // already ended when startLater was called.
    floating.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(loadMore).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop drops the pending pick, the reply and the timer', async () => {
    const columns = emptyColumns()
    const { pending, loadMore } = pendingRequests()
    const onMore = vi.fn()
    const floating = createFloatingPrizes({ columns, loadMore, onMore })
    floating.start('1', pics('a'))
    floating.stop()
    pending[0]!.answer({ list: pics('b'), price: '1' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(counts(columns)).toEqual([0, 0, 0])
    expect(onMore).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('column clearing', () => {
  it('empties columns of equal periods together and each other column at its own period', () => {
    const columns: FloatingColumns = { left: ['a'], center: ['b'], right: ['c'] }
    // Left and right share 20000 ms and center has its own period, so two timers serve three
    // columns.
    const clearing = createColumnClearing(columns, { left: 20000, center: 30000, right: 20000 })
    clearing.start()
    expect(vi.getTimerCount()).toBe(2)
    vi.advanceTimersByTime(20000)
    expect(columns).toEqual({ left: [], center: ['b'], right: [] })
    // Added just after the clearing at 20000 ms, this picture survives the one at 30000 ms, which
    // belongs to center. Left is next emptied at 40000 ms.
    columns.left.push('d')
    vi.advanceTimersByTime(10000)
    expect(columns).toEqual({ left: ['d'], center: [], right: [] })
    // Starting again must replace the running timers, not add two more.
    clearing.start()
    expect(vi.getTimerCount()).toBe(2)
    clearing.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clearColumns empties the named columns in place', () => {
    const columns: FloatingColumns = { left: ['a'], center: ['b'], right: ['c'] }
    const left = columns.left
    clearColumns(columns, ['left', 'right'])
    expect(columns).toEqual({ left: [], center: ['b'], right: [] })
    // The array itself must stay the same, since a screen passes in its reactive arrays and would
    // keep showing the old one if it were swapped.
    expect(columns.left).toBe(left)
    clearColumns(columns)
    expect(columns.center).toEqual([])
  })
})
