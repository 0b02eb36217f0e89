/*
 * Tests the fairness screen, where a user sees the seed commitment, changes seeds and has past
 * draws checked in the browser. A fake server supplies seeds, pages of draws and odds versions;
 * the screen recomputes revealed draws from them, and the tests read the verdicts from the DOM.
 * Those checks finish outside the fake timers, so `openFair`, `reachBottom` and `showAgain` all
 * end by waiting for them, and a test that starts new checks otherwise must call `checked` itself.
 * The last block tests the `fairList` readers, the version cache and `verifyDraw` without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack, openScreen, runHook, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { byText, click, fill, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { createVersionCache, readDrawPage, readOddsVersion, readRotate, readSeed, verifyDraw, type DrawRow } from './fairList'

// `showAgain` covers the fair screen with this plain one, so nothing but the fair screen sends
// requests or draws text of interest.
vi.mock('@/pages/user/customerService.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

// Seeds and draws checked against Node's own HMAC in contract/fairDraw.test.ts.
const SEED_A = '13db3621e859016298c64b9e0a584d3ecfded9ff9c3b77ca75ce8a83817b1773'
/**
 * The commitment that belongs to `SEED_A`. Tests that need a mismatch cross the pairs, for example
 * `SEED_A` with `HASH_B`.
 */
const HASH_A = 'fa160cfa2b1dddb26f08c55d84171643ee9de09fef73909881d39dd7003dee7b'
const SEED_B = '9c908326c778d53b7d65a7827df46ae7be341b8a8c9000bc4d268426a24b14b8'
const HASH_B = '4a58b8d591805d12aefd55529ef05f3feb46f6b518939ba1f1839603c94726e7'

/**
 * Level ids do not follow rarity: with the default odds 4 is the rarest, then 2, 3 and 1.
 */
const LEVEL_NAMES: Record<number, string> = { 4: '隐藏款', 2: '稀有款', 3: '进阶款', 1: '普通款' }
const PRIZE_IDS: Record<number, number[]> = { 4: [41, 40], 2: [23, 21, 22], 3: [35, 31, 33, 32, 34], 1: [19, 12, 15, 11, 18, 13, 14] }
/**
 * The odds are matched by position to levels 4, 2, 3 and 1, so level 1 gets 60000. The defaults
 * add up to 100000, the range a draw is taken from. Prizes are sorted by id because the pick
 * within a level counts them in ascending order.
 */
const oddsVersion = (odds = [1500, 8500, 30000, 60000]) => ({
  effective_at: '2024-05-01 00:00:00',
  levels: [4, 2, 3, 1].map((id, i) => ({ id, name: LEVEL_NAMES[id], odds: odds[i] })),
  prizes: Object.entries(PRIZE_IDS)
    .flatMap(([level, ids]) => ids.map((id) => ({ id, level_id: Number(level), name: `奖品${id}` })))
    .sort((a, b) => a.id - b.id),
})

type Draw = ReturnType<typeof draw>
/**
 * The level and prize must be what `SEED_A`, 'lucky-cat' and the nonce really give, or the line is
 * marked wrong. The tests use nonce 0 for level 2 prize 22, 1 for level 3 prize 31, 2 for level 1
 * prize 19 and 119 for level 4 prize 40. The date stays valid for any id from 0 up, as the day
 * runs from 01 to 09.
 */
function draw(drawId: number, nonce: number, levelId: number, prizeId: number, extra: Record<string, unknown> = {}) {
  return {
    draw_id: drawId,
    order_id: 500 + drawId,
    seq: 1,
    box_id: 3,
    odds_version: 1,
    server_seed_hash: HASH_A,
    server_seed: SEED_A as string | null,
    client_seed: 'lucky-cat',
    nonce,
    level_id: levelId,
    level_name: LEVEL_NAMES[levelId] ?? '',
    prize_id: prizeId,
    prize_name: `奖品${prizeId}`,
    guarantee: false,
    created_at: `2024-05-0${(drawId % 9) + 1} 12:00:00`,
    ...extra,
  }
}
/**
 * A draw made under a seed still in use: the commitment is there, but the seed itself is null
 * until the seeds are changed.
 */
const hidden = (d: Draw) => ({ ...d, server_seed: null })

type Reply = ResponseEnvelope | { raw: string; status?: number } | { transportError: string } | { noReply: true }

interface Setup {
  seed?: Reply[]
  /** Replies by page; a page not listed comes back empty. */
  pages?: Record<string, Reply[]>
  /**
   * Keyed by box and version, as '3:1'. Any other key is answered with a refusal.
   */
  versions?: Record<string, Reply[]>
  /**
   * Runs after the three standard routes are set, for the POST routes a single test needs.
   */
  extra?: (server: FakeServer) => void
}

const seedReply = (hash = HASH_A, client = 'lucky-cat', nonce = 3) => ok({ server_seed_hash: hash, client_seed: client, nonce })

/**
 * Serves each key's replies in order and repeats the last one. It shifts entries off the arrays it
 * was given, so a book has to be built inside the test that uses it and not shared between tests.
 */
function queued(book: Record<string, Reply[]>, key: (r: RecordedRequest) => string, fallback: Reply) {
  return (request: RecordedRequest) => {
    const queue = book[key(request)]
    if (!queue?.length) return fallback
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
}

async function openFair(setup: Setup = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'fair/seed', ...(setup.seed ?? [seedReply()]))
      s.on('GET', 'fair/draws', queued(setup.pages ?? {}, (r) => r.query.page!, ok({ list: [] })))
      s.on('GET', 'fair/oddsVersion', queued(setup.versions ?? { '3:1': [ok(oddsVersion())] }, (r) => `${r.query.box_id}:${r.query.version}`, { code: 1, msg: '概率版本不存在' }))
      setup.extra?.(s)
    },
  })
  // Drops what mounting the app recorded, so toast and dialog checks cover the fair screen alone.
  h.phone.ui.records.length = 0
  await h.open('/pages/user/fair')
  await loaded(h)
  await checked()
}

/** WebCrypto answers from outside the event loop's microtasks: wait until no check is under way. */
async function checked() {
  for (let i = 0; i < 200; i++) {
    // A turn of the real event loop lets the crypto results arrive, and settling then draws them.
    // This relies on `setImmediate` staying real under the screen timers.
    await new Promise((resolve) => setImmediate(resolve))
    await h.settle()
    if (!h.topText().includes('验证中')) return
  }
  // Stops after 200 turns with a clear error, instead of letting a stuck check read as a wrong
  // verdict.
  throw new Error('checks never ended')
}

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const cards = () => all('.draw')
/**
 * Every part must exist, or the read throws. A line that loses its verdict element therefore fails
 * loudly rather than comparing as undefined.
 */
const line = (card: HTMLElement) => ({
  box: card.querySelector('.draw__box')!.textContent!.trim(),
  level: card.querySelector('.draw__level')!.textContent!.trim(),
  prize: card.querySelector('.draw__name')!.textContent!.trim(),
  nonce: card.querySelector('.draw__nonce')!.textContent!.trim(),
  verdict: card.querySelector('.draw__verdict')!.textContent!.trim(),
})
const verdicts = () => cards().map((c) => line(c).verdict)
const prizes = () => cards().map((c) => line(c).prize)
const drawPages = () => h.server.calls('fair/draws', 'GET').map((c) => c.query.page)
const versionCalls = () => h.server.calls('fair/oddsVersion', 'GET').map((c) => ({ box_id: c.query.box_id, version: c.query.version }))
const commitment = () => q('.fair__commitment .van-cell__label')?.textContent?.trim()
const clientField = () => h.top().querySelector<HTMLInputElement>('.fair__client input')
/**
 * Takes the first one present: the screen's own hint, then the list's finished, error and loading
 * texts. Undefined means no footer at all.
 */
const footer = () => (q('.fair__more') ?? q('.van-list__finished-text') ?? q('.van-list__error-text') ?? q('.van-list__loading'))?.textContent?.trim()

async function reachBottom() {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
  await checked()
}

async function showAgain() {
  openScreen('/pages/user/customerService')
  await h.settle()
  goBack()
  await h.settle()
  await checked()
}

describe('the seeds', () => {
  it('shows the commitment, the client seed in its field and the next nonce', async () => {
    await openFair()
    expect(q('.nav-bar__title')!.textContent).toBe('公平验证')
    expect(commitment()).toBe(HASH_A)
    expect(clientField()!.value).toBe('lucky-cat')
    expect(q('.fair__nonce .van-cell__value')!.textContent).toBe('3')
    const [seedCall, ...more] = h.server.calls('fair/seed', 'GET')
    expect(more).toEqual([])
    expect(seedCall!.query).toEqual({ medium: 'mini', version: '1.0' })
    // The token given at mounting must travel as a bearer header; the exact query checks around
    // this line show it is not sent there.
    expect(seedCall!.headers.Authorization).toBe('Bearer t')
    expect(h.server.calls('fair/draws', 'GET').map((c) => c.query)).toEqual([{ medium: 'mini', version: '1.0', page: '1' }])
  })

  it('saves a new client seed and shows what the server kept', async () => {
    await openFair({ extra: (s) => s.on('POST', 'fair/clientSeed', seedReply(HASH_A, 'my seed: 42', 3)) })
    await fill(h, '1–64位英文字母、数字或符号', 'my seed: 42')
    await tap(h, '保存')
    expect(h.server.calls('fair/clientSeed', 'POST').map((c) => c.body)).toEqual([{ client_seed: 'my seed: 42' }])
    expect(clientField()!.value).toBe('my seed: 42')
    expect(h.phone.ui.toasts()).toEqual(['已保存'])
  })

  // The tab is refused although its length is fine, because it is not a printable character. The
  // seed in use is valid as well, but sending it would change nothing, so it gets a message of its
  // own.
  it.each([
    ['an empty seed', '', '客户端种子须为1–64位英文字母、数字或符号'],
    ['Chinese characters', '幸运猫', '客户端种子须为1–64位英文字母、数字或符号'],
    ['a tab', 'a\tb', '客户端种子须为1–64位英文字母、数字或符号'],
    ['the seed already in use', 'lucky-cat', '客户端种子未修改'],
  ])('does not send %s, and says why', async (_case, value, toast) => {
    // The route is registered even though no call is expected, so a request sent by mistake is
    // answered normally and caught by the empty call list.
    await openFair({ extra: (s) => s.on('POST', 'fair/clientSeed', seedReply()) })
    await fill(h, '1–64位英文字母、数字或符号', value)
    await tap(h, '保存')
    expect(h.server.calls('fair/clientSeed', 'POST')).toEqual([])
    expect(h.phone.ui.toasts()).toEqual([toast])
  })

  it.each([
    ['a refusal', { code: 1, msg: '请稍后再试' }, ['请稍后再试'], 'my-new-seed'],
    ['a dropped connection', { transportError: 'request:fail' }, ['网络异常，请稍后重试'], 'my-new-seed'],
    // The server answered without the seeds: the screen asks what it holds now.
    ['data it cannot read', ok({ client_seed: 7 }), [], 'lucky-cat'],
  ] as [string, Reply, string[], string][])('after %s on saving, the screen stands and shows %j', async (_case, reply, toasts, field) => {
    await openFair({ extra: (s) => s.on('POST', 'fair/clientSeed', reply) })
    await fill(h, '1–64位英文字母、数字或符号', 'my-new-seed')
    // Set after opening, so it answers only a reload. After a refusal or a dropped connection the
    // typed text stays for another try; after an unreadable answer the screen reloads and the
    // field falls back to 'lucky-cat'.
    h.server.on('GET', 'fair/seed', seedReply(HASH_A, 'lucky-cat', 4))
    await tap(h, '保存')
    expect(h.phone.ui.toasts()).toEqual(toasts)
    expect(clientField()!.value).toBe(field)
    expect(commitment()).toBe(HASH_A)
  })

  it('a seed being typed is kept when the screen shows again', async () => {
    await openFair({ seed: [seedReply(HASH_A, 'lucky-cat', 3), seedReply(HASH_A, 'lucky-cat', 5)] })
    await fill(h, '1–64位英文字母、数字或符号', 'half-typ')
    await showAgain()
    // The nonce going from 3 to 5 proves the new seeds did arrive, so the typed text survived a
    // real reload.
    expect(q('.fair__nonce .van-cell__value')!.textContent).toBe('5')
    expect(clientField()!.value).toBe('half-typ')
  })

  it.each([
    ['no data', ok(null)],
    ['a commitment that is no hash', ok({ server_seed_hash: 'abc', client_seed: 'x', nonce: 0 })],
    ['a nonce that is no number', ok({ server_seed_hash: HASH_A, client_seed: 'x', nonce: 'soon' })],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['a dropped connection', { transportError: 'request:fail' }],
  ] as [string, Reply][])('after %s for the seeds it says the load failed and "重新加载" asks again', async (_case, bad) => {
    await openFair({ seed: [bad, seedReply()] })
    expect(q('.fair__seeds')).toBeNull()
    expect(q('.fair__failed')!.textContent).toContain('加载失败，请稍后重试')
    // With no commitment on screen there is nothing to compare a reveal against, and changing the
    // seeds is not offered.
    expect(byText(h, '更换种子')).toBeUndefined()
    click(q('.fair__failed .load-failed__retry')!)
    await h.settle()
    expect(h.server.calls('fair/seed', 'GET')).toHaveLength(2)
    expect(commitment()).toBe(HASH_A)
  })
})

describe('the draws', () => {
  it('draws a line per opening: box, level, prize and nonce', async () => {
    await openFair({ pages: { 1: [ok({ list: [draw(9, 2, 1, 19), hidden(draw(8, 1, 3, 31))] })] } })
    expect(cards().map(line)).toEqual([
      { box: '盲盒 3', level: '普通款', prize: '奖品19', nonce: 'nonce 2', verdict: '✓ 已验证' },
      { box: '盲盒 3', level: '进阶款', prize: '奖品31', nonce: 'nonce 1', verdict: '换种后可验证' },
    ])
  })

  it('names each box as it was bought, and by its number only when the reply has no name', async () => {
    // A name of two spaces counts as no name, so the second card falls back to its box number.
    await openFair({ pages: { 1: [ok({ list: [draw(9, 2, 1, 19, { box_name: '水果精灵派对' }), draw(8, 1, 3, 31, { box_name: '  ' })] })] } })
    expect(cards().map((card) => line(card).box)).toEqual(['水果精灵派对', '盲盒 3'])
  })

  // Nonce 0 gives level 2, so the guarantee rows put level 4 in its place; the prize is still
  // picked by the seeds, which makes 41 right and 40 wrong. The skipped word concerns even odds:
  // with n = 100000, values from 4294967296 − 67296 = 4294900000 up are passed over and the next
  // word is used.
  it.each([
    ['a revealed draw the seeds give', draw(1, 0, 2, 22), '✓ 已验证'],
    ['a draw of level 4, the rarest', draw(1, 119, 4, 40), '✓ 已验证'],
    ['a draw whose first word is skipped', draw(1, 16565, 1, 11), '✓ 已验证'],
    ['a guarantee: level 4 in place of the drawn one', draw(1, 0, 4, 41, { guarantee: true }), '✓ 已验证'],
    ['another prize of the right level', draw(1, 0, 2, 21), '✗ 不一致'],
    ['the right prize under another level', draw(1, 0, 3, 22), '✗ 不一致'],
    ['a guarantee the seeds do not give', draw(1, 0, 4, 40, { guarantee: true }), '✗ 不一致'],
    ['a seed that does not hash to its commitment', draw(1, 0, 2, 22, { server_seed_hash: HASH_B }), '✗ 不一致'],
    ['a seed that is no seed', draw(1, 0, 2, 22, { server_seed: 'not-a-seed' }), '✗ 不一致'],
    ['another client seed', draw(1, 0, 2, 22, { client_seed: 'lucky-dog' }), '✗ 不一致'],
    ['a draw not revealed yet', hidden(draw(1, 0, 2, 22)), '换种后可验证'],
  ])('%s shows %s', async (_case, entry, verdict) => {
    await openFair({ pages: { 1: [ok({ list: [entry] })] } })
    expect(verdicts()).toEqual([verdict])
  })

  // Five lines name two pairs of box and version, 3:1 and 7:2, so two requests must do for all of
  // them.
  it('checks in the browser from the odds version alone, asked once per box and version', async () => {
    await openFair({
      pages: {
        1: [
          ok({
            list: [draw(5, 2, 1, 19), draw(4, 1, 3, 31), hidden(draw(3, 3, 1, 15)), draw(2, 0, 2, 22, { box_id: 7, odds_version: 2 }), draw(1, 0, 2, 22)],
          }),
        ],
      },
      versions: { '3:1': [ok(oddsVersion())], '7:2': [ok(oddsVersion())] },
    })
    expect(verdicts()).toEqual(['✓ 已验证', '✓ 已验证', '换种后可验证', '✓ 已验证', '✓ 已验证'])
    expect(versionCalls()).toEqual([
      { box_id: '3', version: '1' },
      { box_id: '7', version: '2' },
    ])
    // Nothing but the seeds, the list and the odds went over the wire.
    expect(new Set(h.server.requests.filter((r) => r.path.startsWith('fair/')).map((r) => r.path))).toEqual(new Set(['fair/seed', 'fair/draws', 'fair/oddsVersion']))
  })

  it('a draw that does not fit the odds version it names is marked wrong', async () => {
    // The draw itself is right, but these odds add up to 90000 instead of 100000. The version was
    // delivered and does not fit, so the verdict is a mismatch and not "cannot check yet".
    await openFair({ pages: { 1: [ok({ list: [draw(1, 0, 2, 22)] })] }, versions: { '3:1': [ok(oddsVersion([1500, 8500, 30000, 50000]))] } })
    expect(verdicts()).toEqual(['✗ 不一致'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '概率版本不存在' }],
    ['no levels', ok({ effective_at: '', levels: [], prizes: [] })],
    ['no data', ok(null)],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ] as [string, Reply][])('after %s for the odds it says it cannot check yet, and tries again on the next show', async (_case, bad) => {
    // The failed answer must not be remembered: the second show asks again, gets the good version
    // and reaches a verdict, which makes two calls in all.
    await openFair({ pages: { 1: [ok({ list: [draw(1, 0, 2, 22)] })] }, versions: { '3:1': [bad, ok(oddsVersion())] } })
    expect(verdicts()).toEqual(['暂无法验证'])
    await showAgain()
    expect(verdicts()).toEqual(['✓ 已验证'])
    expect(versionCalls()).toHaveLength(2)
  })

  it('the details show the seeds and the HMAC message to check by hand', async () => {
    await openFair({ pages: { 1: [ok({ list: [draw(1, 119, 4, 40), hidden(draw(2, 7, 1, 19))] })] } })
    const [revealed, pending] = cards()
    click(revealed!.querySelector<HTMLElement>('.draw__toggle')!)
    await h.settle()
    const details = revealed!.querySelector('.draw__details')!.textContent!
    expect(details).toContain(SEED_A)
    expect(details).toContain(HASH_A)
    // The message is the client seed, the nonce and a final 0, joined by colons, so someone can
    // feed it to another HMAC tool as it stands.
    expect(details).toContain('lucky-cat:119:0')
    expect(revealed!.querySelector('.draw__toggle')!.textContent!.trim()).toBe('收起')
    click(pending!.querySelector<HTMLElement>('.draw__toggle')!)
    await h.settle()
    expect(pending!.querySelector('.draw__details')!.textContent).toContain('未公开（换种后可见）')
    // Each card opens and closes by itself; closing removes the details from the DOM rather than
    // hiding them.
    click(revealed!.querySelector<HTMLElement>('.draw__toggle')!)
    await h.settle()
    expect(revealed!.querySelector('.draw__details')).toBeNull()
  })

  // Under the test DOM the end of the list is always in view, so after a reach of the end the
  // list goes on by itself page after page, as it does on a phone while its end stays on screen.
  it('reaching the end adds the pages that follow, each draw once, until a page comes back empty', async () => {
    // Draw 8 comes on both pages, so five entries make four lines. Without matching by draw id it
    // would be listed twice whenever a new opening shifts the pages.
    await openFair({
      pages: {
        1: [ok({ list: [draw(9, 2, 1, 19), draw(8, 1, 3, 31)] })],
        // A newer opening pushed draw 8 onto page 2.
        2: [ok({ list: [draw(8, 1, 3, 31), draw(7, 0, 2, 22)] })],
        3: [ok({ list: [draw(6, 119, 4, 40)] })],
      },
    })
    expect(footer()).toBe('上拉加载更多')
    expect(drawPages()).toEqual(['1'])
    // One reach fetches pages 2, 3 and 4, and the empty page 4 ends the list. The second reach
    // below must then send nothing.
    await reachBottom()
    expect(prizes()).toEqual(['奖品19', '奖品31', '奖品22', '奖品40'])
    expect(verdicts()).toEqual(['✓ 已验证', '✓ 已验证', '✓ 已验证', '✓ 已验证'])
    expect(footer()).toBe('我是有底线的')
    expect(drawPages()).toEqual(['1', '2', '3', '4'])
    await reachBottom()
    expect(drawPages()).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    ['a dropped connection', { transportError: 'request:fail' }],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['no list', ok({})],
  ] as [string, Reply][])('after %s for a later page the lines stay, and it is asked for again on a tap only', async (_case, bad) => {
    // Since the end stays in view here, a failed page that retried by itself would ask over and
    // over. The calls must stop at 1, 2 until the tap, which loads page 2 and runs on to the empty
    // page 3.
    await openFair({ pages: { 1: [ok({ list: [draw(9, 2, 1, 19)] })], 2: [bad, ok({ list: [draw(7, 0, 2, 22)] })] } })
    await reachBottom()
    expect(prizes()).toEqual(['奖品19'])
    expect(footer()).toBe('加载失败，点击重新加载')
    expect(drawPages()).toEqual(['1', '2'])
    await tap(h, '加载失败，点击重新加载')
    // The tap brings in a new revealed draw, and its check has to finish before the lines are
    // read.
    await checked()
    expect(drawPages()).toEqual(['1', '2', '2', '3'])
    expect(prizes()).toEqual(['奖品19', '奖品22'])
    expect(footer()).toBe('我是有底线的')
  })

  it('a later page that failed is asked for again at the next reach of the end', async () => {
    await openFair({ pages: { 1: [ok({ list: [draw(9, 2, 1, 19)] })], 2: [{ transportError: 'request:fail' }, ok({ list: [draw(7, 0, 2, 22)] })] } })
    await reachBottom()
    await reachBottom()
    expect(drawPages()).toEqual(['1', '2', '2', '3'])
    expect(prizes()).toEqual(['奖品19', '奖品22'])
  })

  it('draws what it can of odd entries and never throws', async () => {
    await openFair({
      pages: {
        1: [ok({ list: [null, 7, 'x', [], { prize_name: '无编号' }, { draw_id: 'abc' }, { draw_id: 3, server_seed: SEED_A, prize_name: 5 }, draw(1, 0, 2, 22)] })],
      },
    })
    expect(prizes()).toEqual(['5', '奖品22'])
    // The line without a box or version cannot find its odds: it says so rather than guessing.
    expect(verdicts()).toEqual(['暂无法验证', '✓ 已验证'])
  })

  it('an empty first page says there are no openings yet', async () => {
    await openFair()
    expect(q('.van-empty__description')!.textContent).toBe('暂无开盒记录')
    expect(cards()).toEqual([])
  })

  it.each([
    ['no list', ok({})],
    ['a list that is no list', ok({ list: '抽' })],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a dropped connection', { transportError: 'request:fail' }],
  ] as [string, Reply][])('after %s for the first page it says the load failed, and "重新加载" asks again', async (_case, bad) => {
    await openFair({ pages: { 1: [bad, ok({ list: [draw(1, 0, 2, 22)] })] } })
    expect(q('.van-empty')).toBeNull()
    expect(q('.fair__failed')!.textContent).toContain('加载失败，请稍后重试')
    // Seeds and draws load separately: a failed list leaves the commitment on screen, and the
    // retry asks for page 1 of the draws.
    expect(commitment()).toBe(HASH_A)
    click(q('.fair__failed .load-failed__retry')!)
    await h.settle()
    await checked()
    expect(drawPages()).toEqual(['1', '1'])
    expect(verdicts()).toEqual(['✓ 已验证'])
  })

  it('keeps its lines when a later show gets no usable list', async () => {
    // The second reply for page 1 has no data. Lines already shown take precedence, so neither the
    // failure notice nor an empty list replaces them.
    await openFair({ pages: { 1: [ok({ list: [draw(1, 0, 2, 22)] }), ok(null)] } })
    await showAgain()
    expect(drawPages()).toEqual(['1', '1'])
    expect(verdicts()).toEqual(['✓ 已验证'])
    expect(q('.fair__failed')).toBeNull()
  })

  it('explains how to check a draw with any HMAC tool', async () => {
    await openFair()
    // Runs of whitespace are folded into one space, so line breaks in the template do not affect
    // the text being looked for.
    const how = q('.fair__how')!.textContent!.replace(/\s+/g, ' ')
    expect(how).toContain('如何自行验证')
    expect(how).toContain('SHA-256')
    expect(how).toContain('HMAC-SHA256')
    expect(how).toContain('客户端种子:nonce:0')
    expect(how).toContain('2³² − (2³² mod n)')
    expect(how).toContain('n = 100000')
    expect(how).toContain('奖品 ID 从小到大')
  })
})

describe('changing the seeds', () => {
  // The reveal can be varied, while the new commitment is `HASH_B` in each case. The defaults
  // describe an honest change: the seed behind the commitment shown before.
  const rotated = (revealedSeed = SEED_A, revealedHash = HASH_A) =>
    ok({
      revealed: { server_seed: revealedSeed, server_seed_hash: revealedHash, client_seed: 'lucky-cat', last_nonce: 2 },
      current: { server_seed_hash: HASH_B, client_seed: 'lucky-cat', nonce: 3 },
    })
  // The same two draws as the server lists them before and after the change; the seed is the one
  // thing that differs.
  const before = [hidden(draw(3, 2, 1, 19)), hidden(draw(2, 1, 3, 31))]
  const after = [draw(3, 2, 1, 19), draw(2, 1, 3, 31)]

  it('asks first, and a "no" sends nothing', async () => {
    await openFair({ pages: { 1: [ok({ list: before })] }, extra: (s) => s.on('POST', 'fair/rotate', rotated()) })
    // Must be set before the tap, because the dialog is answered as soon as it opens.
    h.phone.ui.modalAnswer = false
    await tap(h, '更换种子')
    const modal = h.phone.ui.records.find((r) => r.kind === 'modal')!
    expect(modal.text).toContain('公开当前的服务端种子')
    expect(h.server.calls('fair/rotate', 'POST')).toEqual([])
    expect(commitment()).toBe(HASH_A)
  })

  it('shows the new commitment, the revealed seed with its check, and the old draws checked', async () => {
    // The first page-1 reply serves the opening, the second the reload after the change. The
    // verdicts can turn from pending to verified only if the screen asks for the list again.
    await openFair({ pages: { 1: [ok({ list: before }), ok({ list: after })] }, extra: (s) => s.on('POST', 'fair/rotate', rotated()) })
    expect(verdicts()).toEqual(['换种后可验证', '换种后可验证'])
    await tap(h, '更换种子')
    await checked()
    const [call, ...more] = h.server.calls('fair/rotate', 'POST')
    expect(more).toEqual([])
    expect(call!.body).toEqual({})
    expect(commitment()).toBe(HASH_B)
    expect(q('.fair__revealed')!.textContent).toContain(SEED_A)
    expect(q('.fair__revealed')!.textContent).toContain('✓ 与更换前的承诺一致')
    expect(drawPages()).toEqual(['1', '1'])
    expect(verdicts()).toEqual(['✓ 已验证', '✓ 已验证'])
    expect(h.phone.ui.toasts()).toEqual(['已更换种子'])
  })

  // The first case is consistent in itself, as seed and hash belong together, but the hash is not
  // the `HASH_A` shown earlier. The second names the right hash with a seed that does not give it.
  // Both must fail, so the check needs the earlier commitment as well as the hash computed from
  // the seed.
  it.each([
    ['a seed of another commitment', SEED_B, HASH_B],
    ['a seed that does not hash to the hash sent with it', SEED_B, HASH_A],
    ['no seed at all', 'nope', HASH_A],
  ])('a reveal of %s is marked as not matching what was shown', async (_case, seed, hash) => {
    await openFair({ extra: (s) => s.on('POST', 'fair/rotate', rotated(seed, hash)) })
    await tap(h, '更换种子')
    await checked()
    expect(q('.fair__revealed')!.textContent).toContain('✗ 与更换前的承诺不一致')
  })

  it.each([
    ['a refusal', { code: 1, msg: '操作太频繁' }, ['操作太频繁'], HASH_A],
    ['a dropped connection', { transportError: 'request:fail' }, ['网络异常，请稍后重试'], HASH_A],
    // Rotated or not, the screen asks the server what holds now.
    ['data it cannot read', ok({ current: { server_seed_hash: 'x' } }), [], HASH_B],
  ] as [string, Reply, string[], string][])('after %s the screen stands and shows %j', async (_case, reply, toasts, shown) => {
    await openFair({ extra: (s) => s.on('POST', 'fair/rotate', reply) })
    // Answers with the new commitment from now on, which shows whether the screen reloaded:
    // `HASH_A` stays after a refusal or a dropped connection, and `HASH_B` appears after an
    // unreadable answer.
    h.server.on('GET', 'fair/seed', seedReply(HASH_B))
    await tap(h, '更换种子')
    await checked()
    expect(h.phone.ui.toasts()).toEqual(toasts)
    expect(commitment()).toBe(shown)
    expect(q('.fair__revealed')).toBeNull()
    expect(byText(h, '更换种子')).toBeTruthy()
  })
})

describe('reading the fair replies', () => {
  // A nonce sent as text is turned into a number, '12' into 12, but a negative one is refused. So
  // is an upper-case hash or a missing client seed, and one bad field discards the whole reply.
  it.each([
    [{ server_seed_hash: HASH_A, client_seed: 'a', nonce: 0 }, { server_seed_hash: HASH_A, client_seed: 'a', nonce: 0 }],
    [{ server_seed_hash: HASH_A, client_seed: 'a', nonce: '12' }, { server_seed_hash: HASH_A, client_seed: 'a', nonce: 12 }],
    [{ server_seed_hash: HASH_A.toUpperCase(), client_seed: 'a', nonce: 0 }, undefined],
    [{ server_seed_hash: HASH_A, client_seed: 'a', nonce: -1 }, undefined],
    [{ server_seed_hash: HASH_A, nonce: 0 }, undefined],
    [[], undefined],
    [null, undefined],
  ])('reads the seeds %j as %j', (data, expected) => {
    expect(readSeed(data)).toEqual(expected)
  })

  // The new seeds are required and the reveal is optional: a broken reveal still yields the
  // current commitment, while a reveal alone yields nothing.
  it('reads a rotation without a usable reveal as the new seeds alone', () => {
    expect(readRotate({ current: { server_seed_hash: HASH_B, client_seed: 'c', nonce: 0 }, revealed: 'x' })).toEqual({
      revealed: undefined,
      current: { server_seed_hash: HASH_B, client_seed: 'c', nonce: 0 },
    })
    expect(readRotate({ revealed: { server_seed: SEED_A, server_seed_hash: HASH_A } })).toBeUndefined()
  })

  // Takes 1, '1' and true; the word 'true' as text does not count.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('reads guarantee %j as %s', (guarantee, expected) => {
    expect(readDrawPage({ list: [{ draw_id: 1, guarantee }] })![0]!.guarantee).toBe(expected)
  })

  it('reads an empty seed as not revealed', () => {
    expect(readDrawPage({ list: [{ draw_id: 1, server_seed: '' }] })![0]!.server_seed).toBeNull()
  })

  it('keeps only levels and prizes with ids, and no version without levels', () => {
    // The level without an id, the null and prize 3, which names no level, are dropped. A missing
    // prize name becomes empty text, and a missing or malformed guarantee becomes null without
    // spoiling the rest.
    expect(readOddsVersion({ levels: [{ id: 1, odds: 100000, name: '普' }, { odds: 1 }, null], prizes: [{ id: 2, level_id: 1 }, { id: 3 }] })).toEqual({
      effective_at: '',
      levels: [{ id: 1, odds: 100000, name: '普' }],
      prizes: [{ id: 2, level_id: 1, name: '' }],
      guarantee: null,
    })
    const levels = [{ id: 1, odds: 100000, name: '普' }]
    expect(readOddsVersion({ levels, prizes: [], guarantee: { count: 10, level_id: 1 } })?.guarantee).toEqual({ count: 10, level_id: 1 })
    expect(readOddsVersion({ levels, prizes: [], guarantee: { count: 'ten', level_id: 1 } })?.guarantee).toBeNull()
    // Without levels nothing could be checked, so the result is undefined, which the version cache
    // treats as not obtained.
    expect(readOddsVersion({ levels: [], prizes: [] })).toBeUndefined()
  })

  it('asks for a version once, and again only after it could not be had', async () => {
    // Four lookups lead to two loads. The first load yields undefined and is not kept; the two
    // lookups made at once share the second load, and the last one is served from what it brought.
    const load = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue(oddsVersion())
    const versionOf = createVersionCache(load)
    expect(await versionOf(3, 1)).toBeUndefined()
    expect(await Promise.all([versionOf(3, 1), versionOf(3, 1)])).toEqual([oddsVersion(), oddsVersion()])
    await versionOf(3, 1)
    expect(load.mock.calls).toEqual([
      [3, 1],
      [3, 1],
    ])
  })

  it('calls a draw not revealed pending without any version', async () => {
    // The missing seed is looked at before the missing version, so an unrevealed draw is pending
    // and not "cannot check yet".
    expect(await verifyDraw(readDrawPage({ list: [hidden(draw(1, 0, 2, 22))] })![0] as DrawRow, undefined)).toBe('pending')
  })
})
