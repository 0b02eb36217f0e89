/*
 * Checks the index arithmetic shared by the cover carousel and the name strip as plain functions,
 * without a screen or a clock. The tap functions change the state object they are given, so those
 * tests compare the whole object afterwards; the others are checked by what they return. Times are
 * passed in as numbers, which lets the arrow guard be tested at its exact limit.
 */
import { describe, expect, it } from 'vitest'
import { arrowTap, coverIndex, nameTap, stripPlaces, stripSlot, swipeTarget, type CarouselState } from './homeCarousel'

/**
 * Leaving out lasttime means no arrow tap was accepted yet, so the guard lets the first one
 * through.
 */
const state = (swiperCurrent: number, circular = true, lasttime?: number): CarouselState => ({ swiperCurrent, circular, lasttime })

describe('arrowTap', () => {
  it.each([
    ['right moves on', 'right', 0, true, 1, true],
    ['right on the last wraps to the first', 'right', 2, false, 0, true],
    ['left moves back and stops wrapping', 'left', 2, true, 1, false],
    ['left on the first wraps to the last', 'left', 0, false, 2, true],
  ] as const)('%s', (_, side, from, circular, to, circularAfter) => {
    const s = state(from, circular)
    expect(arrowTap(s, side, 3, 10000)).toBe(true)
    expect(s).toEqual({ swiperCurrent: to, circular: circularAfter, lasttime: 10000 })
  })

  it('ignores a tap within 1000 ms of the last accepted one', () => {
    const s = state(0)
    expect(arrowTap(s, 'right', 3, 5000)).toBe(true)
    expect(arrowTap(s, 'right', 3, 5500)).toBe(false)
    // 999 ms after the accepted tap is still refused, while 6000 - 5000 = 1000 passes. Refused
    // taps must not move lasttime, or the tap at 6000 would be measured from 5999 and refused too.
    expect(arrowTap(s, 'left', 3, 5999)).toBe(false)
    expect(s.swiperCurrent).toBe(1)
    expect(arrowTap(s, 'right', 3, 6000)).toBe(true)
    expect(s).toEqual({ swiperCurrent: 2, circular: true, lasttime: 6000 })
  })

  it('does nothing without boxes', () => {
    const s = state(0)
    expect(arrowTap(s, 'left', 0, 1)).toBe(false)
    // An arrow tap without boxes must not record its time either, or it could block the first real
    // tap.
    expect(s).toEqual(state(0))
  })
})

describe('coverIndex', () => {
  it.each([
    [1, 3, 1],
    [3, 3, 0],
    [7, 3, 0],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
  ])('index %d of %d boxes is %d', (index, count, expected) => {
    expect(coverIndex(index, count)).toBe(expected)
  })
})

describe('nameTap', () => {
  it('moves to the tapped name and wraps again; the current name changes nothing', () => {
    const s = state(1, false)
    nameTap(s, 1)
    expect(s).toEqual(state(1, false))
    nameTap(s, 2)
    expect(s).toEqual(state(2, true))
  })
})

describe('stripSlot', () => {
  it('places the neighbours of the ends at the other end while wrapping', () => {
    // Name 3 of 5 lies 3 steps ahead of name 0, more than half of 5, so it takes slot 3 - 5 = -2;
    // name 2 stays at 2.
    expect([0, 1, 2, 3, 4].map((i) => stripSlot(i, 0, 5, true))).toEqual([0, 1, 2, -2, -1])
    expect([0, 1, 2, 3, 4].map((i) => stripSlot(i, 4, 5, true))).toEqual([1, 2, -2, -1, 0])
    expect([0, 1, 2].map((i) => stripSlot(i, 0, 3, true))).toEqual([0, 1, -1])
  })

  it('keeps list order without wrapping', () => {
    expect([0, 1, 2, 3, 4].map((i) => stripSlot(i, 0, 5, false))).toEqual([0, 1, 2, 3, 4])
    expect([0, 1, 2].map((i) => stripSlot(i, 2, 3, false))).toEqual([-2, -1, 0])
  })
})

describe('stripPlaces', () => {
  it('slides the names one slot along and jumps the one that wraps round to the other end', () => {
    const first = stripPlaces([], 5, 0, true)
    expect(first.every((place) => place.jump)).toBe(true)
    // Moving from 0 to 1 shifts the names by one slot, except name 3, which goes from -2 to 2.
    // That distance of 4 is over 1, so it jumps.
    expect(stripPlaces(first, 5, 1, true)).toEqual([
      { slot: -1, jump: false },
      { slot: 0, jump: false },
      { slot: 1, jump: false },
      { slot: 2, jump: true },
      { slot: -2, jump: false },
    ])
  })
})

describe('swipeTarget', () => {
  // Past an end the count is added before the remainder is taken: (2 + 1 + 3) % 3 = 0 and (0 - 1 +
  // 3) % 3 = 2. A single box has nowhere to go, even while wrapping.
  it.each([
    [0, 3, true, 1, 1],
    [2, 3, true, 1, 0],
    [0, 3, true, -1, 2],
    [2, 3, false, 1, undefined],
    [0, 3, false, -1, undefined],
    [1, 3, false, -1, 0],
    [0, 1, true, 1, undefined],
  ] as const)('from %d of %d (wrapping %s) towards %d: %s', (current, count, circular, direction, expected) => {
    expect(swipeTarget(current, count, circular, direction)).toBe(expected)
  })
})
