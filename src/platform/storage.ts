/** Persistent key-value storage of texts. */
export interface KeyValueStorage {
  /** The stored text, or "" when the key is missing. */
  getItem(key: string): string
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Removes every key: signing out wipes everything the app kept. */
  clear(): void
}

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  // Private browsing can refuse writes; a refused write must not break the screen.
  return {
    getItem: (key) => {
      try {
        return store.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    setItem: (key, value) => {
      try {
        store.setItem(key, value)
      } catch {
        /* storage unavailable */
      }
    },
    removeItem: (key) => {
      try {
        store.removeItem(key)
      } catch {
        /* storage unavailable */
      }
    },
    clear: () => {
      try {
        store.clear()
      } catch {
        /* storage unavailable */
      }
    },
  }
}
