import { ref, type Ref } from 'vue'
import type { ResponseEnvelope } from '#contract/types.ts'
import { platform } from '@/platform'

/** What the footer under a list says: more can be asked for, a page is on its way, no more. */
export type MoreStatus = 'loadmore' | 'loading' | 'nomore'

export const MORE_TEXT: Record<MoreStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载，请喝杯茶',
  nomore: '我是有底线的',
}

/** What one page is asked with besides its number (category, keyword, sort, tab, ...). */
export type ListTerms = Record<string, string | number>

/**
 * How a request of the list ended: its rows were taken (for a later page, only those not shown
 * yet), it brought no page, or it was dropped because the list moved on meanwhile.
 */
export type PageLoad<T> = { outcome: 'shown'; rows: T[] } | { outcome: 'failed' } | { outcome: 'dropped' }

export interface PagedListOptions<T, P extends ListTerms> {
  /** Asks for one page; resolves undefined when the request failed (the user has been told). */
  fetch(page: number, terms: P): Promise<ResponseEnvelope<unknown> | undefined>
  /** The rows of a reply's `data`, or undefined when it holds no list. */
  read(data: unknown, terms: P): T[] | undefined
  /** Which requests show "加载中..." while they are on their way; none unless said. */
  loading?: 'every' | 'first'
  /**
   * What a first page that holds no list means. By default it is an answer all the same: there
   * is nothing to show. A list that can say its load failed counts it as a failure instead.
   */
  listless?: 'empty' | 'failed'
  /**
   * Tells the page after which the server has none. Once one has come the list asks for nothing
   * more; without it an empty page reads "我是有底线的" and the next reach of the end asks again,
   * for what may have been added since.
   */
  lastPage?(page: T[]): boolean
  /** When given, a later page's rows already shown are left out (newer rows push older ones down a page). */
  keyOf?(row: T): unknown
}

export interface PagedList<T, P extends ListTerms> {
  rows: Ref<T[]>
  /** The number of the last page asked for. */
  page: Ref<number>
  morestatus: Ref<MoreStatus>
  /** A first page is on its way: its rows will replace whatever stands. */
  reloading: Ref<boolean>
  /** A first page is on its way to an empty list: too early to say there is nothing. */
  waiting: Ref<boolean>
  /** What the rows shown were asked by; undefined until a first page has come, and after a clear. */
  shownTerms: Ref<P | undefined>
  /** The first page could not be had and nothing is shown: the screen may offer to try again. */
  failed: Ref<boolean>
  /** The last later page did not come; it is asked for again at the next reach of the end. */
  pageFailed: Ref<boolean>
  /** Asks for page 1 with these terms; its rows replace the ones shown. */
  reload(terms: P): Promise<PageLoad<T>>
  /** Asks for the page after the last one shown, with the terms the rows shown were asked by; undefined when nothing could be asked. */
  next(): Promise<PageLoad<T> | undefined>
  /** Empties the list at once; replies still on their way are dropped. */
  clear(): void
  /** Drops every reply still on its way (the screen is going). */
  abandon(): void
}

// The phone shows one loading indicator. A reply closes it only when no later request has shown
// its own since, so a dropped reply neither leaves it turning nor hides another's.
let loadingOwner = 0

export const loadingIndicator = {
  /** Shows "加载中..." and returns the mark of this showing. */
  show(): number {
    platform.ui.showLoading('加载中...')
    return ++loadingOwner
  },
  /** Hides the indicator if it is still the one this mark showed. */
  hide(owner: number) {
    if (owner === loadingOwner) platform.ui.hideLoading()
  },
}

const DROPPED = { outcome: 'dropped' } as const
const FAILED = { outcome: 'failed' } as const

/**
 * A list that is loaded a page at a time. Every first-page load starts a new generation; a reply
 * of an older one belongs to rows no longer shown (another tab, category, sort or search) and is
 * dropped. A request that brings nothing changes nothing on the screen: the rows and the footer
 * stay, and a page that did not come is asked for again at the next reach of the end, not skipped.
 */
export function usePagedList<T, P extends ListTerms>(options: PagedListOptions<T, P>): PagedList<T, P> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const morestatus = ref<MoreStatus>('loadmore')
  const reloading = ref(false)
  const waiting = ref(false)
  const shownTerms = ref<P>() as Ref<P | undefined>
  const failed = ref(false)
  const pageFailed = ref(false)

  let generation = 0
  /** The last page of the rows shown that came. */
  let shownPage = 1
  let pageInFlight = false

  const begin = (first: boolean) => (options.loading === 'every' || (first && options.loading === 'first') ? loadingIndicator.show() : 0)
  const end = (owner: number) => {
    if (owner) loadingIndicator.hide(owner)
  }
  const finished = (list: T[]) => (options.lastPage ? options.lastPage(list) : list.length === 0)

  async function reload(terms: P): Promise<PageLoad<T>> {
    const asked = ++generation
    page.value = 1
    // A later page still on its way belongs to the rows being replaced: the footer stops waiting for it.
    if (morestatus.value === 'loading') morestatus.value = 'loadmore'
    pageInFlight = false
    reloading.value = true
    waiting.value = rows.value.length === 0
    failed.value = false
    const owner = begin(true)
    const res = await options.fetch(1, terms)
    if (res) end(owner)
    if (asked !== generation) return DROPPED
    reloading.value = false
    waiting.value = false
    const read = res ? options.read(res.data, terms) : undefined
    const list = read ?? (res && options.listless !== 'failed' ? [] : undefined)
    if (!list) {
      // The rows shown go on from where they were.
      page.value = shownTerms.value ? shownPage : 1
      if (!shownTerms.value) failed.value = true
      return FAILED
    }
    rows.value = list
    shownTerms.value = terms
    shownPage = 1
    pageFailed.value = false
    morestatus.value = options.lastPage?.(list) ? 'nomore' : 'loadmore'
    return { outcome: 'shown', rows: list }
  }

  async function next(): Promise<PageLoad<T> | undefined> {
    const terms = shownTerms.value
    if (!terms || reloading.value || pageInFlight) return undefined
    if (options.lastPage && morestatus.value === 'nomore') return undefined
    const asked = generation
    const before = morestatus.value
    const wanted = shownPage + 1
    page.value = wanted
    morestatus.value = 'loading'
    pageInFlight = true
    pageFailed.value = false
    const owner = begin(false)
    const res = await options.fetch(wanted, terms)
    if (res) end(owner)
    if (asked !== generation) return DROPPED
    pageInFlight = false
    const list = res ? options.read(res.data, terms) : undefined
    if (!list) {
      page.value = wanted - 1
      morestatus.value = before
      pageFailed.value = true
      return FAILED
    }
    shownPage = wanted
    let fresh = list
    if (options.keyOf) {
      const keyOf = options.keyOf
      const seen = new Set(rows.value.map(keyOf))
      fresh = list.filter((row) => !seen.has(keyOf(row)))
    }
    rows.value = [...rows.value, ...fresh]
    morestatus.value = finished(list) ? 'nomore' : 'loadmore'
    return { outcome: 'shown', rows: fresh }
  }

  function abandon() {
    generation++
    pageInFlight = false
    reloading.value = false
    waiting.value = false
  }

  function clear() {
    abandon()
    rows.value = []
    shownTerms.value = undefined
    shownPage = 1
    page.value = 1
    morestatus.value = 'loadmore'
    failed.value = false
    pageFailed.value = false
  }

  return { rows, page, morestatus, reloading, waiting, shownTerms, failed, pageFailed, reload, next, clear, abandon }
}
