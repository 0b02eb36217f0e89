/**
 * A list page's state, kept in the address: the filters, the page and its size live in the URL
 * query, so a reload, a shared link or the back button shows the same rows. The list loads
 * whenever the query changes; `search()` and the pager only write the query.
 */
import { reactive, ref, watch, type UnwrapRef } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import type { AdminPage } from '#contract/admin/common.ts'
import { adminGet } from '../api.ts'
import { DEFAULT_PAGE_SIZE, PAGE_SIZES } from '../constants.ts'
import { failureText } from './failures.ts'

/** Filters are texts, as the address holds them; "" means not filtered. */
export type Filters = Record<string, string>

function first(value: LocationQuery[string]): string | undefined {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' ? one : undefined
}

function wholeOr(text: string | undefined, fallback: number, allowed?: number[]): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) return fallback
  return allowed && !allowed.includes(n) ? fallback : n
}

function sameQuery(a: Record<string, string>, b: LocationQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => first(b[key]) === a[key])
}

export function usePagedList<T, F extends Filters = Filters>(path: string, defaults: F) {
  const route = useRoute()
  const router = useRouter()
  const rows = ref<T[]>([])
  // Each load is numbered so that a slow reply to an older query never replaces a newer one.
  let latest = 0

  const list = reactive({
    filters: { ...defaults } as F,
    page: 1,
    pageSize: DEFAULT_PAGE_SIZE,
    rows,
    total: 0,
    loading: false,
    /** The server's `msg` when the last load failed. */
    error: '',
    /** Reads the filters from the form into the address, from the first page. */
    search: () => writeQuery(1),
    /** Clears the filters back to their defaults. */
    reset: () => {
      Object.assign(list.filters, defaults)
      return writeQuery(1)
    },
    changePage: (page: number) => writeQuery(page),
    changePageSize: (size: number) => {
      list.pageSize = size
      return writeQuery(1)
    },
    /** Loads the rows again as they stand (after an edit on this page). */
    reload: () => load(),
  })

  function readQuery(query: LocationQuery) {
    for (const key of Object.keys(defaults) as (keyof F & string)[]) {
      ;(list.filters as Filters)[key] = first(query[key]) ?? defaults[key]!
    }
    list.page = wholeOr(first(query.page), 1)
    list.pageSize = wholeOr(first(query.page_size), DEFAULT_PAGE_SIZE, PAGE_SIZES)
  }

  function queryOf(page: number): Record<string, string> {
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(list.filters)) if (value !== '') query[key] = value
    if (page !== 1) query.page = String(page)
    if (list.pageSize !== DEFAULT_PAGE_SIZE) query.page_size = String(list.pageSize)
    return query
  }

  async function writeQuery(page: number) {
    const query = queryOf(page)
    // The same address again (查询 pressed twice) is no navigation: load anyway.
    if (sameQuery(query, route.query)) return load()
    await router.push({ query })
  }

  async function load() {
    const ticket = ++latest
    list.loading = true
    list.error = ''
    try {
      const data = await adminGet<AdminPage<T>>(path, { ...list.filters, page: list.page, page_size: list.pageSize })
      if (ticket !== latest) return
      rows.value = data.list as UnwrapRef<T[]>
      list.total = data.total
    } catch (error) {
      if (ticket !== latest) return
      rows.value = []
      list.total = 0
      list.error = failureText(error) ?? ''
    } finally {
      if (ticket === latest) list.loading = false
    }
  }

  const here = route.path
  watch(
    () => route.query,
    (query) => {
      // Leaving the page changes the query too: only this page's own address loads.
      if (route.path !== here) return
      readQuery(query)
      void load()
    },
    { immediate: true },
  )

  return list
}

export type PagedList<T, F extends Filters = Filters> = ReturnType<typeof usePagedList<T, F>>

/** What `<ListPage>` reads of any `usePagedList`, whatever its rows. */
export interface ListState {
  filters: Filters
  page: number
  pageSize: number
  rows: object[]
  total: number
  loading: boolean
  error: string
  search(): unknown
  reset(): unknown
  changePage(page: number): unknown
  changePageSize(size: number): unknown
}
