/**
 * The home screen's two carousels (box covers and the name strip) show one index,
 * `swiperCurrent`. These are the moves that change it, apart from the carousels themselves.
 */

/** Arrow taps closer together than this count as one. */
export const ARROW_GUARD_MS = 1000

export interface CarouselState {
  swiperCurrent: number
  circular: boolean
  /** Time of the last accepted arrow tap. */
  lasttime: number | undefined
}

/**
 * An arrow tap. Returns false when it is absorbed by the guard (or there is nothing to move).
 * The left arrow stops wrapping except when it jumps from the first box to the last.
 */
export function arrowTap(state: CarouselState, side: 'left' | 'right', count: number, now: number): boolean {
  if (count <= 0) return false
  if (state.lasttime !== undefined && now - state.lasttime < ARROW_GUARD_MS) return false
  state.lasttime = now
  const last = count - 1
  if (side === 'left') {
    state.circular = false
    if (state.swiperCurrent <= 0) {
      state.circular = true
      state.swiperCurrent = last
    } else {
      state.swiperCurrent = Math.min(state.swiperCurrent, count) - 1
    }
  } else {
    state.circular = true
    state.swiperCurrent = state.swiperCurrent >= last ? 0 : state.swiperCurrent + 1
  }
  return true
}

/** The index the cover carousel reports, kept inside the list. */
export function coverIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0
}

/** A tap on a name of the strip; the current name changes nothing. */
export function nameTap(state: CarouselState, index: number): void {
  if (index === state.swiperCurrent) return
  state.swiperCurrent = index
  state.circular = true
}

/**
 * Where item `index` stands in the strip, in item widths from the middle: 0 is the current
 * name, -1 and 1 its neighbours. While wrapping, the neighbours of the ends are the other end.
 */
export function stripSlot(index: number, current: number, count: number, circular: boolean): number {
  if (!circular || count <= 0) return index - current
  let slot = (((index - current) % count) + count) % count
  if (slot > count / 2) slot -= count
  return slot
}

export interface StripPlace {
  slot: number
  /** Set when the name must not slide to its slot. */
  jump: boolean
}

/**
 * Where each of `count` names stands once `current` changed. A name moving round to the other
 * end jumps there instead of sliding across the strip; so does a name standing for the first time.
 */
export function stripPlaces(before: readonly StripPlace[], count: number, current: number, circular: boolean): StripPlace[] {
  return Array.from({ length: count }, (_, i) => {
    const slot = stripSlot(i, current, count, circular)
    const was = before[i]?.slot
    return { slot, jump: was === undefined || Math.abs(was - slot) > 1 }
  })
}

/** The index a swipe of the strip (or the covers) in `direction` leads to, or undefined at a closed end. */
export function swipeTarget(current: number, count: number, circular: boolean, direction: 1 | -1): number | undefined {
  if (count <= 1) return undefined
  const target = current + direction
  if (target >= 0 && target < count) return target
  if (!circular) return undefined
  return (target + count) % count
}
