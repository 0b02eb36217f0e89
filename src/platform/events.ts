type Listener = (payload: unknown) => void

/** The app-wide event channel (for example `changedz`, the address picked in the address book). */
export interface EventChannel {
  on(name: string, listener: Listener): void
  off(name: string, listener?: Listener): void
  emit(name: string, payload?: unknown): void
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<Listener>>()
  return {
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
    },
    off(name, listener) {
      if (!listener) listeners.delete(name)
      else listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      // Copy first: a listener may unsubscribe itself while being called.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
}
