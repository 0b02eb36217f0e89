/** Persistent key-value storage of texts. */
export interface KeyValueStorage {
  /** The stored text, or "" when the key is missing. */
  getItem(key: string): string
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Removes every key: signing out wipes everything the app kept. */
  clear(): void
}

/**
 * Keys under this prefix belong to the sandbox stand-ins for other apps on the phone (the
 * WeChat account), not to this app: signing out of this app must not wipe them.
 */
export const DEVICE_KEY_PREFIX = 'sandbox_'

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
        for (const key of Object.keys(store)) if (!key.startsWith(DEVICE_KEY_PREFIX)) store.removeItem(key)
      } catch {
        /* storage unavailable */
      }
    },
  }
}
