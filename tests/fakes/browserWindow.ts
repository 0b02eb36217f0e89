/**
 * A browser tab's session history, behaving as Chromium was seen to behave: an address typed,
 * pasted or followed adds an entry without state and fires popstate, then hashchange; the same
 * address again changes nothing; back and forward arrive later, firing popstate with the
 * entry's state and then hashchange when the hash differs; pushState and replaceState fire
 * nothing. Tests hand it to the browser binding in place of `window`.
 */
interface Entry {
  hash: string
  state: unknown
}

export interface FakeBrowserWindow {
  window: Window
  /** The user types, pastes or follows an address (a hash such as "#/pages/index/user"). */
  typeAddress(hash: string): void
  back(): void
  forward(): void
  /** The address bar, decoded as a person reads it. */
  addressBar(): string
  /** Every entry's hash, oldest first, and where the tab stands among them. */
  entries(): { hashes: string[]; index: number }
}

export function createFakeBrowserWindow(startHash = ''): FakeBrowserWindow {
  const events = new EventTarget()
  const list: Entry[] = [{ hash: startHash, state: null }]
  let index = 0
  const current = () => list[index]!

  function normalise(url: string | URL | null | undefined): string {
    const text = String(url ?? '')
    const at = text.indexOf('#')
    return at < 0 ? current().hash : text.slice(at)
  }

  function arrive(from: Entry) {
    const to = current()
    const pop = new Event('popstate') as PopStateEvent
    Object.defineProperty(pop, 'state', { value: to.state })
    events.dispatchEvent(pop)
    if (from.hash !== to.hash) events.dispatchEvent(new Event('hashchange'))
  }

  function traverse(delta: number) {
    // A traversal is a task of its own: the caller carries on before the tab arrives.
    queueMicrotask(() => {
      const target = index + delta
      if (target < 0 || target >= list.length) return
      const from = current()
      index = target
      arrive(from)
    })
  }

  const history = {
    get length() {
      return list.length
    },
    get state() {
      return current().state
    },
    scrollRestoration: 'auto',
    pushState(state: unknown, _unused: string, url?: string | URL | null) {
      list.splice(index + 1)
      list.push({ hash: normalise(url), state: structuredClone(state) })
      index = list.length - 1
    },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      list[index] = { hash: normalise(url), state: structuredClone(state) }
    },
    back: () => traverse(-1),
    forward: () => traverse(1),
    go: (delta = 0) => traverse(delta),
  }

  const location = {
    get hash() {
      return current().hash
    },
  }

  const win = {
    history,
    location,
    addEventListener: (type: string, listener: EventListener) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) => events.removeEventListener(type, listener),
  } as unknown as Window

  return {
    window: win,
    typeAddress(hash) {
      if (hash === current().hash) return
      const from = current()
      list.splice(index + 1)
      list.push({ hash, state: null })
      index = list.length - 1
      arrive(from)
    },
    back: history.back,
    forward: history.forward,
    addressBar: () => decodeURIComponent(current().hash),
    entries: () => ({ hashes: list.map((e) => e.hash), index }),
  }
}
