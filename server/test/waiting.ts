/**
 * Waiting on what the server does, never on the clock: a test that holds a request or a making
 * waits for the event it needs, however slow or busy the machine is, and then asserts an order.
 * Nothing here imports the server, so a `vi.mock` factory can use it.
 */

export const nextTurnOfLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** Lets the loop run (timers, sockets, the database) until `done` holds. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await nextTurnOfLoop()
}

/** `work` that counts in `counter.settled` each of its calls that has come back, failed ones too. */
export function countingSettled<A extends unknown[], R>(work: (...args: A) => Promise<R>, counter: { settled: number }): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await work(...args)
    } finally {
      counter.settled++
    }
  }
}
