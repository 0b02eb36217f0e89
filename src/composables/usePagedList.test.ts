/*
 * Plays scripted sequences of calls and replies against `usePagedList` and compares what is left:
 * the rows, the footer and the requests asked, in some cases also the failure flags. The harness
 * holds its requests open until a step answers them by index, so a case decides the order in which
 * replies land. `run` takes the steps one at a time and lets promises settle between them. The
 * indicator cases read the fake phone's records instead; the phone is new for each test, while the
 * counter behind `loadingIndicator` is module state that runs on from test to test.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '#contract/types.ts'
import { createFakeServer } from '../../tests/fakes/server'
import { installFakePlatform, type FakePlatform } from '../../tests/fakes/platform'
import { loadingIndicator, usePagedList, type PagedListOptions } from './usePagedList'

type Terms = { tab: number }
type Reply = ResponseEnvelope<unknown> | undefined

/**
 * One request as the list made it. `answer` is the resolve function of the promise `fetch`
 * returned, so calling it is what lets the waiting `reload` or `next` go on.
 */
interface Asked {
  page: number
  tab: number
  answer(reply: Reply): void
}

/** A list whose every request waits until the case answers it, so replies can come in any order. */
function harness(options: Partial<PagedListOptions<string, Terms>> = {}) {
  // Requests are appended in the order they are asked and stay in place once answered, so an index
  // keeps meaning the same request throughout a case.
  const asked: Asked[] = []
  const list = usePagedList<string, Terms>({
    // A promise's executor runs at once, so the request is recorded by the time the call to
    // `fetch` returns, before any reply exists.
    fetch: (page, terms) => new Promise<Reply>((answer) => asked.push({ page, tab: terms.tab, answer })),
    read: (data) => {
      // Null data ends up as undefined here, which means "no list"; an empty array passes through
      // as a list with no rows. The two lead to different outcomes for a later page.
      const rows = (data as { list?: unknown } | null)?.list
      return Array.isArray(rows) ? rows.map(String) : undefined
    },
    ...options,
  })
  return { list, asked }
}

type Harnessed = ReturnType<typeof harness>
type Step = (h: Harnessed) => unknown

const page = (...rows: string[]): Reply => ({ code: 0, msg: '', data: { list: rows } })
/**
 * A reply that came but holds no list. `reload` takes it as an empty answer unless `listless` is
 * 'failed'; `next` counts it as a page that did not come.
 */
const noList: Reply = { code: 0, msg: '', data: null }
/**
 * What `fetch` resolves to when the request itself failed.
 */
const nothing: Reply = undefined

/**
 * The promise is let go, because it stays pending until a later step answers the request; waiting
 * for it here would stall the case.
 */
const reload = (tab: number): Step => (h) => void h.list.reload({ tab })
const next: Step = (h) => void h.list.next()
const clear: Step = (h) => h.list.clear()
const abandon: Step = (h) => h.list.abandon()
/** Answers the request asked in that place (0 for the first). */
const answer =
  (index: number, reply: Reply): Step =>
  (h) =>
    h.asked[index]!.answer(reply)

async function run(h: Harnessed, steps: Step[]) {
  for (const step of steps) {
    step(h)
    // Lets the code after the list's `await` finish before the next step. Without it a `next`
    // right after an `answer` would still find `reloading` set and ask for nothing.
    await flushPromises()
  }
}

/**
 * Requests read as page/tab, so '2/1' is page 2 of tab 1. The whole list is compared, so one
 * request too many fails a case just as a missing one does.
 */
const seen = ({ list, asked }: Harnessed) => ({
  rows: list.rows.value,
  footer: list.morestatus.value,
  asked: asked.map((a) => `${a.page}/${a.tab}`),
})

let phone: FakePlatform
beforeEach(() => {
  phone = installFakePlatform(createFakeServer())
})

describe('the generation of a paged list', () => {
  // The index given to `answer` counts requests, not pages. In the second case request 1 (page 2,
  // generation 1) is answered after request 2 (the new page 1, generation 2): 'old2' is dropped,
  // and the following `next` asks for page 2 again.
  it.each<[string, Step[], ReturnType<typeof seen>]>([
    [
      'a first page that comes after a newer one was asked for is dropped',
      [reload(1), reload(2), answer(1, page('b1')), answer(0, page('a1'))],
      { rows: ['b1'], footer: 'loadmore', asked: ['1/1', '1/2'] },
    ],
    [
      'a later page of rows since replaced is dropped, and paging goes on from the new first page',
      [reload(1), answer(0, page('a1')), next, reload(1), answer(2, page('n1')), answer(1, page('old2')), next, answer(3, page('n2'))],
      { rows: ['n1', 'n2'], footer: 'loadmore', asked: ['1/1', '2/1', '1/1', '2/1'] },
    ],
    [
      'a reply that comes after a clear is dropped, and nothing is paged before a first page comes',
      [reload(1), answer(0, page('a1')), next, clear, answer(1, page('a2')), next],
      { rows: [], footer: 'loadmore', asked: ['1/1', '2/1'] },
    ],
    [
      'a reply that comes after the list was abandoned is dropped',
      [reload(1), abandon, answer(0, page('a1'))],
      { rows: [], footer: 'loadmore', asked: ['1/1'] },
    ],
    [
      'after a first page of other terms fails, later pages go on with the terms of the rows shown',
      [reload(1), answer(0, page('a1')), reload(2), next, answer(1, nothing), next],
      { rows: ['a1'], footer: 'loading', asked: ['1/1', '1/2', '2/1'] },
    ],
    [
      'a second reach of the end while a page is on its way asks for nothing more',
      [reload(1), answer(0, page('a1')), next, next, answer(1, page('a2'))],
      { rows: ['a1', 'a2'], footer: 'loadmore', asked: ['1/1', '2/1'] },
    ],
    [
      'no later page is asked for while a first page is on its way',
      [reload(1), answer(0, page('a1')), reload(1), next],
      { rows: ['a1'], footer: 'loadmore', asked: ['1/1', '1/1'] },
    ],
  ])('%s', async (_case, steps, expected) => {
    const h = harness()
    await run(h, steps)
    expect(seen(h)).toEqual(expected)
  })
})

describe('what a failed request leaves', () => {
  // An empty page counts as having come, so the next request is for page 3, while a failed one is
  // asked for again under the same number. When page 3 then fails, the footer returns to the
  // 'nomore' it had before. A failed reload leaves the shown page at 2, so paging resumes with
  // '3/1'.
  it.each<[string, Step[], ReturnType<typeof seen> & { failed: boolean; pageFailed: boolean }]>([
    [
      'a later page that did not come is asked for again, and nothing shown changes meanwhile',
      [reload(1), answer(0, page('a1')), next, answer(1, nothing), next, answer(2, page('a2'))],
      { rows: ['a1', 'a2'], footer: 'loadmore', asked: ['1/1', '2/1', '2/1'], failed: false, pageFailed: false },
    ],
    [
      'a later page without a list counts as not come',
      [reload(1), answer(0, page('a1')), next, answer(1, noList)],
      { rows: ['a1'], footer: 'loadmore', asked: ['1/1', '2/1'], failed: false, pageFailed: true },
    ],
    [
      'a page that fails after an empty one leaves "我是有底线的" standing',
      [reload(1), answer(0, page('a1')), next, answer(1, page()), next, answer(2, nothing)],
      { rows: ['a1'], footer: 'nomore', asked: ['1/1', '2/1', '3/1'], failed: false, pageFailed: true },
    ],
    [
      'a first page that did not come keeps the rows shown, which page on from where they were',
      [reload(1), answer(0, page('a1')), next, answer(1, page('a2')), reload(1), answer(2, nothing), next],
      { rows: ['a1', 'a2'], footer: 'loading', asked: ['1/1', '2/1', '1/1', '3/1'], failed: false, pageFailed: false },
    ],
    [
      'a first page that did not come with nothing shown is a failed load, with nothing to page',
      [reload(1), answer(0, nothing), next],
      { rows: [], footer: 'loadmore', asked: ['1/1'], failed: true, pageFailed: false },
    ],
    [
      'a failed load asked for again and answered is no longer failed',
      [reload(1), answer(0, nothing), reload(1), answer(1, page('a1'))],
      { rows: ['a1'], footer: 'loadmore', asked: ['1/1', '1/1'], failed: false, pageFailed: false },
    ],
    [
      'a first page without a list is an empty answer, not a failure',
      [reload(1), answer(0, page('a1')), reload(1), answer(1, noList)],
      { rows: [], footer: 'loadmore', asked: ['1/1', '1/1'], failed: false, pageFailed: false },
    ],
    [
      'a reload while a page is on its way tells the footer to stop waiting for it',
      [reload(1), answer(0, page('a1')), next, reload(1)],
      { rows: ['a1'], footer: 'loadmore', asked: ['1/1', '2/1', '1/1'], failed: false, pageFailed: false },
    ],
  ])('%s', async (_case, steps, expected) => {
    const h = harness()
    await run(h, steps)
    expect({ ...seen(h), failed: h.list.failed.value, pageFailed: h.list.pageFailed.value }).toEqual(expected)
  })

  it.each<[string, Step[], string[], boolean]>([
    ['with nothing shown says the load failed', [reload(1), answer(0, noList)], [], true],
    ['with rows shown keeps them', [reload(1), answer(0, page('a1')), reload(1), answer(1, noList)], ['a1'], false],
  ])('a list that counts a first page without a list as failed, %s', async (_case, steps, rows, failed) => {
    const h = harness({ listless: 'failed' })
    await run(h, steps)
    expect(h.list.rows.value).toEqual(rows)
    expect(h.list.failed.value).toBe(failed)
  })
})

describe('the end of a paged list', () => {
  it('with a last page rule, asks for nothing past the last page', async () => {
    // Page 1 has two rows, so the list goes on; page 2 has one, which is fewer than 2, so the
    // footer turns to 'nomore' and the last `next` returns before fetching.
    const h = harness({ lastPage: (rows) => rows.length < 2 })
    await run(h, [reload(1), answer(0, page('a1', 'a2')), next, answer(1, page('a3')), next])
    expect(seen(h)).toEqual({ rows: ['a1', 'a2', 'a3'], footer: 'nomore', asked: ['1/1', '2/1'] })
  })

  it('with a last page rule, a short first page ends the list at once', async () => {
    const h = harness({ lastPage: (rows) => rows.length < 2 })
    await run(h, [reload(1), answer(0, page('a1')), next])
    expect(seen(h)).toEqual({ rows: ['a1'], footer: 'nomore', asked: ['1/1'] })
  })

  it('with a key, a later page lists only the rows not shown yet, and says which those were', async () => {
    const h = harness({ keyOf: (row) => row })
    await run(h, [reload(1), answer(0, page('a1', 'a2'))])
    // Called directly, since the `next` step throws away the promise whose result is checked here.
    // The request is already in `asked` on the following line.
    const load = h.list.next()
    h.asked[1]!.answer(page('a2', 'a3'))
    expect(await load).toEqual({ outcome: 'shown', rows: ['a3'] })
    expect(h.list.rows.value).toEqual(['a1', 'a2', 'a3'])
  })

  it.each([
    ['answered', 'shown', page('a1')],
    ['refused', 'failed', nothing],
  ])('a first page %s is %s; one overtaken by it is dropped', async (_case, outcome, reply) => {
    const h = harness()
    const first = h.list.reload({ tab: 1 })
    const second = h.list.reload({ tab: 2 })
    // The second reload has moved the generation from 1 to 2, so this reply is dropped although it
    // arrives first.
    h.asked[0]!.answer(page('old'))
    h.asked[1]!.answer(reply)
    expect((await first).outcome).toBe('dropped')
    expect((await second).outcome).toBe(outcome)
  })
})

describe('the loading indicator', () => {
  const shown = () => phone.ui.records.map((r) => r.kind)

  it.each<[string, PagedListOptions<string, Terms>['loading'], string[]]>([
    ['every request', 'every', ['loading', 'hideLoading', 'loading', 'hideLoading']],
    ['the first page only', 'first', ['loading', 'hideLoading']],
    ['no request', undefined, []],
  ])('is shown for %s', async (_case, loading, records) => {
    const h = harness({ loading })
    await run(h, [reload(1), answer(0, page('a1')), next, answer(1, page('a2'))])
    expect(shown()).toEqual(records)
  })

  it('is closed by a dropped reply only while no later request has shown its own', async () => {
    const h = harness({ loading: 'every' })
    // The second reload took a later mark, so the first reply's attempt to hide has no effect and
    // the indicator stays on.
    await run(h, [reload(1), reload(2), answer(0, page('a1'))])
    expect(phone.ui.current?.kind).toBe('loading')
    await run(h, [answer(1, page('b1'))])
    expect(phone.ui.current).toBeNull()
    // `clear` moves the generation but takes no mark. The reply is dropped, yet its mark is still
    // the latest, so it closes the indicator.
    await run(h, [reload(3), clear, answer(2, page('c1'))])
    expect(phone.ui.current).toBeNull()
  })

  it('is left to the request client when a reply does not come: its toast has taken the place', async () => {
    const h = harness({ loading: 'every' })
    // Hiding is skipped when `fetch` resolves undefined, which leaves the showing as the one
    // record.
    await run(h, [reload(1), answer(0, nothing)])
    expect(shown()).toEqual(['loading'])
  })

  it('is shared with the other requests of a screen: another showing since keeps it on', async () => {
    const h = harness({ loading: 'every' })
    await run(h, [reload(1)])
    // This showing takes a later mark than the reload's, so the list's reply cannot hide it; the
    // mark returned here can.
    const preview = loadingIndicator.show()
    await run(h, [answer(0, page('a1'))])
    expect(phone.ui.current?.kind).toBe('loading')
    loadingIndicator.hide(preview)
    expect(phone.ui.current).toBeNull()
  })
})

