/** Small helpers for the account screens' tests: type and tap the way a user does. */
import { vi } from 'vitest'
import { topScreen } from '@/app/navigator'
import type { Harness } from './harness.ts'

/** Fakes the clocks the screens use, leaving the scheduler the test helpers wait on. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

function within(h: Harness, root?: ParentNode): ParentNode {
  return root ?? h.top()
}

export async function fill(h: Harness, placeholder: string, value: string, root?: ParentNode): Promise<void> {
  const field = within(h, root).querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  )
  if (!field) throw new Error('no field ' + placeholder)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await h.settle()
}

/** The innermost element whose whole text is `text`. */
export function byText(h: Harness, text: string, root?: ParentNode): HTMLElement | undefined {
  const all = [...within(h, root).querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  return all.find((el) => ![...el.children].some((child) => child.textContent?.trim() === text)) ?? all.at(-1)
}

export async function tap(h: Harness, text: string, root?: ParentNode): Promise<void> {
  const el = byText(h, text, root)
  if (!el) throw new Error('nothing to tap reads ' + text)
  click(el)
  await h.settle()
}

/**
 * Vue ignores an event that is older than the handler it reaches, judged by Date.now(); under a
 * frozen fake clock a tap on a link inside a tappable row would never reach the row. A tap
 * therefore lets the fake clock move on by a millisecond, as a real finger would.
 */
export function click(el: HTMLElement): void {
  if (vi.isFakeTimers()) vi.setSystemTime(Date.now() + 1)
  el.click()
}

export async function later(h: Harness, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await h.settle()
}

/** Opens a screen and waits until its component has loaded (its first load compiles a chunk). */
export async function openAndLoad(h: Harness, url: string): Promise<void> {
  await h.open(url)
  await loaded(h)
  // What the screens below showed (the home tab's own requests) is not this screen's doing.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
}

export async function loaded(h: Harness): Promise<void> {
  for (let i = 0; i < 100 && !topScreen()?.view.loaded; i++) {
    await new Promise((resolve) => setImmediate(resolve))
    await h.settle()
  }
  if (!topScreen()?.view.loaded) throw new Error('screen did not load: ' + topScreen()?.path)
}

/**
 * happy-dom defines `nodeName` (and `nodeType`) on Node.prototype and again, for real, on the
 * subclasses; a browser has them on Node.prototype only. The sanitizer reads them through
 * Node.prototype, so under happy-dom every element would look nameless and be dropped. This
 * makes the Node.prototype getters answer as the node's own class does, as in a browser. Call it
 * before the sanitizer is first loaded.
 */
export function browserLikeNodeGetters(): void {
  for (const prop of ['nodeName', 'nodeType'] as const) {
    const base = Object.getOwnPropertyDescriptor(Node.prototype, prop)
    if (!base?.get || (base.get as { browserLike?: boolean }).browserLike) continue
    const baseGet = base.get
    const get = function (this: Node) {
      let proto = Object.getPrototypeOf(this)
      while (proto && proto !== Node.prototype) {
        const own = Object.getOwnPropertyDescriptor(proto, prop)
        if (own?.get) return own.get.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return baseGet.call(this)
    }
    Object.assign(get, { browserLike: true })
    Object.defineProperty(Node.prototype, prop, { ...base, get })
  }
}
