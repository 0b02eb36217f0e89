/**
 * Prize pictures that float up behind a box, in three columns. Used by the home screen and the
 * box detail: both start the floating for a box with a first pool of prizes, ask the server for
 * more of them once, and then add three random pictures (one per column) at a fixed interval.
 * Every start belongs to one box: a start, stop or newer start makes anything still pending from
 * an older start (the first pick, the server's reply, the repeating timer) do nothing.
 */
import type { PrizeListData } from '#contract/boxTypes.ts'

export const COLUMN_NAMES = ['left', 'center', 'right'] as const
export type ColumnName = (typeof COLUMN_NAMES)[number]

/** Picture addresses now floating in each column (a screen passes its reactive arrays). */
export type FloatingColumns = Record<ColumnName, string[]>

export const FIRST_PICK_DELAY_MS = 800
export const PICK_INTERVAL_MS = 2000

/** The usable pictures of a prize list: entries with a non-empty `cover_pic`; anything else is skipped. */
export function picturesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const pictures: string[] = []
  for (const entry of list) {
    const picture = (entry as { cover_pic?: unknown } | null)?.cover_pic
    if (typeof picture === 'string' && picture) pictures.push(picture)
  }
  return pictures
}

/** Three pictures drawn independently with equal chance, or none from an empty pool. */
export function pickThree(pool: readonly string[], random: () => number = Math.random): string[] {
  if (pool.length === 0) return []
  const one = () => pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!
  return [one(), one(), one()]
}

export function clearColumns(columns: FloatingColumns, which: readonly ColumnName[] = COLUMN_NAMES): void {
  for (const name of which) columns[name].splice(0)
}

export interface FloatingPrizesOptions {
  columns: FloatingColumns
  /** Asks the server for more prizes of the box (`prizeList` in `index`); undefined when it failed. */
  loadMore: (boxId: string) => Promise<Partial<PrizeListData> | undefined | null>
  /** Runs with the reply of the current start only (the home screen takes the price from it). */
  onMore?: (data: Partial<PrizeListData>) => void
  random?: () => number
  firstPickDelay?: number
  interval?: number
}

export interface FloatingPrizes {
  /** Starts floating for a box now; whatever an earlier start left pending is dropped. */
  start(boxId: string, firstPool: unknown): void
  /** Starts after `delay` ms, reading the box and its pool at that moment. */
  startLater(delay: number, read: () => { boxId: string; pool: unknown }): void
  /** Stops the timer and drops every pending step (the columns are left as they are). */
  stop(): void
  /** Whether the repeating timer runs. */
  readonly running: boolean
}

export function createFloatingPrizes(options: FloatingPrizesOptions): FloatingPrizes {
  const random = options.random ?? Math.random
  const firstPickDelay = options.firstPickDelay ?? FIRST_PICK_DELAY_MS
  const interval = options.interval ?? PICK_INTERVAL_MS
  let generation = 0
  let scheduled: ReturnType<typeof setTimeout> | undefined
  let firstPick: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function addThree(pool: readonly string[]) {
    const [left, center, right] = pickThree(pool, random)
    if (left === undefined) return
    options.columns.left.push(left)
    options.columns.center.push(center!)
    options.columns.right.push(right!)
  }

  function stop() {
    generation++
    clearTimeout(scheduled)
    clearTimeout(firstPick)
    clearInterval(ticker)
    scheduled = firstPick = ticker = undefined
  }

  function start(boxId: string, firstPool: unknown) {
    stop()
    const mine = generation
    const pool = picturesOf(firstPool)
    firstPick = setTimeout(() => {
      firstPick = undefined
      if (mine === generation) addThree(pool)
    }, firstPickDelay)
    options.loadMore(boxId).then(
      (data) => {
        if (mine !== generation || !data) return
        // The pool grows in place, so a first pick still pending draws from the larger pool.
        pool.push(...picturesOf(data.list))
        options.onMore?.(data)
        ticker = setInterval(() => addThree(pool), interval)
      },
      () => {},
    )
  }

  return {
    start,
    startLater(delay, read) {
      stop()
      scheduled = setTimeout(() => {
        scheduled = undefined
        const { boxId, pool } = read()
        start(boxId, pool)
      }, delay)
    },
    stop,
    get running() {
      return ticker !== undefined
    },
  }
}

export interface ColumnClearing {
  /** (Re)starts clearing; one timer per distinct period, so columns with equal periods empty together. */
  start(): void
  stop(): void
}

/** Empties columns at a fixed period each (the home screen: all three every 17000 ms). */
export function createColumnClearing(columns: FloatingColumns, periods: Partial<Record<ColumnName, number>>): ColumnClearing {
  let timers: ReturnType<typeof setInterval>[] = []
  const groups = new Map<number, ColumnName[]>()
  for (const name of COLUMN_NAMES) {
    const period = periods[name]
    if (period && period > 0) groups.set(period, [...(groups.get(period) ?? []), name])
  }
  const stop = () => {
    timers.forEach(clearInterval)
    timers = []
  }
  return {
    start() {
      stop()
      for (const [period, names] of groups) timers.push(setInterval(() => clearColumns(columns, names), period))
    },
    stop,
  }
}
