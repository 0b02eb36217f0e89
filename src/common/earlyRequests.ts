/**
 * Requests of the first screen, sent while the screen's own chunk is still on its way: the
 * screen takes the reply instead of asking once it has arrived. Each is taken once; any later
 * load of the screen asks for itself.
 */
import { get } from './httpRequest'
import type { ResponseEnvelope } from '#contract/types.ts'

const early = new Map<string, Promise<unknown>>()

export function startEarly<T>(key: string, send: () => Promise<T>): void {
  early.set(key, send())
}

export function takeEarly<T>(key: string): Promise<T> | undefined {
  const reply = early.get(key) as Promise<T> | undefined
  early.delete(key)
  return reply
}

/** The first screen's GET of `path`, sent now. */
export function startEarlyGet(path: string): void {
  startEarly(path, () => get(path))
}

/** The GET of `path` sent at start-up, taken once; after that, or without one, a fresh GET. */
export function earlyOrGet<T>(path: string): Promise<ResponseEnvelope<T> | undefined> {
  return takeEarly<ResponseEnvelope<T> | undefined>(path) ?? get<T>(path)
}
