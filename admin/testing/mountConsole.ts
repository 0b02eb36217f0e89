/** Test support: the console as a browser would hold it, opened at a path, on a memory history. */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { h, nextTick } from 'vue'
import { RouterView, createMemoryHistory, type Router } from 'vue-router'
import { ADMIN_TOKEN_KEY } from '../constants.ts'
import { createAdminRouter } from '../router.ts'
import { clearSession } from '../session.ts'

/**
 * Each test of the file starts with no session (or with `token` stored, as after a sign-in in an
 * earlier visit) and leaves no page behind in the document.
 */
export function freshConsoleEachTest(token?: string): void {
  beforeEach(() => {
    localStorage.clear()
    clearSession()
    if (token) localStorage.setItem(ADMIN_TOKEN_KEY, token)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })
}

/** Lets validation, requests and navigations that chain promises and ticks run out. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 8; round++) {
    await flushPromises()
    await nextTick()
  }
}

/** Loads every lazy page first, so that a navigation in a test ends within `settle()`. */
async function preload(router: Router): Promise<void> {
  const loaders = router.getRoutes().flatMap((route) => Object.values(route.components ?? {}))
  await Promise.all(loaders.map((page) => (typeof page === 'function' ? (page as () => Promise<unknown>)() : page)))
}

export async function mountConsole(path: string) {
  const router = createAdminRouter(createMemoryHistory())
  await preload(router)
  await router.push(path)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: host })
  await settle()
  return { wrapper, router }
}

/** The button whose text is `text`, anywhere in the page (dialogs and message boxes included). */
export function button(text: string, within: ParentNode = document.body): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)
  if (found.length === 0) throw new Error(`no button 「${text}」`)
  return found[0]!
}

/** Types into the input of the form item labelled `label`. */
export async function typeInto(label: string, value: string, within: ParentNode = document.body): Promise<void> {
  const item = [...within.querySelectorAll('.el-form-item')].find((el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label)
  const input = item?.querySelector('input')
  if (!input) throw new Error(`no field 「${label}」`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
