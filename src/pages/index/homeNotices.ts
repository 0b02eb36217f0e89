/**
 * The stream of win notices on the home screen: every few seconds one notice, drawn at random
 * from the server's list, joins the shown ones. Only the newest few stay mounted; older ones
 * have long faded out, and keeping them would grow the page for as long as the app runs.
 */

export const NOTICE_INTERVAL_MS = 4000
export const NOTICE_LIMIT = 20

export interface ShownNotice {
  /** Unique for the life of the screen, so each notice gets its own control (and animation). */
  key: number
  entry: unknown
}

export interface NoticeStream {
  /** The notices to draw from; an empty or malformed list draws nothing. */
  setPool(list: unknown): void
  readonly hasPool: boolean
  /** Starts the timer unless it runs already or there is nothing to draw from. */
  start(): void
  stop(): void
  readonly running: boolean
}

export function createNoticeStream(options: {
  shown: ShownNotice[]
  random?: () => number
  interval?: number
  limit?: number
}): NoticeStream {
  const random = options.random ?? Math.random
  const interval = options.interval ?? NOTICE_INTERVAL_MS
  const limit = options.limit ?? NOTICE_LIMIT
  let pool: unknown[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  let nextKey = 1

  function addOne() {
    const entry = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]
    options.shown.push({ key: nextKey++, entry })
    if (options.shown.length > limit) options.shown.splice(0, options.shown.length - limit)
  }

  const stream: NoticeStream = {
    setPool(list) {
      pool = Array.isArray(list) ? list.filter((entry) => entry !== null && entry !== undefined) : []
    },
    get hasPool() {
      return pool.length > 0
    },
    start() {
      if (timer !== undefined || pool.length === 0) return
      timer = setInterval(addOne, interval)
    },
    stop() {
      clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
  return stream
}
