/**
 * Requests of the first screen, sent while the screen's own chunk is still on its way: the
 * screen takes the reply instead of asking once it has arrived. Each is taken once; any later
 * load of the screen asks for itself.
 */
const early = new Map<string, Promise<unknown>>()

export function startEarly<T>(key: string, send: () => Promise<T>): void {
  early.set(key, send())
}

export function takeEarly<T>(key: string): Promise<T> | undefined {
  const reply = early.get(key) as Promise<T> | undefined
  early.delete(key)
  return reply
}
