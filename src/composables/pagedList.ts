import { ref, type Ref } from 'vue'
import type { ResponseEnvelope } from '#contract/types.ts'
import { platform } from '@/platform'
import type { MoreStatus } from '@/pages/user/couponList'

export type { MoreStatus }

/** What one page is asked with besides its number (category, keyword, sort, ...). */
export type ListTerms = Record<string, string | number>

export interface PagedListOptions<T, P extends ListTerms> {
  /** Asks for one page; resolves undefined when the request failed (the user has been told). */
  fetch(page: number, terms: P): Promise<ResponseEnvelope<unknown> | undefined>
  /** The rows of a reply's `data`, or undefined when it holds no list. */
  read(data: unknown): T[] | undefined
  /** Shows "加载中..." while a page is on its way. */
  showLoading?: boolean
}

export interface PagedList<T, P extends ListTerms> {
  rows: Ref<T[]>
  /** The number of the last page asked for. */
  page: Ref<number>
  morestatus: Ref<MoreStatus>
  /** A first page is on its way to an empty list: too early to say there is nothing. */
  waiting: Ref<boolean>
  /** Asks for page 1 with these terms; its rows replace the ones shown. */
  reload(terms: P): Promise<void>
  /** Asks for the page after the last one shown, with the terms the rows shown were asked by. */
  next(): Promise<void>
  /** Empties the list at once; replies still on their way are dropped. */
  clear(): void
  /** Drops every reply still on its way (the screen is going). */
  abandon(): void
}

// The phone shows one loading indicator. A reply closes it only when no later request (of any
// list) has shown its own since, so a dropped reply neither leaves it turning nor hides another's.
let loadingOwner = 0
function showLoading(): number {
  platform.ui.showLoading('加载中...')
  return ++loadingOwner
}
function hideLoading(owner: number) {
  if (owner === loadingOwner) platform.ui.hideLoading()
}

/**
 * A list that is loaded a page at a time. Every first-page load starts a new generation; a reply
 * of an older one belongs to rows no longer shown (another tab, category, sort or search) and is
 * dropped. A page that did not come is asked for again at the next reach of the end, not skipped.
 */
export function createPagedList<T, P extends ListTerms>(options: PagedListOptions<T, P>): PagedList<T, P> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const morestatus = ref<MoreStatus>('loadmore')
  const waiting = ref(false)

  let generation = 0
  /** What the rows shown were asked by, and the last of their pages that came. */
  let shown: { terms: P; page: number } | undefined
  let firstInFlight = false
  let pageInFlight = false

  const begin = () => (options.showLoading ? showLoading() : 0)
  const end = (owner: number) => {
    if (options.showLoading) hideLoading(owner)
  }

  async function reload(terms: P): Promise<void> {
    const asked = ++generation
    page.value = 1
    morestatus.value = 'loadmore'
    firstInFlight = true
    pageInFlight = false
    waiting.value = rows.value.length === 0
    const owner = begin()
    const res = await options.fetch(1, terms)
    if (res) end(owner)
    if (asked !== generation) return
    firstInFlight = false
    waiting.value = false
    if (!res) {
      // Nothing changes on the screen: the rows shown go on from where they were.
      page.value = shown?.page ?? 1
      return
    }
    // A reply without a list is an answer all the same: there is nothing to show.
    rows.value = options.read(res.data) ?? []
    shown = { terms, page: 1 }
  }

  async function next(): Promise<void> {
    if (!shown || firstInFlight || pageInFlight) return
    const asked = generation
    const { terms } = shown
    const wanted = shown.page + 1
    page.value = wanted
    morestatus.value = 'loading'
    pageInFlight = true
    const owner = begin()
    const res = await options.fetch(wanted, terms)
    if (res) end(owner)
    if (asked !== generation) return
    pageInFlight = false
    const list = res ? options.read(res.data) : undefined
    if (!list) {
      page.value = wanted - 1
      morestatus.value = 'loadmore'
      return
    }
    shown = { terms, page: wanted }
    rows.value = [...rows.value, ...list]
    morestatus.value = list.length ? 'loadmore' : 'nomore'
  }

  function abandon() {
    generation++
    firstInFlight = false
    pageInFlight = false
    waiting.value = false
  }

  function clear() {
    abandon()
    rows.value = []
    shown = undefined
    page.value = 1
    morestatus.value = 'loadmore'
  }

  return { rows, page, morestatus, waiting, reload, next, clear, abandon }
}
