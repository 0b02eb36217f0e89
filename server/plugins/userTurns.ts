/**
 * Turns per user. On one instance, at most `limit` requests of one user run at once, and at
 * most `limit` of them start in one turn of the event loop; the user's further requests wait,
 * in arrival order, costing nothing but a promise.
 *
 * Why both: SQLite answers synchronously, so a request runs from its first byte to its reply
 * without giving the loop back, and the loop reads every socket that is ready one after another.
 * A user with 64 connections would have 64 requests run in each turn before the loop reads
 * the next shopper's request, which then waits for all of them. On PostgreSQL the queries do
 * wait, and there it is the number running at once that would fill the pool and its queue.
 */
interface UserLoad {
  running: number
  startedThisTurn: number
  turnEnds: boolean
  waiting: (() => void)[]
}

export class UserTurns {
  readonly #users = new Map<number, UserLoad>()

  constructor(readonly limit: number) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`a user's turns need a limit of at least 1, got ${limit}`)
  }

  /** Waits for a turn of the user; the answer gives it back, once however often it is called. */
  async enter(userId: number): Promise<() => void> {
    let user = this.#users.get(userId)
    if (!user) {
      user = { running: 0, startedThisTurn: 0, turnEnds: false, waiting: [] }
      this.#users.set(userId, user)
    }
    if (user.waiting.length === 0 && this.#free(user)) this.#start(userId, user)
    else await new Promise<void>((resolve) => user.waiting.push(resolve))
    let left = false
    return () => {
      if (left) return
      left = true
      user.running--
      this.#drain(userId, user)
    }
  }

  /** Requests of the user running now and waiting (tests, diagnostics). */
  load(userId: number): { running: number; waiting: number } {
    const user = this.#users.get(userId)
    return { running: user?.running ?? 0, waiting: user?.waiting.length ?? 0 }
  }

  #free(user: UserLoad): boolean {
    return user.running < this.limit && user.startedThisTurn < this.limit
  }

  #start(userId: number, user: UserLoad): void {
    user.running++
    user.startedThisTurn++
    if (user.turnEnds) return
    user.turnEnds = true
    // After the loop has read what is ready on every socket: the next turn starts afresh.
    setImmediate(() => {
      user.turnEnds = false
      user.startedThisTurn = 0
      this.#drain(userId, user)
    })
  }

  #drain(userId: number, user: UserLoad): void {
    while (user.waiting.length > 0 && this.#free(user)) {
      this.#start(userId, user)
      user.waiting.shift()!()
    }
    if (user.running === 0 && user.waiting.length === 0 && !user.turnEnds && this.#users.get(userId) === user) this.#users.delete(userId)
  }
}
