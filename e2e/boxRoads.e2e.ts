/*
 * Walks the roads through the shop that lead around the plain purchase: buying from the box
 * detail, looking at a prize's pictures, sharing for a gift box, the side functions of the home
 * screen, and an order that a coupon covers in full. Each test asks the API what ought to be
 * shown, acts in the phone page and then compares screen, address and stored records. Screens are
 * found by their `data-screen` path, since several can be in the page at once. The tests share one
 * server and browser, but each signed-in one uses an account of its own, because coupons, prizes
 * and the daily gift belong to the account.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, phonePage, settlesTo, snapshot, signUp, openSignedIn, type RunningServer, openShop, closeShop } from './helper.ts'

/** The screen of that registry path; only the top one is visible. */
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/index/${path}"]`)

/**
 * The part of the address that names the screen, with escapes decoded so that it can be compared
 * with plain text: an address ending in `/#/pages/index/index` gives `#/pages/index/index`.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Waits for the home tab to be the top screen again, with nothing above it. */
async function atHomeTab(page: Page) {
  // Three signs together: the tab bar shows, the home screen shows, and the first tab is the
  // selected one. Each could hold without the others, for instance with a different tab open.
  await page.locator('.tab-bar').waitFor({ state: 'visible' })
  await screen(page, 'index').waitFor({ state: 'visible' })
  assert.equal(await page.getAttribute('.tab-bar__item >> nth=0', 'aria-selected'), 'true')
  // Leaving the last screen takes the browser back past its entry, which lands a moment later.
  await settlesTo('the address', () => hashOf(page), '#/pages/index/index')
}

describe('the other box roads in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  // Raised before use, so the first test that signs up gets 13710000001. A new number for each
  // keeps the warehouse counts and the one gift a day independent of the other tests.
  let phone = 13710000000
  const nextMobile = () => String(++phone)

  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('buys one opening from the box detail after changing the box, and "再来一次" returns to the detail', async () => {
    const { token } = await signUp(server, nextMobile())
    const catalogue = (await api(server, 'GET', 'default/index')).data
    // Skips the second box; the catalogue must hold at least three for this test.
    const [first, , third] = catalogue.list
    const firstBox = (await api(server, 'GET', `box/index?box_id=${first.box_id}`)).data
    const thirdBox = (await api(server, 'GET', `box/index?box_id=${third.box_id}`)).data
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    // The cover of the box shown leads to its detail.
    await screen(page, 'index').getByAltText(first.name).click()
    // A locator looks the element up anew on each use, so this one still works after the detail
    // has been covered by other screens and uncovered again.
    const detail = screen(page, 'detail')
    await detail.waitFor()
    await detail.locator('.detail__badge', { hasText: first.price }).waitFor()
    // Builds the texts the page should show, in the order of the levels: a probability of `2`
    // becomes `2%`.
    const odds = (box: { level_list: { probability: string }[] }) => box.level_list.map((level) => level.probability + '%')
    // Reading all texts doesn't wait for them to arrive, so the comparison is repeated until the
    // screen agrees with the server.
    await settlesTo('the odds of the levels', () => detail.locator('.detail__level-odds').allTextContents(), odds(firstBox))
    await settlesTo('the prizes of the box', () => detail.locator('.detail__prize').count(), firstBox.prize_list.length)
    await snapshot(page, 'boxroads-1-detail')

    // "换一换" lists the boxes; choosing one shows it in full.
    await detail.getByRole('button', { name: '换一换' }).click()
    await detail.getByRole('menuitem', { name: third.name }).click()
    // The price and a prize of the new box are waited for first, so that the counts below don't
    // meet the old content.
    await detail.locator('.detail__badge', { hasText: third.price }).waitFor()
    await detail.getByText(thirdBox.prize_list[0].name).waitFor()
    await settlesTo('the prizes of the chosen box', () => detail.locator('.detail__prize').count(), thirdBox.prize_list.length)
    await settlesTo('the odds of the chosen box', () => detail.locator('.detail__level-odds').allTextContents(), odds(thirdBox))
    await snapshot(page, 'boxroads-1-menu')

    await detail.getByRole('button', { name: '立即开箱' }).click()
    const sheet = page.locator('.detail-sheet')
    await sheet.getByText(third.name).waitFor()
    await sheet.getByText('￥' + third.price, { exact: true }).waitFor()
    await sheet.getByRole('checkbox').click()
    // Makes sure the tick has registered before a mode is chosen, since the sheet doesn't let an
    // unticked choice through.
    await sheet.getByRole('checkbox', { checked: true }).waitFor()
    await snapshot(page, 'boxroads-1-sheet')
    await sheet.getByText('一发入魂').click()

    const confirmation = page.locator('[data-screen="pages/index/mhdetermine"]')
    await confirmation.locator('.nav-bar__title', { hasText: '提交订单' }).waitFor()
    await confirmation.getByText(third.name).waitFor()
    // Exact, because a looser match would accept `x10` as well.
    await confirmation.getByText('x1', { exact: true }).waitFor()
    await confirmation.getByText('已阅读并同意').click()
    // Set up before the click that sends the order, so that the reply is caught however fast it
    // comes.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await confirmation.getByText('立即结算').click()
    await page.getByText('确定支付吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const submission = await (await submitted).json()
    assert.equal(submission.code, 0, submission.msg)
    // Something is left to pay, so the cashier has to appear.
    assert.equal(submission.data.status, 0)
    const orderId = submission.data.order_id

    await page.getByText('收银台（测试环境）').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    // The animation comes between the cashier and the results and ends by itself, so it is waited
    // for before them.
    await screen(page, 'donghua').waitFor()
    const results = screen(page, 'lucksuc')
    await results.waitFor({ timeout: 10000 })
    await results.getByText('恭喜您开出').waitFor()
    const prizes = (await api(server, 'GET', `box/payOrderSu?order_id=${orderId}`, undefined, token)).data.list
    assert.equal(prizes.length, 1)
    // The order must follow the box chosen in the menu, although the detail was entered through
    // the first one.
    assert.ok(
      thirdBox.prize_list.some((prize: { name: string }) => prize.name === prizes[0].prize_name),
      'the prize comes from the box chosen in the menu',
    )
    await results.getByText(prizes[0].prize_name).waitFor()
    // One opening, one slide.
    assert.equal(await results.locator('.van-swipe-item').count(), 1)
    await snapshot(page, 'boxroads-1-result')

    // Two screens back: past the confirmation to the detail, still showing the chosen box.
    await results.getByRole('button', { name: '再来一次' }).click()
    await detail.waitFor({ state: 'visible' })
    await detail.locator('.detail__badge', { hasText: third.price }).waitFor()
    // Changing the box in the menu changes what the screen shows but not its address, which still
    // names the box it was entered with.
    assert.match(hashOf(page), new RegExp(`^#/pages/index/detail\\?box_id=${first.box_id}$`))
    await detail.getByRole('button', { name: '返回' }).click()
    await atHomeTab(page)

    const stored = (await api(server, 'GET', 'box-order/orderList?status=0&page=1', undefined, token)).data.list
    // The account was made for this test, so one purchase leaves exactly one stored prize.
    assert.equal(stored.length, 1, 'the prize stands in the warehouse')
    assert.equal(stored[0].prize_name, prizes[0].prize_name)
    assert.equal(stored[0].box_name, third.name)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it("shows a prize's goods page with its pictures, and a picture full-screen", async () => {
    const catalogue = (await api(server, 'GET', 'default/index')).data
    const box = catalogue.list[0]
    // Takes the second prize of the first box, so the box must have two at least.
    const prize = (await api(server, 'GET', `box/index?box_id=${box.box_id}`)).data.prize_list[1]
    const goods = (await api(server, 'GET', `box/goodsDetail?goods_id=${prize.goods_id}`)).data.goods
    // A condition on the shop's data rather than on the page: with a single picture there would be
    // no carousel to check.
    assert.ok(goods.big_pics.length >= 2, 'the prize has pictures to turn through')
    const { page, context, console: lines } = await phonePage(browser)
    // Opened without signing in: the box and its goods can be looked at by a visitor.
    await page.goto(server.url)
    await page.locator('.strip__item--current').waitFor()

    await screen(page, 'index').getByText('查看宝贝').first().click({ force: true })
    const detail = screen(page, 'detail')
    await detail.locator('.detail__prize', { hasText: prize.name }).click()

    const goodsPage = screen(page, 'mhlistDetail')
    await goodsPage.locator('.nav-bar__title', { hasText: '详情' }).waitFor()
    await goodsPage.getByRole('heading', { name: goods.title }).waitFor()
    await goodsPage.getByRole('heading', { name: '商品详情' }).waitFor()
    // A line from the body of the description, to show that more than its heading was rendered.
    await goodsPage.getByText('适用年龄：8 岁以上').waitFor()
    assert.equal(await goodsPage.locator('.goods__pic').count(), goods.big_pics.length)
    // The counter counts from one and starts at the first picture.
    await goodsPage.getByText('1/' + goods.big_pics.length).waitFor()
    // Every picture is one the server named, and each one loads.
    assert.deepEqual(
      await goodsPage.locator('.goods__pic').evaluateAll((images) => (images as HTMLImageElement[]).map((image) => new URL(image.src).pathname)),
      goods.big_pics.map((src: string) => new URL(src, server.url).pathname),
    )
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that there is a picture.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.goods__pic')].every((image) => image.complete && image.naturalWidth > 0),
    )
    await snapshot(page, 'boxroads-2-goods')

    // The carousel turns by itself; the picture tapped (waited for until it stands still) opens full-screen.
    const shown = Number((await goodsPage.locator('.goods__count').textContent())!.split('/')[0]) - 1
    // `shown` counts from zero: a counter of `2/4` gives 1, so the second picture is tapped and
    // the viewer must open at `2 / 4`.
    await goodsPage.locator('.goods__page').nth(shown).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await viewer.locator('.van-image-preview__index', { hasText: `${shown + 1} / ${goods.big_pics.length}` }).waitFor()
    const viewed = viewer.locator('.van-swipe-item').nth(shown).locator('img')
    // Either address may be relative, so both are resolved against the server and only the paths
    // are compared.
    assert.equal(new URL((await viewed.getAttribute('src'))!, server.url).pathname, new URL(goods.big_pics[shown], server.url).pathname)
    await snapshot(page, 'boxroads-2-viewer')
    // A tap closes the viewer and leaves the goods page as it was.
    await viewer.tap()
    // The viewer has to be gone before the back button underneath is used.
    await viewer.waitFor({ state: 'hidden' })
    await goodsPage.getByRole('heading', { name: goods.title }).waitFor()

    await goodsPage.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'visible' })
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('shares for a gift box, opens it, and the back key goes home; a second share that day gives nothing', async () => {
    const { token } = await signUp(server, nextMobile())
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    await screen(page, 'index').getByRole('button', { name: '免费试玩' }).click()
    const share = screen(page, 'sharemh')
    await share.locator('.nav-bar__title', { hasText: '分享有礼' }).waitFor()
    await share.getByText('分享至').waitFor()
    await snapshot(page, 'boxroads-3-share')

    // Listens from before the share is confirmed, because the reply carries the gift that the
    // popup is checked against.
    const notified = page.waitForResponse((r) => r.url().includes('/api/v1/share/eventNotify?'))
    await share.getByRole('button', { name: '微信' }).click()
    const wechat = page.locator('.sandbox-sheet')
    await wechat.getByText('分享给微信好友（测试环境）').waitFor()
    await wechat.getByRole('button', { name: '分享', exact: true }).click()
    await page.getByText('分享成功').waitFor()
    const gift = (await (await notified).json()).data
    // Status 1 means a gift box was granted; the second share of the day gets 2.
    assert.equal(gift.status, 1)

    // Limited to the share screen, and used again at the end to show that no second popup comes.
    const popup = share.locator('.gift')
    await popup.getByText('恭喜获得').waitFor()
    await popup.getByText(gift.list.prize_name).waitFor()
    await snapshot(page, 'boxroads-3-gift')
    await popup.getByRole('button', { name: '立即开箱' }).click()

    const opening = screen(page, 'donghuashare')
    await opening.waitFor()
    // The animation must show the icon of this very gift, which the reply to the share named.
    assert.equal(new URL(await opening.locator('img').last().getAttribute('src') ?? '', server.url).pathname, gift.list.prize_icon)
    const result = screen(page, 'kaihe')
    // The result replaces the animation by itself; ten seconds is the most it may take.
    await result.waitFor({ timeout: 10000 })
    await result.getByText('恭喜您开出').waitFor()
    // Asking again shows what the box held, without opening anything more.
    const held = (await api(server, 'GET', `box-order/openBox?id=${gift.list.id}`, undefined, token)).data
    // The gift can be goods or a coupon, and the test accepts either. Type 1 is a prize that goes
    // to the warehouse; anything else is shown by its name and the amount it takes off.
    if (held.type === 1) {
      await result.getByText(held.prize_name).waitFor()
      await result.getByRole('button', { name: '去仓库查看' }).waitFor()
    } else {
      await result.getByText(held.name).waitFor()
      await result.getByText('￥' + held.sub_price).waitFor()
      await result.getByRole('button', { name: '去使用' }).waitFor()
    }
    await snapshot(page, 'boxroads-3-result')

    // The browser's back button is the back key: home, with the share screen and the animation closed.
    await page.goBack()
    await atHomeTab(page)
    // None of the three screens may remain in the page, not even hidden.
    assert.equal(await page.locator('[data-screen="pages/index/kaihe"], [data-screen="pages/index/sharemh"], [data-screen="pages/index/donghuashare"]').count(), 0)
    const stored = (await api(server, 'GET', 'box-order/orderList?status=0&page=1', undefined, token)).data.list
    // Only goods are stored: after a coupon the warehouse of this new account is still empty.
    assert.equal(stored.length, held.type === 1 ? 1 : 0)

    // Sharing again the same day: the server grants nothing and no popup shows.
    await screen(page, 'index').getByRole('button', { name: '免费试玩' }).click()
    await share.getByText('分享至').waitFor()
    const again = page.waitForResponse((r) => r.url().includes('/api/v1/share/eventNotify?'))
    // A different channel from the first time, so this also shows that the limit covers both
    // together.
    await share.getByRole('button', { name: '朋友圈' }).click()
    await wechat.getByText('分享到朋友圈（测试环境）').waitFor()
    await wechat.getByRole('button', { name: '分享', exact: true }).click()
    const second = (await (await again).json()).data
    // The request itself succeeds; the status is what says that nothing was granted.
    assert.equal(second.status, 2)
    // The reply has no visible sign of its own, so give the popup a moment in which it must not come.
    await assert.rejects(popup.waitFor({ state: 'visible', timeout: 1000 }))
    // The first gift was opened above and the second share gave none, so no unopened box may be
    // left.
    const boxes = (await api(server, 'GET', 'box-order/userBoxList?status=0&page=1', undefined, token)).data.list
    assert.equal(boxes.length, 0, 'no further gift box was granted')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('home: the odds row, how to play, the music button, and the agreement link ticks the box', async () => {
    const { token } = await signUp(server, nextMobile())
    const catalogue = (await api(server, 'GET', 'default/index')).data
    const { page, context, console: lines } = await phonePage(browser)
    // Keeps every player the page makes, to ask whether the background music really plays.
    await page.addInitScript(() => {
      // The list hangs on `window` so that later `evaluate` calls, which run separately in the
      // page, can reach it.
      const players: HTMLAudioElement[] = ((window as any).__players = [])
      const play = HTMLMediaElement.prototype.play
      // Has to be a plain function: an arrow function would not receive the player as `this`. The
      // original is called in the end, so the page still gets its sound and its promise.
      HTMLMediaElement.prototype.play = function (this: HTMLAudioElement) {
        // A player that is stopped and started again is kept once only.
        if (!players.includes(this)) players.push(this)
        return play.call(this)
      }
    })
    // Comes after the init script, which affects only pages loaded after it was added.
    await openSignedIn(page, server, token)
    const home = screen(page, 'index')

    const odds = home.locator('.odds__item')
    await odds.first().waitFor()
    // Each item joins name, odds and percent sign without spaces: a name `A` with `2` must read
    // `A2%`. The order has to match the server's as well.
    assert.deepEqual(
      (await odds.allTextContents()).map((t) => t.trim()),
      catalogue.index_reat.map((level: { name: string; reat: string }) => level.name + level.reat + '%'),
    )
    await home.getByText('商品抽奖存在概率性，付费请谨慎!').waitFor()

    await home.getByRole('button', { name: '玩法说明' }).click()
    // This screen lies under `pages/user`, so the `screen` helper, which is fixed to
    // `pages/index`, can't find it.
    const article = page.locator('[data-screen="pages/user/agreement"]')
    await article.locator('.nav-bar__title', { hasText: '玩法说明' }).waitFor()
    // The how-to-play text and the user agreement share one screen and differ only in their id, 6
    // here and 2 further down.
    assert.equal(hashOf(page), '#/pages/user/agreement?id=6')
    await snapshot(page, 'boxroads-4-how-to-play')
    await article.getByRole('button', { name: '返回' }).click()
    await atHomeTab(page)

    // The music button stops the music and starts it again (it turns while playing, so no waiting for it to stand still).
    const music = home.locator('.music')
    // Looks only at players whose source is the background track, so that another sound can't be
    // taken for it, and asks for one that isn't paused.
    const bgmPlaying = () =>
      page.evaluate(() => ((window as any).__players as HTMLAudioElement[]).filter((a) => a.src.endsWith('/bgm.mp3')).some((a) => !a.paused))
    // The music must be running before the button is touched, or the first press would not stop
    // it.
    await settlesTo('the background music plays', bgmPlaying, true)
    await home.locator('.music[aria-pressed="true"]').waitFor()
    await music.click({ force: true })
    await home.locator('.music.music--stopped[aria-pressed="false"]').waitFor()
    await settlesTo('the background music plays', bgmPlaying, false)
    // The animation is paused, not removed. The class and the pressed state were waited for above,
    // so the computed style can be read at once.
    const stoppedSpin = await music.evaluate((el) => getComputedStyle(el).animationPlayState)
    assert.equal(stoppedSpin, 'paused')
    await music.click({ force: true })
    await home.locator('.music:not(.music--stopped)[aria-pressed="true"]').waitFor()
    assert.equal(await music.evaluate((el) => getComputedStyle(el).animationPlayState), 'running')
    await settlesTo('the background music plays', bgmPlaying, true)

    // The agreement link inside the preview sheet opens the agreement, and ticks the box.
    await home.getByRole('button', { name: '开箱', exact: true }).click({ force: true })
    const sheet = page.locator('.preview')
    await sheet.getByText(catalogue.list[0].name).waitFor()
    // A new account starts with the box unticked, which the next steps depend on.
    assert.equal(await sheet.getByRole('checkbox').getAttribute('aria-checked'), 'false')
    // Choosing a mode without the tick must bring up the reminder and leave the sheet open; the
    // link in it is clicked next.
    await sheet.getByText('豪气五连').click()
    await page.getByText('请先勾选阅读并同意用户协议').waitFor()
    await sheet.getByText('《用户协议》').click()
    await article.locator('.nav-bar__title', { hasText: '用户协议' }).waitFor()
    assert.equal(hashOf(page), '#/pages/user/agreement?id=2')
    // Uses the browser's own back, where the how-to-play screen was left by its button; both must
    // end at the home tab.
    await page.goBack()
    await atHomeTab(page)
    // Leaving the screen closed the sheet; it opens again with the box ticked.
    await sheet.waitFor({ state: 'hidden' })
    await home.getByRole('button', { name: '开箱', exact: true }).click({ force: true })
    await sheet.getByText(catalogue.list[0].name).waitFor()
    // The tick came from opening the agreement, and it has outlived the closing of the sheet.
    assert.equal(await sheet.getByRole('checkbox').getAttribute('aria-checked'), 'true')
    await snapshot(page, 'boxroads-4-ticked')
    // The same button that only brought the reminder before now leads on to the order.
    await sheet.getByText('豪气五连').click()
    await page.locator('[data-screen="pages/index/mhdetermine"] .nav-bar__title', { hasText: '提交订单' }).waitFor()
    // Five openings travel as `pay_mode=3`.
    assert.equal(hashOf(page), `#/pages/index/mhdetermine?box_id=${catalogue.list[0].box_id}&pay_mode=3`)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('an order with nothing left to pay opens at once, without the cashier', async () => {
    // The demo account holds a coupon that covers one opening of the cheapest box.
    const login = await api(server, 'POST', 'passport/doLogin', { username: '13800000000', password: 'tindle123' })
    assert.equal(login.code, 0, login.msg)
    // This test signs in to an existing account instead of making one, since it needs the coupon
    // held there.
    const token = login.data.access_token
    const box = (await api(server, 'GET', 'default/index')).data.list[0]
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/index/mhdetermine?box_id=${box.box_id}&pay_mode=1`)

    const confirmation = page.locator('[data-screen="pages/index/mhdetermine"]')
    // The coupon takes off the whole price: for a box at 9.90 the line reads `-9.90` and the
    // amount below becomes `￥0.00`. The shopper chooses nothing; the discount is there when the
    // screen opens.
    await confirmation.getByText('-' + box.price, { exact: true }).waitFor()
    await confirmation.locator('.bottom-bar__amount', { hasText: '￥0.00' }).waitFor()
    await confirmation.getByText('已阅读并同意').click()
    await snapshot(page, 'boxroads-5-free')
    // Even a free order goes through the same submission and the same question before it.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await confirmation.getByText('立即结算').click()
    await page.getByText('确定支付吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const submission = await (await submitted).json()
    assert.equal(submission.code, 0, submission.msg)
    // Status 1 tells the page that the order is settled already; 0 would have sent it to the
    // cashier.
    assert.equal(submission.data.status, 1)

    const results = screen(page, 'lucksuc')
    await results.getByText('恭喜您开出').waitFor({ timeout: 10000 })
    // Asked once the prizes are on the screen, when the step at which a cashier could have come up
    // has passed.
    assert.equal(await page.getByText('收银台（测试环境）').count(), 0)
    const prizes = (await api(server, 'GET', `box/payOrderSu?order_id=${submission.data.order_id}`, undefined, token)).data.list
    assert.equal(prizes.length, 1)
    await results.getByText(prizes[0].prize_name).waitFor()
    await snapshot(page, 'boxroads-5-result')
    // `status=2` lists the used coupons. This purchase spends the coupon for good, so no other
    // test on the same server can count on it.
    const spent = (await api(server, 'GET', 'coupon/index?status=2&page=1', undefined, token)).data.list
    assert.ok(spent.some((coupon: { name: string }) => coupon.name === '免单体验券'), 'the coupon is spent')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
